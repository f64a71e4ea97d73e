// On the web the account operations travel in the rest of the app's chunk, and only the first
// load (App.web.tsx) imports that chunk: it hands its loader in here, so that the sign-in screen
// imports nothing that stands above it.
import type * as Session from '@/data/session/session';

export type SessionActions = Pick<typeof Session, 'LoginEmailPassword' | 'ResetPassword'>;

let loader: (() => Promise<SessionActions>) | undefined;

export function provideSessionLoader(load: () => Promise<SessionActions>): void {
  loader = load;
}

/** The account operations, fetched with the rest of the app when they are not there yet. */
export function loadSession(): Promise<SessionActions> {
  return loader ? loader() : Promise.reject(new Error('no session loader was provided'));
}
