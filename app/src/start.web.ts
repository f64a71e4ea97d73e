/* eslint-disable @typescript-eslint/no-require-imports -- a require runs its module when called, which is what splits the start-up here */
// On the web the first chunk's modules run in several tasks rather than one: react-dom,
// react-native-web's style runtime and components, expo and the sign-in page each take some
// milliseconds to set themselves up, and one task holding them all keeps the page from answering
// for that long. Between steps the browser gets the main thread back. Modules are required by
// deep path or through a module of our own with named imports: a require of a package's index
// keeps every export of it in the bundle (expo's are few, and kept anyway).

/** A new task, after whatever the browser has queued (input, paint). */
function nextTask(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resume();
    channel.port2.postMessage(null);
  });
}

const STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('./res/Theme'),
  () => require('./res/fontFaces'),
  () => require('./platform/auth/sessionStorage'),
  () => require('./platform/alert'),
  () => require('./components/TextField'),
  () => require('./components/TextButton'),
  // Before the app: expo sets up the loading of the later chunks, which a kept session's start
  // asks for while the app's modules run.
  () => require('expo'),
  () => require('./App'),
  () => require('./showApp'),
];

/** How long the first frame waits for the sign-in page's pictures at most: on a slow line the
 * form comes first and the pictures when they can. */
const PICTURES_WAIT_MS = 300;

/** Starts the app. */
export async function start(): Promise<void> {
  // The sign-in page's pictures travel while the modules run, and its first frame shows them
  // with its text: drawn a frame later, the large header would be a late paint of its own.
  const { prefetchSignInPictures } =
    require('./res/signInPictures') as typeof import('./res/signInPictures');
  const pictures = prefetchSignInPictures();
  for (const step of STEPS) {
    await nextTask();
    step();
  }
  await Promise.race([pictures, new Promise((done) => setTimeout(done, PICTURES_WAIT_MS))]);
  (require('./showApp') as typeof import('./showApp')).showApp();
}
