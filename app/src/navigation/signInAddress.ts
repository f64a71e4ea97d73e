// The sign-in page's address, worked out without the navigator: the web's first load draws the
// sign-in form before the navigator has come, and writes the address the navigator would have
// written (linking.ts reads it back once the signed-in flow is shown).
import { linkingConfig } from './linkingConfig';

type Screens = Record<string, string | { path?: string; screens?: Screens }>;

const SIGN_IN = '/entrar';
const RETURN_PARAM = 'volver';

function patterns(screens: Screens, base: string[]): string[][] {
  return Object.values(screens).flatMap((screen) => {
    const path = typeof screen === 'string' ? screen : (screen.path ?? '');
    const here = [...base, ...path.split('/').filter(Boolean)];
    const nested =
      typeof screen === 'string' || !screen.screens ? [] : patterns(screen.screens, here);
    return [here, ...nested];
  });
}

/** Every address of the signed-in flow but its home, as lists of segments (`:name` for any). */
const APP_PATTERNS = patterns(
  (linkingConfig.screens.App as { screens: Screens }).screens,
  [],
).filter((p) => p.length > 0);

function segmentsOf(path: string): string[] | null {
  try {
    return path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null;
  }
}

/** The address of a signed-in screen as the app writes it, or null for any other path. */
function appAddress(path: string): string | null {
  const segments = segmentsOf(path);
  if (!segments) return null;
  const match = APP_PATTERNS.some(
    (p) =>
      p.length === segments.length &&
      p.every((part, i) => (part.startsWith(':') ? segments[i] !== '' : part === segments[i])),
  );
  return match ? '/' + segments.map(encodeURIComponent).join('/') : null;
}

/**
 * The address the sign-in page shows for a page opened at `pathname` and `search`: a signed-in
 * screen's address waits in `volver` (only a path of this app, never another site's), anything
 * else leads to the plain sign-in page.
 */
export function signInAddress(pathname: string, search: string): string {
  let waiting: string | null;
  if (pathname.replace(/\/+$/, '') === SIGN_IN) {
    const back = new URLSearchParams(search).get(RETURN_PARAM);
    waiting = back !== null && /^\/(?![/\\])/.test(back) ? appAddress(back.split('?')[0]) : null;
  } else {
    waiting = appAddress(pathname);
  }
  if (waiting === null) return SIGN_IN;
  return `${SIGN_IN}?${RETURN_PARAM}=${encodeURIComponent(waiting).replace(/%2F/g, '/')}`;
}
