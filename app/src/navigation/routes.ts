// Every route and the parameters it takes. A screen may be opened without some of them (a push
// notification, a web address typed by hand), so each is optional and each screen reads it with
// its default from PARAM_DEFAULTS.
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type {
  CompositeScreenProps,
  NavigatorScreenParams,
  RouteProp,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RepuestoDoc, WithId } from '@quelvaro/model';

export type TabParamList = {
  Home: { estado?: string } | undefined;
  EnProgreso: { estado?: string } | undefined;
  Entregados: { estado?: string } | undefined;
};

export type AppStackParamList = {
  Welcome: undefined;
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Detail:
    | {
        siniestroID?: string;
        siniestroTitle?: string;
        /** Why a screen of the claim did not open (a photo or delivery address), shown on top. */
        aviso?: string;
      }
    | undefined;
  Galeria:
    | {
        siniestroID?: string;
        repuestoID?: string;
        estadoID?: number | string;
        onGoBack?: () => void;
      }
    | undefined;
  Entrega:
    | {
        siniestroID?: string;
        repuestos?: WithId<RepuestoDoc>[];
        onGoBack?: () => void;
      }
    | undefined;
  Entregado: { siniestroID?: string; entregaID?: string } | undefined;
  Search: undefined;
  /** This device's photo saves and deliveries that wait or were refused. */
  Envios: undefined;
};

export type AuthStackParamList = {
  SignIn: undefined;
};

/** The root switch's flows. */
export type RootParamList = {
  AuthLoading: undefined;
  App: NavigatorScreenParams<AppStackParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

/** What a screen of the signed-in stack is given. */
export type AppScreenProps<R extends keyof AppStackParamList> = NativeStackScreenProps<
  AppStackParamList,
  R
>;

/** What a tab of `Home` is given: its own route, and the stack's routes to open from it. */
export type TabScreenProps<R extends keyof TabParamList> = CompositeScreenProps<
  MaterialTopTabScreenProps<TabParamList, R>,
  AppScreenProps<keyof AppStackParamList>
>;

/** The route of a signed-in screen, for `useRoute<AppRoute<'Name'>>()` below the screen. */
export type AppRoute<R extends keyof AppStackParamList> = RouteProp<AppStackParamList, R>;

/** The parameters a route was opened with; an absent parameter list reads as an empty one. */
export function paramsOf<P extends object>(route: { params?: P }): Partial<P> {
  return route.params ?? {};
}

/** Defaults a screen reads when a parameter is absent. */
export const PARAM_DEFAULTS = {
  estado: '0',
  id: 'NO-ID',
  entregaID: 'NO_ID',
  repuestos: 'NO-Repuestos',
} as const;

// `useNavigation()` without a type argument: every caller sits in the signed-in stack and opens
// its routes. The root switch is never navigated; it follows the auth state (see rootSwitch.ts).
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into by name
    interface RootParamList extends AppStackParamList {}
  }
}
