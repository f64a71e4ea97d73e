// Reads as this device sees them: the server's last known version with the waiting writes
// applied in order, and collection queries answered by applying their filters to that view.
import type { CachedDoc } from './localCopy';
import { compareIds, idOf, parentOf } from './paths';
import type { WireFilter, WireWrite } from './transport';
import { scalarEquals, type WireData } from './wire';

export interface LocalView {
  /** The server's version was read here, or a waiting write makes the whole document. */
  known: boolean;
  exists: boolean;
  data?: WireData;
}

export interface FoundDoc {
  path: string;
  view: LocalView;
}

/**
 * `base` with `writes` applied. An update changes only a document that exists: on a missing or
 * never-read one the server will refuse it, so it must not make the document appear here.
 */
export function viewOf(base: CachedDoc | undefined, writes: readonly WireWrite[]): LocalView {
  const v: LocalView = { known: !!base, exists: base?.exists ?? false, data: base?.data };
  for (const w of writes) {
    if (w.type === 'update') {
      if (v.exists) v.data = { ...v.data, ...w.data };
    } else {
      v.known = true;
      v.exists = true;
      v.data = w.data;
    }
  }
  return v;
}

function matches(data: WireData | undefined, filters: WireFilter[]): boolean {
  return filters.every(([field, , value]) => scalarEquals(data?.[field], value));
}

/** The key a query's answer is held under; the order of its filters does not matter. */
export function queryKey(collection: string, filters: WireFilter[]): string {
  const sorted = filters.map((f) => JSON.stringify(f)).sort();
  return JSON.stringify([collection, sorted]);
}

/** The key a single document read is held under. */
export function documentKey(path: string): string {
  return JSON.stringify([path]);
}

/** The key a list read outside the document API is held under; it covers no query. */
export function listKey(name: string): string {
  return JSON.stringify([name, null, 'list']);
}

/**
 * Held answers that cover this query: of the same collection, with a subset of its filters.
 * Filtering their documents again gives this query's answer.
 */
export function coveringKeys(
  keys: Iterable<string>,
  collection: string,
  filters: WireFilter[],
): string[] {
  const wanted = new Set(filters.map((f) => JSON.stringify(f)));
  const found: string[] = [];
  for (const key of keys) {
    const parsed = JSON.parse(key) as [string, string[]?];
    const [c, keyFilters] = parsed;
    if (keyFilters && c === collection && keyFilters.every((f) => wanted.has(f))) found.push(key);
  }
  return found;
}

/** The documents of `collection` with a waiting write: a write may move them into an answer. */
export function writtenIn(collection: string, written: Iterable<string>): string[] {
  const out: string[] = [];
  for (const p of written) if (parentOf(p) === collection) out.push(p);
  return out;
}

/** The candidates (lists that may overlap) whose local view exists and passes every filter. */
export function evaluate(
  lists: readonly (readonly string[])[],
  filters: WireFilter[],
  view: (path: string) => LocalView,
): FoundDoc[] {
  const candidates = lists.length === 1 ? lists[0] : new Set(lists.flat());
  const found: (FoundDoc & { id: string })[] = [];
  for (const path of candidates) {
    const v = view(path);
    if (v.known && v.exists && matches(v.data, filters)) {
      found.push({ path, view: v, id: idOf(path) });
    }
  }
  // By document id, as the server answers.
  found.sort((a, b) => compareIds(a.id, b.id));
  return found;
}
