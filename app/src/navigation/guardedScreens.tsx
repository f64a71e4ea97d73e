// The photo screen and the delivery form behind their access check: an address typed by hand
// opens them only for staff, on a live claim, for parts in the states they act on.
import { useCallback } from 'react';

import EntregaScreen from '@/screens/Entrega/EntregaScreen';
import GaleriaScreen from '@/screens/Galeria/GaleriaScreen';

import { ClaimActionGuard, type Decide } from './ClaimActionGuard';
import { deliveryAccess, photoAccess, type Part } from './claimActionAccess';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from './routes';

/**
 * Any `estadoID` in the route is overwritten by the state `photoAccess` works out: a part in state
 * 1 with a photos job on this device opens as state 2. Other params, such as `onGoBack`, pass
 * through.
 */
export function GuardedGaleriaScreen(props: AppScreenProps<'Galeria'>) {
  const { siniestroID = PARAM_DEFAULTS.id, repuestoID = PARAM_DEFAULTS.id } = paramsOf(props.route);
  // Claim data and jobs arrive as arguments, so `decide` keeps its identity until the part
  // changes.
  const decide = useCallback<Decide<{ estado: number }>>(
    (profile, claim, parts, jobs) => photoAccess(profile, claim, parts, repuestoID, jobs),
    [repuestoID],
  );
  return (
    <ClaimActionGuard
      navigation={props.navigation}
      siniestroID={siniestroID}
      decide={decide}
      render={({ estado }) => (
        <GaleriaScreen
          {...props}
          route={{ ...props.route, params: { ...props.route.params, estadoID: estado } }}
        />
      )}
    />
  );
}

/**
 * The form gets the list `deliveryAccess` returns, not the one handed over: given p1 in delivery
 * and p2 already in a delivery job, only p1 reaches it.
 */
export function GuardedEntregaScreen(props: AppScreenProps<'Entrega'>) {
  const { siniestroID = PARAM_DEFAULTS.id, repuestos } = paramsOf(props.route);
  // Anything but an array becomes undefined, which selects the claim's own parts; an empty array
  // still counts as handed and ends in `nothingToDeliver`.
  const decide = useCallback<Decide<Part[]>>(
    (profile, claim, parts, jobs) =>
      deliveryAccess(profile, claim, parts, Array.isArray(repuestos) ? repuestos : undefined, jobs),
    [repuestos],
  );
  return (
    <ClaimActionGuard
      navigation={props.navigation}
      siniestroID={siniestroID}
      decide={decide}
      render={(list) => (
        <EntregaScreen
          {...props}
          route={{ ...props.route, params: { ...props.route.params, repuestos: list } }}
        />
      )}
    />
  );
}
