// Doubles at the platform edge for the browsing screens: the shared in-memory server and
// signed-in user, and the profiles the tests sign in with.
import { backend as server } from '@/platform/__tests__/serverDouble';

export { auth, authUser, store, ts } from '@/platform/__tests__/serverDouble';

/** The server, with `failing` naming its set of failing reads as these tests call it. */
export const backend = Object.assign(server, { failing: server.failingReads });

export const STAFF = { Name: 'Ana', tipo: 1 };
export const INSURER = { Name: 'Nico', tipo: 2, aseguradora: 'ins-n' };
