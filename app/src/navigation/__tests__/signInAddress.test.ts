// The web's first load writes the sign-in page's address without the navigator: it must be the
// address the navigator itself writes for a page opened signed out at the same place.
import { getPathFromState, getStateFromPath, linkingConfig, noteShownFlow } from '../linking';
import { signInAddress } from '../signInAddress';

const SIGN_IN = { routes: [{ name: 'Auth', state: { routes: [{ name: 'SignIn' }] } }] };

/** What the navigator writes once a page opened at `address` shows the sign-in page. */
function navigatorsAddress(address: string): string {
  noteShownFlow('App'); // a new page: nothing waits yet
  noteShownFlow('AuthLoading');
  getStateFromPath(address, linkingConfig);
  noteShownFlow('Auth');
  return getPathFromState(SIGN_IN as never, linkingConfig);
}

test.each([
  '/',
  '/siniestros/en-progreso',
  '/buscar',
  '/siniestro/s1',
  '/siniestro/s%201/repuesto/p2/fotos?x=1',
  '/siniestro/s1/entrega/e%2F2',
  '/nada',
  '/siniestro',
  '/entrar',
  '/entrar?volver=/siniestro/s1/entrega',
  '/entrar?volver=%2Fsiniestro%2Fs1',
  `/entrar?volver=${encodeURIComponent('//evil.example/siniestro/s1')}`,
  `/entrar?volver=${encodeURIComponent('/\\evil.example')}`,
  `/entrar?volver=${encodeURIComponent('javascript:alert(1)')}`,
  '/entrar?volver=/nada',
  '/entrar?volver=/',
])('opened signed out at %s, the sign-in page shows what the navigator would write', (address) => {
  const query = address.indexOf('?');
  const [pathname, search] =
    query < 0 ? [address, ''] : [address.slice(0, query), address.slice(query)];
  expect(signInAddress(pathname, search)).toBe(navigatorsAddress(address));
});
