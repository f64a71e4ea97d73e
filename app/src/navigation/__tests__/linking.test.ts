// Web addresses of the screens: each address opens its screen over the screens that lead to it,
// and a state's address keeps only identifiers, whatever else its parameters carry; the sign-in
// page's address names the address that waits for it.
import { getPathFromState, getStateFromPath, linkingConfig, noteShownFlow } from '../linking';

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

const SIGN_IN: State = { routes: [{ name: 'Auth', state: { routes: [{ name: 'SignIn' }] } }] };

// Signed in unless a test says otherwise: nothing waits for a sign-in.
beforeEach(() => noteShownFlow('App'));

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
    [SIGN_IN, '/entrar'],
  ];
  for (const [state, path] of cases) {
    expect(getPathFromState(state as never, linkingConfig)).toBe(path);
  }
});

describe('the address that waits for the sign-in', () => {
  const photos = [
    ['Welcome', {}],
    ['Detail', { siniestroID: 's 1' }],
    ['Galeria', { siniestroID: 's 1', repuestoID: 'p2' }],
  ];

  test('opened signed out, the sign-in page names it, and reopened from there it opens again', () => {
    noteShownFlow('Auth');
    // Kept as the app writes it: the query the address came with is not.
    getStateFromPath('/siniestro/s%201/repuesto/p2/fotos?x=1', linkingConfig);
    const signInPath = getPathFromState(SIGN_IN as never, linkingConfig);
    expect(signInPath).toBe('/entrar?volver=/siniestro/s%25201/repuesto/p2/fotos');

    // A reload of the sign-in page: a new page load, its address opened before any flow shows.
    noteShownFlow('AuthLoading');
    expect(stackOf(signInPath)).toEqual(photos);
    expect(getPathFromState(SIGN_IN as never, linkingConfig)).toBe(signInPath);

    // Once signed in the address has opened; a later sign-out leads to the plain sign-in page.
    noteShownFlow('App');
    noteShownFlow('Auth');
    expect(getPathFromState(SIGN_IN as never, linkingConfig)).toBe('/entrar');
  });

  test('an address opened while signed in does not wait for a later sign-in', () => {
    getStateFromPath('/siniestro/s1', linkingConfig);
    noteShownFlow('Auth');
    expect(getPathFromState(SIGN_IN as never, linkingConfig)).toBe('/entrar');
  });

  test.each([
    ['another site', 'https://evil.example/siniestro/s1'],
    ['a protocol-relative address', '//evil.example/siniestro/s1'],
    ['a backslash the browser reads as one', '/\\evil.example'],
    ['a script', 'javascript:alert(1)'],
    ['a path of no screen', '/nada'],
    ['the sign-in page itself', '/entrar?volver=/siniestro/s1'],
  ])('a volver naming %s opens only the sign-in page, with no volver', (_what, back) => {
    noteShownFlow('AuthLoading');
    const path = `/entrar?volver=${encodeURIComponent(back)}`;
    const state = getStateFromPath(path, linkingConfig) as State;
    expect(state.routes.map((r) => r.name)).toEqual(['Auth']);
    expect(state.routes[0]!.state!.routes).toEqual([{ name: 'SignIn', path: '/entrar' }]);
    noteShownFlow('Auth');
    expect(getPathFromState(state as never, linkingConfig)).toBe('/entrar');
  });
});
