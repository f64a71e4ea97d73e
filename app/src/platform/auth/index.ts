import { apiBase } from '../config';
import { createHttpClient } from '../http';
import { createAuth } from './authCore';
import { deviceSession } from './sessionStorage';

export type { Auth, AuthUser } from './types';

/** The app's one auth client, signed in across restarts. */
export const auth = createAuth({
  http: createHttpClient({ baseUrl: apiBase }),
  storage: deviceSession,
});
