// Doubles at the platform edge for the delivery screens: the shared in-memory server and
// signed-in staff user, and the jobs' edge (uploads and resizes whose completion each test
// controls, job storage, the job endpoints). Screens, the job runner, claim queries, crud and
// session stay real.
export { auth, authUser, backend, store, ts } from '@/platform/__tests__/serverDouble';
export * from '../jobsDouble';
