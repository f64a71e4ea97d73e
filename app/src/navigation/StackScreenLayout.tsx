// Around every screen of the signed-in stack: the slot its header's refresh button reads (web),
// and what an address cannot carry, loaded for the screens that need it when they were opened by
// one (a reload, a typed or shared address): the claim's number for the detail's title, the
// part's state for the photo screen, the parts in delivery for the delivery form, and in place
// of the detail's reload callback the same reload through the query cache.
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

import { ErrorRetry, Loading } from '@/components';
import { RefreshSlotContext } from '@/components/refreshSlots';
import { PART_STATE } from '@quelvaro/model';
import { useClaim } from '@/queries/claim';
import { queryKeys } from '@/queries/keys';
import { useParts, usePartsInState } from '@/queries/parts';
import { Theme } from '@/res/Theme';

import { PARAM_DEFAULTS, type AppStackParamList } from './routes';

type Navigation = NativeStackNavigationProp<AppStackParamList>;

interface LayoutProps {
  route: RouteProp<ParamListBase>;
  navigation: unknown;
  children: ReactNode;
}

type Params = Record<string, unknown>;

/** The reload a detail hands its photo screen and delivery form, made without the detail. */
function useClaimReload(siniestroID: string): () => void {
  const client = useQueryClient();
  return () =>
    void client.invalidateQueries(
      { queryKey: queryKeys.claim(siniestroID) },
      { cancelRefetch: false },
    );
}

function idParam(params: Params, name: string): string {
  const value = params[name];
  return typeof value === 'string' ? value : PARAM_DEFAULTS.id;
}

function Waiting({ failed, onRetry }: { failed: string | null; onRetry: () => void }) {
  return (
    <View style={Theme.palette.scrollView}>
      {failed ? <ErrorRetry message={failed} onRetry={onRetry} /> : <Loading />}
    </View>
  );
}

/** Puts the claim's number in the detail's parameters, for its title, when none came. */
function ClaimNumberTitle({ params, navigation, children }: PropsFor) {
  const siniestroID = idParam(params, 'siniestroID');
  const claim = useClaim(siniestroID);
  const number = claim.data?.siniestroID;
  const missing = params.siniestroTitle === undefined;
  useEffect(() => {
    if (missing && typeof number === 'string') navigation.setParams({ siniestroTitle: number });
  }, [missing, number, navigation]);
  return <>{children}</>;
}

/** The photo screen by address: the part's state (the screen reads it once) and the reload. */
function PartForPhotos({ params, navigation }: PropsFor) {
  const siniestroID = idParam(params, 'siniestroID');
  const repuestoID = idParam(params, 'repuestoID');
  const parts = useParts(siniestroID);
  const reload = useClaimReload(siniestroID);
  const part = parts.data?.find((p) => p.id === repuestoID);
  useEffect(() => {
    if (!part) return;
    navigation.setParams({
      estadoID: part.estado as number | string,
      onGoBack: (params.onGoBack as (() => void) | undefined) ?? reload,
    });
  });
  const failed =
    parts.isError && !parts.isFetching
      ? 'No se pudo cargar el repuesto.'
      : parts.data && !part
        ? 'El repuesto no existe.'
        : null;
  return <Waiting failed={failed} onRetry={() => void parts.refetch()} />;
}

/** The delivery form by address: the claim's parts in delivery, as the detail would hand them. */
function PartsForDelivery({ params, navigation }: PropsFor) {
  const siniestroID = idParam(params, 'siniestroID');
  const parts = usePartsInState(siniestroID, PART_STATE.inDelivery);
  const reload = useClaimReload(siniestroID);
  const { data } = parts;
  useEffect(() => {
    if (!data) return;
    navigation.setParams({
      repuestos: data,
      onGoBack: (params.onGoBack as (() => void) | undefined) ?? reload,
    });
  });
  const failed = parts.isError && !parts.isFetching ? 'No se pudieron cargar los repuestos.' : null;
  return <Waiting failed={failed} onRetry={() => void parts.refetch()} />;
}

interface PropsFor {
  params: Params;
  navigation: Navigation;
  children?: ReactNode;
}

// Phones have no addresses: every move there passes what the screen reads.
const BY_ADDRESS = Platform.OS === 'web';

function content({ route, navigation, children }: LayoutProps): ReactNode {
  const params = (route.params ?? {}) as Params;
  const nav = navigation as Navigation;
  switch (BY_ADDRESS || route.name === 'Detail' ? route.name : undefined) {
    case 'Detail':
      return (
        <ClaimNumberTitle params={params} navigation={nav}>
          {children}
        </ClaimNumberTitle>
      );
    case 'Galeria':
      return params.estadoID === undefined ? (
        <PartForPhotos params={params} navigation={nav} />
      ) : (
        children
      );
    case 'Entrega':
      return params.repuestos === undefined ? (
        <PartsForDelivery params={params} navigation={nav} />
      ) : (
        children
      );
    default:
      return children;
  }
}

export function StackScreenLayout(props: LayoutProps): ReactElement {
  return (
    <RefreshSlotContext.Provider value={props.route.key}>
      {content(props)}
    </RefreshSlotContext.Provider>
  );
}
