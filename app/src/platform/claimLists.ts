import { api } from './api';
import { createClaimLists } from './claimListsClient';
import { getDocumentStore } from './store';

export type * from './claimListsClient';

/** The app's door to the claim lists, signed in as the current user, over its local copy. */
export const claimLists = createClaimLists({
  http: api,
  store: getDocumentStore({ persistence: true }),
});
