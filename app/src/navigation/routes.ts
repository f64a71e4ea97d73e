// Every route and the parameters it takes. Screens read each parameter with its default
// (see `useParam.ts`), so all of them are optional here.
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { RepuestoDoc, WithId } from '@quelvaro/model';

export type TabParamList = {
  Home: { estado?: string } | undefined;
  EnProgreso: { estado?: string } | undefined;
  Entregados: { estado?: string } | undefined;
};

export type AppStackParamList = {
  Welcome: undefined;
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Detail: { siniestroID?: string; siniestroTitle?: string } | undefined;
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
};

export type AuthStackParamList = {
  SignIn: undefined;
};

export type RootParamList = {
  AuthLoading: undefined;
  App: NavigatorScreenParams<AppStackParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

/** Defaults a screen reads when a parameter is absent. */
export const PARAM_DEFAULTS = {
  estado: '0',
  id: 'NO-ID',
  entregaID: 'NO_ID',
  repuestos: 'NO-Repuestos',
} as const;
