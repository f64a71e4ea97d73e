// A stand-in for the platform auth client whose reports the test drives.
type User = { uid: string; email: string } | null;

const listeners = new Set<(u: User) => void>();

export const fakeAuth = {
  currentUser: null as User,
  /** When false, a sign-in resolves without reporting, as a slow subscription would. */
  reportSignIn: true,
  subscriptions: 0,
  report(user: User) {
    fakeAuth.currentUser = user;
    for (const l of [...listeners]) l(user);
  },
  onSessionEnded() {
    return () => {};
  },
  onAuthStateChanged(l: (u: User) => void) {
    fakeAuth.subscriptions++;
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Replaces the service's answer to a sign-in (for refusals and slow answers). */
  answerSignIn: null as null | ((email: string, password: string) => Promise<unknown>),
  answerReset: null as null | ((email: string) => Promise<void>),
  async signInWithEmailAndPassword(email: string, password: string) {
    if (fakeAuth.answerSignIn) await fakeAuth.answerSignIn(email, password);
    const user = { uid: 'u-1', email };
    fakeAuth.currentUser = user;
    if (fakeAuth.reportSignIn) fakeAuth.report(user);
    return { user };
  },
  async signOut() {
    fakeAuth.report(null);
  },
  async sendPasswordResetEmail(email: string) {
    if (fakeAuth.answerReset) await fakeAuth.answerReset(email);
  },
  async whenReady() {},
  async getAccessToken() {
    return null;
  },
  async refreshAccessToken() {
    return null;
  },
};
