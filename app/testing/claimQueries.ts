// For the claim queries' integration tests under node: the queries wired as the app wires them
// (account operations for the profile, the claim-lists client for the tabs and the search) over
// the real auth and store clients of a running server.
import { createAccountOperations } from '@/data/session/accountOperations';
import type { Auth, SessionStorage } from '@/platform/auth/types';
import { createClaimLists } from '@/platform/claimListsClient';
import { setSpanishDates } from '@/platform/dates';
import { createHttpClient } from '@/platform/http';
import { createMemoryKeyValueStore } from '@/platform/keyValueStore';
import type { DocumentStoreClient } from '@/platform/store/documentStore';
import { authClient, memorySessionStorage, type Link } from './clients';

import { createClaimQueries, type ClaimQueries } from '@/data/claimQueries';
import { NotFoundError } from '@/data/errors';
import { createListFirestore } from '@/data/listHelpers';

/** An auth client on `link`, signed in; its session kept in `sessions`. */
export async function signedInAuth(
  link: Link,
  email: string,
  password: string,
  sessions: SessionStorage = memorySessionStorage(),
): Promise<Auth> {
  const auth = authClient(link, sessions);
  await auth.signInWithEmailAndPassword(email, password);
  return auth;
}

/** The claim queries over this auth and store client, the claim lists asked on `link`. */
export function appClaimQueries(deps: {
  auth: Auth;
  store: DocumentStoreClient;
  link: Link;
  debug?: (what: string, error: unknown) => void;
}): ClaimQueries {
  const { auth, store, link } = deps;
  const account = createAccountOperations({
    auth,
    kv: createMemoryKeyValueStore(),
    showAlert: () => {},
    readDocument: (path) => store.doc(path).get(),
    createToken: () => {},
    log: () => {},
  });
  return createClaimQueries({
    readCollection: (path) => store.collection(path),
    readDocument: (path) => store.doc(path).get(),
    documentUpdate: (path, fields) => store.doc(path).update(fields),
    getUserData: () => account.getUserData(),
    toList: (snapshot) => createListFirestore(snapshot),
    notFound: (path) => new NotFoundError(path),
    setSpanishDates,
    debug: deps.debug,
    lists: createClaimLists({
      http: createHttpClient({ baseUrl: link.baseUrl, tokens: auth }),
      store,
    }),
  });
}
