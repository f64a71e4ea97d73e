import { auth } from './auth';
import { apiBase } from './config';
import { createHttpClient } from './http';

/** The app's API client: every request carries the signed-in user's bearer token. */
export const api = createHttpClient({ baseUrl: apiBase, tokens: auth });
