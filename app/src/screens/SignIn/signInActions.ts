// What the sign-in screen's buttons do. Phones have every module at start; the web loads the
// account operations only when a button asks (signInActions.web.ts).
export { LoginEmailPassword, ResetPassword } from '@/data/session/session';
