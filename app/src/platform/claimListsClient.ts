// The claim lists of the server (counts, pages of one state, the search), with what each answer
// leaves in the document store's local copy so that the same lists answer offline. Pure, so node
// tests run it against a real server; claimLists.ts binds it to the app's API client and store.
import { CLAIM_STATES, type ClaimState } from '@quelvaro/model';

import type { HttpClient } from './http';
import type { DocumentStoreClient, ListHold } from './store/documentStore';
import type { FoundDoc } from './store/localQuery';
import { idOf } from './store/paths';
import type { WireDoc } from './store/transport';
import { decodeData, type WireValue } from './store/wire';

export type ClaimCounts = Record<ClaimState, number>;

/** Where a page ended, as the server gave it; only ever sent back as it came. */
export type PageCursor = { [key: string]: WireValue };

/** A claim document's fields (timestamps as `Timestamp`) plus its document id under `id`. */
export type ClaimRecord = Record<string, unknown> & { id: string };

export interface ClaimPage {
  claims: ClaimRecord[];
  /** The cursor of the next page; null on the last. */
  next: PageCursor | null;
}

/** The pages of one tab held on the device: every claim of them and where they stopped. */
export interface HeldPages {
  claims: ClaimRecord[];
  next: PageCursor | null;
}

export interface ClaimLists {
  /** How many claims each state tab lists; kept for offline use. */
  counts(): Promise<ClaimCounts>;
  /** The counts of the last answer kept, or null. */
  heldCounts(): Promise<ClaimCounts | null>;
  /** One page of a state's claims; a first page starts the tab's held pages, a next one grows them. */
  page(estado: ClaimState, after: PageCursor | null): Promise<ClaimPage>;
  heldPages(estado: ClaimState): Promise<HeldPages | null>;
  search(text: string, after: PageCursor | null): Promise<ClaimPage>;
  /** Every claim the local copy holds, as this device sees it (waiting writes applied). */
  localClaims(): Promise<ClaimRecord[]>;
}

export const PAGE_SIZE = 50;

const COUNTS = 'claims.counts';
const SEARCH = 'claims.search';
const tabName = (estado: ClaimState) => `claims.page.${estado}`;

interface WirePage {
  claims: WireDoc[];
  next: PageCursor | null;
}

const record = ({ path, view }: FoundDoc): ClaimRecord => ({
  ...decodeData(view.data ?? {}),
  id: idOf(path),
});

/** Cursors are compared as the JSON the server wrote. */
const sameCursor = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * A first page replaces what a list holds; a page that starts where the held ones stopped
 * grows them; any other (a late page of an earlier load) leaves them alone, so the held pages
 * are always the first ones of one load, in a row.
 */
function holdPage(after: PageCursor | null, match: (meta: WireValue | undefined) => boolean) {
  return (held: { meta: WireValue | undefined } | null): ListHold => {
    if (after === null) return 'replace';
    if (!held || typeof held.meta !== 'object' || held.meta === null) return 'none';
    const meta = held.meta as { next?: WireValue };
    return sameCursor(meta.next, after) && match(held.meta) ? 'extend' : 'none';
  };
}

function isCounts(value: unknown): value is ClaimCounts {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return CLAIM_STATES.every((e) => Number.isInteger(v[e]));
}

export function createClaimLists(deps: {
  http: HttpClient;
  store: Pick<DocumentStoreClient, 'readList' | 'heldList' | 'localDocuments'>;
}): ClaimLists {
  const { http, store } = deps;

  async function pageOf(
    name: string,
    route: string,
    body: Record<string, WireValue>,
    after: PageCursor | null,
    meta: (next: PageCursor | null) => WireValue,
    match: (meta: WireValue | undefined) => boolean,
  ): Promise<ClaimPage> {
    let next: PageCursor | null = null;
    const docs = await store.readList(
      name,
      async () => {
        const answer = await http.request<WirePage>('POST', route, {
          body: { ...body, limit: PAGE_SIZE, ...(after ? { after } : {}) },
        });
        next = answer.next ?? null;
        return { docs: answer.claims, meta: meta(next) };
      },
      holdPage(after, match),
    );
    return { claims: docs.map(record), next };
  }

  return {
    counts() {
      // The figures are the caller's as soon as the server has answered: keeping them for an
      // offline start waits on the local copy, which right after a sign-in may still be loading.
      let answered!: (counts: ClaimCounts) => void;
      const counts = new Promise<ClaimCounts>((resolve) => (answered = resolve));
      const held = store.readList(
        COUNTS,
        async () => {
          const answer = await http.request<{ counts: ClaimCounts }>('POST', '/api/claims/counts', {
            body: {},
          });
          const figures = Object.fromEntries(
            CLAIM_STATES.map((e) => [e, answer.counts?.[e] ?? 0]),
          ) as ClaimCounts;
          answered(figures);
          return { docs: [], meta: figures };
        },
        () => 'replace',
      );
      held.catch(() => undefined);
      return Promise.race([counts, held.then(() => counts)]);
    },

    async heldCounts() {
      const held = await store.heldList(COUNTS);
      return held && isCounts(held.meta) ? { ...held.meta } : null;
    },

    page: (estado, after) =>
      pageOf(
        tabName(estado),
        '/api/claims/page',
        { estado },
        after,
        (next) => ({ next }),
        () => true,
      ),

    async heldPages(estado) {
      const held = await store.heldList(tabName(estado));
      if (!held || typeof held.meta !== 'object' || held.meta === null) return null;
      const next = (held.meta as { next?: WireValue }).next;
      return {
        claims: held.docs.map(record),
        next: typeof next === 'object' && next !== null ? (next as PageCursor) : null,
      };
    },

    // The last search's pages stay held, so that what it found is still found offline.
    search: (text, after) =>
      pageOf(
        SEARCH,
        '/api/claims/search',
        { text },
        after,
        (next) => ({ text, next }),
        (meta) => (meta as { text?: WireValue }).text === text,
      ),

    async localClaims() {
      return (await store.localDocuments('siniestros')).map(record);
    },
  };
}
