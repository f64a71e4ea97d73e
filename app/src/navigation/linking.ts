// Web addresses of the screens. Only identifiers live in an address: the rest of a screen's
// parameters (callbacks, lists of records, titles) are left out of it, and a screen reached by
// address reloads what they carried (see urlParams.tsx).
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootParamList } from './routes';

type Config = NonNullable<LinkingOptions<RootParamList>['config']>;
type State = NonNullable<ReturnType<typeof defaultStateFromPath>>;
type Route = State['routes'][number];

export const linkingConfig: Config = {
  screens: {
    App: {
      initialRouteName: 'Welcome',
      screens: {
        Welcome: '',
        Home: {
          path: 'siniestros',
          screens: { Home: 'activos', EnProgreso: 'en-progreso', Entregados: 'entregados' },
        },
        Search: 'buscar',
        Envios: 'envios',
        Detail: 'siniestro/:siniestroID',
        Galeria: 'siniestro/:siniestroID/repuesto/:repuestoID/fotos',
        Entrega: 'siniestro/:siniestroID/entrega',
        Entregado: 'siniestro/:siniestroID/entrega/:entregaID',
      },
    },
    Auth: { screens: { SignIn: 'entrar' } },
  },
};

/** The parameters each route keeps in its address; every other one is left out. */
const ADDRESS_PARAMS: Record<string, readonly string[]> = {
  Detail: ['siniestroID'],
  Galeria: ['siniestroID', 'repuestoID'],
  Entrega: ['siniestroID'],
  Entregado: ['siniestroID', 'entregaID'],
};

/** Screens of one claim that stand on its detail, so that back from them leads there. */
const ON_DETAIL = new Set(['Galeria', 'Entrega', 'Entregado']);

type Params = Record<string, unknown>;

function addressParams(name: string, params: unknown): Params | undefined {
  if (typeof params !== 'object' || params === null) return undefined;
  const given = params as Params;
  const kept: Params = {};
  for (const key of ADDRESS_PARAMS[name] ?? []) {
    if (typeof given[key] === 'string' || typeof given[key] === 'number') kept[key] = given[key];
  }
  // A navigator opened at one of its screens names it in its params until it has a state.
  if (typeof given.screen === 'string') {
    kept.screen = given.screen;
    const nested = addressParams(given.screen, given.params);
    if (nested) kept.params = nested;
  }
  return Object.keys(kept).length ? kept : undefined;
}

function forAddress(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route): Route => {
      const params = addressParams(route.name, route.params);
      const { params: _dropped, state: nested, ...rest } = route;
      return {
        ...rest,
        ...(params ? { params } : {}),
        ...(nested ? { state: forAddress(nested as State) } : {}),
      } as Route;
    }),
  };
}

function focused(state: State | undefined): Route | undefined {
  return state?.routes[state.index ?? state.routes.length - 1];
}

function currentAddress(): string {
  const location = typeof window === 'undefined' ? undefined : window.location;
  return location ? location.pathname + location.search : '/';
}

/** The flows of the root switch, as it tells them here. */
type Flow = 'AuthLoading' | 'App' | 'Auth';

// The sign-in page's query parameter naming the address that waits for sign-in: the navigator
// keeps that address only in memory, so it lives in the page's own address too and survives a
// reload of the sign-in page.
const RETURN_PARAM = 'volver';

let shownFlow: Flow = 'AuthLoading';
let waiting: string | null = null;

/** Told by the root switch before it shows a flow: the signed-in flow opens what waited. */
export function noteShownFlow(flow: Flow): void {
  shownFlow = flow;
  if (flow === 'App') waiting = null;
}

/** The address of a state: the loading screen keeps the one the page was opened at, and the
 * sign-in page names the address that waits for it. */
export function getPathFromState(
  state: Parameters<typeof defaultPathFromState>[0],
  options?: Parameters<typeof defaultPathFromState>[1],
): string {
  const top = focused(state as State);
  if (top?.name === 'AuthLoading') return currentAddress();
  const path = defaultPathFromState(forAddress(state as State) as typeof state, options);
  // The dashboard is where a sign-in leads anyway.
  if (top?.name !== 'Auth' || waiting === null || waiting === '/') return path;
  return `${path}?${RETURN_PARAM}=${encodeURIComponent(waiting).replace(/%2F/g, '/')}`;
}

const opensSignedIn = (state: State | undefined) => state?.routes[0]?.name === 'App';

/** A claim's photos, delivery form or summary stand on its detail. */
function withDetail(state: State | undefined): State | undefined {
  const app = state?.routes.find((r) => r.name === 'App');
  const stack = app?.state as State | undefined;
  const top = focused(stack);
  if (!state || !app || !stack || !top || !ON_DETAIL.has(top.name)) return state;
  const siniestroID = (top.params as Params | undefined)?.siniestroID;
  if (typeof siniestroID !== 'string') return state;
  const routes = [...stack.routes];
  routes.splice(routes.length - 1, 0, { name: 'Detail', params: { siniestroID } } as Route);
  const stacked = { ...stack, routes, index: routes.length - 1 };
  return {
    ...state,
    routes: state.routes.map((r) => (r === app ? { ...app, state: stacked } : r)),
  } as State;
}

/**
 * The state of an address. The sign-in page's `volver` opens as the address it names, so the
 * navigator keeps it for after the sign-in as it would have kept that address, but only when it
 * is a path (one leading `/`) to a screen of the signed-in flow: never another site's address.
 */
function stateOf(path: string, options: Parameters<typeof defaultStateFromPath>[1]) {
  const state = defaultStateFromPath(path, options) as State | undefined;
  if (state?.routes[0]?.name !== 'Auth') return state;
  const query = path.indexOf('?');
  const back = query < 0 ? null : new URLSearchParams(path.slice(query + 1)).get(RETURN_PARAM);
  if (back !== null && /^\/(?![/\\])/.test(back)) {
    const target = defaultStateFromPath(back, options) as State | undefined;
    if (opensSignedIn(target)) return target;
  }
  // Without the query: a `volver` refused is not written back into the address.
  return query < 0 ? state : (defaultStateFromPath(path.slice(0, query), options) as State);
}

/** The state of an address; a claim's photos, delivery form or summary stand on its detail. */
export function getStateFromPath(
  path: string,
  options?: Parameters<typeof defaultStateFromPath>[1],
): ReturnType<typeof defaultStateFromPath> {
  const state = withDetail(stateOf(path, options));
  // Opened while the signed-in flow is not shown, it waits for the sign-in; kept as the app
  // writes it, so the sign-in page names only addresses of the app's own making.
  if (shownFlow !== 'App' && opensSignedIn(state)) {
    waiting = defaultPathFromState(forAddress(state!) as never, options);
  }
  return state as ReturnType<typeof defaultStateFromPath>;
}

export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: linkingConfig,
  getPathFromState,
  getStateFromPath,
};

/** The address of a claim's detail. */
export function claimPath(siniestroID: string): string {
  return `/siniestro/${encodeURIComponent(siniestroID)}`;
}
