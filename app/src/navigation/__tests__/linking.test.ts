// Web addresses of the screens: each address opens its screen over the screens that lead to it,
// and a state's address keeps only identifiers, whatever else its parameters carry.
import { getPathFromState, getStateFromPath, linkingConfig } from '../linking';

type Route = { name: string; params?: object; state?: State };
type State = { index?: number; routes: Route[] };

/** The signed-in stack an address opens, as route names with their parameters. */
function stackOf(path: string): unknown {
  const root = getStateFromPath(path, linkingConfig) as State | undefined;
  const app = root?.routes.find((r) => r.name === 'App');
  return app?.state?.routes.map((r) =>
    r.state ? { [r.name]: r.state.routes.map((t) => t.name) } : [r.name, r.params ?? {}],
  );
}

function signedIn(...routes: Route[]): State {
  return { routes: [{ name: 'App', state: { index: routes.length - 1, routes } }] };
}

const onGoBack = () => {};

test.each([
  ['/', [['Welcome', {}]]],
  ['/siniestros/en-progreso', [['Welcome', {}], { Home: ['EnProgreso'] }]],
  [
    '/buscar',
    [
      ['Welcome', {}],
      ['Search', {}],
    ],
  ],
  [
    '/siniestro/s%2F1',
    [
      ['Welcome', {}],
      ['Detail', { siniestroID: 's/1' }],
    ],
  ],
  [
    '/siniestro/s1/repuesto/p2/fotos',
    [
      ['Welcome', {}],
      ['Detail', { siniestroID: 's1' }],
      ['Galeria', { siniestroID: 's1', repuestoID: 'p2' }],
    ],
  ],
  [
    '/siniestro/s1/entrega',
    [
      ['Welcome', {}],
      ['Detail', { siniestroID: 's1' }],
      ['Entrega', { siniestroID: 's1' }],
    ],
  ],
  [
    '/siniestro/s1/entrega/e1',
    [
      ['Welcome', {}],
      ['Detail', { siniestroID: 's1' }],
      ['Entregado', { siniestroID: 's1', entregaID: 'e1' }],
    ],
  ],
])('%s opens %j', (path, stack) => {
  expect(stackOf(path)).toEqual(stack);
});

test('an address names only identifiers, whatever the parameters carry', () => {
  const parts = [{ id: 'p1', estado: 2 }];
  const cases: [State, string][] = [
    [signedIn({ name: 'Welcome' }), '/'],
    [
      signedIn(
        { name: 'Welcome' },
        {
          name: 'Home',
          state: {
            index: 1,
            routes: [{ name: 'Home' }, { name: 'EnProgreso', params: { estado: 'B' } }],
          },
        },
      ),
      '/siniestros/en-progreso',
    ],
    // Opened by a tab route from the dashboard, before the tabs have a state of their own.
    [
      signedIn({ name: 'Welcome' }, { name: 'Home', params: { screen: 'Entregados' } }),
      '/siniestros/entregados',
    ],
    [
      signedIn({ name: 'Detail', params: { siniestroID: 's 1', siniestroTitle: 'SIN-1' } }),
      '/siniestro/s%201',
    ],
    [
      signedIn({
        name: 'Galeria',
        params: { siniestroID: 's1', repuestoID: 'p1', estadoID: 1, onGoBack },
      }),
      '/siniestro/s1/repuesto/p1/fotos',
    ],
    [
      signedIn({ name: 'Entrega', params: { siniestroID: 's1', repuestos: parts, onGoBack } }),
      '/siniestro/s1/entrega',
    ],
    [{ routes: [{ name: 'Auth', state: { routes: [{ name: 'SignIn' }] } }] }, '/entrar'],
  ];
  for (const [state, path] of cases) {
    expect(getPathFromState(state as never, linkingConfig)).toBe(path);
  }
});
