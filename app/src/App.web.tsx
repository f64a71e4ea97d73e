// The web's first load carries only what the sign-in form draws. The rest of the app (the
// navigator, the data cache, the device copy, every signed-in screen) is a chunk of its own:
// fetched at once when a session is stored; else fetched once the form is idle, run when
// someone starts on the form and shown after the sign-in. From then on it runs
// the app, later sign-ins and sign-outs included.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { RootSwitchContext, type Flow } from '@/navigation/rootSwitch';
import { signInAddress } from '@/navigation/signInAddress';
import { AlertHost } from '@/platform/alert';
import { installAppShell } from '@/platform/appShell';
import { deviceSession } from '@/platform/auth/sessionStorage';
import { hideStartScreen } from '@/platform/startScreen';
import { provideSessionLoader } from '@/screens/SignIn/sessionLoader';
import SignInScreen from '@/screens/SignIn/SignInScreen';
import '@/res/fontFaces';

type RestOfApp = typeof import('./restOfApp');
const loadRestOfApp = (): Promise<RestOfApp> => import('./restOfApp');
// The sign-in buttons' account operations come with the same chunk.
provideSessionLoader(loadRestOfApp);

let root: ComponentType | undefined;
const loadRoot = loadRestOfApp;

const signedIn = (deviceSession.loadSync?.() ?? null) !== null;
if (!signedIn && typeof window !== 'undefined') {
  // The address a signed-out page shows, as the navigator would have written it.
  const { pathname, search, hash } = window.location;
  const address = signInAddress(pathname, search);
  if (address !== pathname + search) window.history.replaceState(null, '', address + hash);
}
const rootLoaded = signedIn ? loadRoot() : null;

/** Set for the tab once a failed chunk has reloaded the page. */
const RELOADED = 'quelvaro.chunk-reload';

/** The first signs that someone is using the sign-in form. */
const WARM_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const;

/** Fetches the rest of the app's chunk into the HTTP cache without running it (the build names
 * it in the page: scripts/web-shell.mjs). */
function prefetchRestOfApp(): void {
  const href = document.querySelector<HTMLMetaElement>('meta[name="quelvaro-later"]')?.content;
  if (!href) return;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  link.href = href;
  document.head.appendChild(link);
}

/** Runs `fn` once the browser has nothing else to do (at the latest after 3 s). */
function whenIdle(fn: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fn, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 1000);
  return () => clearTimeout(id);
}

/** Runs `fn` once the page has loaded and its first screen has been painted (with the sign-in
 * page's pictures: the start waits for them), so that nothing fetched ahead competes with what
 * the first screen shows. */
function afterFirstPaint(fn: () => void): () => void {
  let cancel = () => {};
  const start = () => {
    // A frame callback runs before the paint, a task queued from it after.
    const frame = requestAnimationFrame(() => {
      const timer = setTimeout(fn, 0);
      cancel = () => clearTimeout(timer);
    });
    cancel = () => cancelAnimationFrame(frame);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return () => {
    window.removeEventListener('load', start);
    cancel();
  };
}

export default function App() {
  const [Root, setRoot] = useState(() => root);
  const showRoot = useCallback((afterSignIn: boolean) => {
    (rootLoaded ?? loadRoot()).then(
      (m: RestOfApp) => {
        window.sessionStorage.removeItem(RELOADED);
        root = afterSignIn ? m.rootAfterSignIn() : m.AppRoot;
        setRoot(() => root);
      },
      () => {
        // A chunk that could not come (a new build replaced it, the network dropped): the page
        // comes back whole, once, never in a loop.
        if (window.sessionStorage.getItem(RELOADED) !== null) return;
        window.sessionStorage.setItem(RELOADED, '1');
        window.location.reload();
      },
    );
  }, []);

  useEffect(() => {
    // The rest of the app's bytes come once the first screen is painted, so that they are in by
    // the time someone has typed; the service worker's precaching (every file of the build)
    // waits for the page to be idle too.
    let cancelIdle = () => {};
    const cancelPaint = afterFirstPaint(() => {
      if (!signedIn) prefetchRestOfApp();
      cancelIdle = whenIdle(installAppShell);
    });
    const cancelAhead = () => {
      cancelPaint();
      cancelIdle();
    };
    if (signedIn) {
      showRoot(false);
      return cancelAhead;
    }
    hideStartScreen();
    // Running the rest of the app's code holds the main thread for a while: its bytes come at
    // idle, and it runs when the person starts on the form, so that it is ready by the tap on
    // "Iniciar Sesión" and a page only looked at never pays for it.
    const warm = () => {
      stopWarming();
      void loadRoot().catch(() => undefined);
    };
    const stopWarming = () => {
      for (const type of WARM_EVENTS) document.removeEventListener(type, warm, true);
    };
    for (const type of WARM_EVENTS) document.addEventListener(type, warm, true);
    return () => {
      cancelAhead();
      stopWarming();
    };
  }, [showRoot]);

  const switchTo = useCallback((flow: Flow) => flow === 'App' && showRoot(true), [showRoot]);

  if (Root) return <Root />;
  if (signedIn) return null;
  return (
    <RootSwitchContext.Provider value={switchTo}>
      <View style={styles.root}>
        <SignInScreen />
        <AlertHost />
      </View>
    </RootSwitchContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
