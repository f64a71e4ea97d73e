// Everything the web loads after the sign-in form, as one chunk. One async import point only: the
// bundler moves what two chunks share into a chunk that the page loads at start.
export { AppRoot } from './AppRoot';
export { rootAfterSignIn } from './rootAfterSignIn';
export { LoginEmailPassword, ResetPassword } from './data/session/session';
