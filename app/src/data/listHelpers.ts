// Small pure helpers over record lists.

type Rec = Record<string, unknown>;

/** A fetched query result, in the store's order. */
export interface FetchedDocs {
  docs: { id: string; data(): unknown }[];
}

/** One record per document of a query result: its fields plus `id`, the document id. */
export function createListFirestore<T = Rec>(result: FetchedDocs): (T & { id: string })[] {
  return result.docs.map((doc) => ({ ...(doc.data() as T), id: doc.id }));
}

const WORD = '[^\\s@"<>()\\[\\]\\\\.,;:]+';
const EMAIL = new RegExp(
  `^(?:${WORD}(?:\\.${WORD})*|"[^\\n\\r\\u2028\\u2029]+")` +
    '@(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})$',
);

/** True when the whole text, untrimmed, is an e-mail address. */
export function validateEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** `fn` with its leading arguments fixed; bound to no object. */
export function partial<A extends unknown[], B extends unknown[], R>(
  fn: (...args: [...A, ...B]) => R,
  ...lead: A
): (...rest: B) => R {
  return (...rest: B) => fn(...lead, ...rest);
}

/** A new list without the first record whose `id` is identical to `id`. */
export function removeFromList<T extends { id?: unknown }>(list: T[], id: unknown): T[] {
  const at = list.findIndex((item) => item.id === id);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** Keyed children (value and key) as records, each with `id` set to its key. */
export function createList<T = Rec>(result: {
  forEach(cb: (child: { key: string | null; val(): unknown }) => unknown): unknown;
}): (T & { id: string | null })[] {
  const list: (T & { id: string | null })[] = [];
  result.forEach((child) => {
    list.push({ ...(child.val() as T), id: child.key });
  });
  return list;
}

/** The items of anything that can be walked, in walking order. */
export function createListMap<T>(
  items: Iterable<T> | { forEach(cb: (item: T) => void): void },
): T[] {
  const list: T[] = [];
  if ('forEach' in items && typeof items.forEach === 'function') items.forEach((i) => list.push(i));
  else for (const i of items as Iterable<T>) list.push(i);
  return list;
}

/** The value records of a record, in key order, each given `id` (the records themselves change). */
export function createListFor<T extends Rec>(record: Record<string, T>): (T & { id: string })[] {
  return Object.keys(record).map((key) => {
    const value = record[key] as T & { id: string };
    value.id = key;
    return value;
  });
}

/** Records whose field is identical to the value as text: a number field never matches. */
export function filterForValue<T extends Rec>(list: T[], field: unknown, value: unknown): T[] {
  return list.filter((r) => r[String(field)] === String(value));
}

export function filterForNotValue<T extends Rec>(list: T[], field: unknown, value: unknown): T[] {
  return list.filter((r) => r[String(field)] !== String(value));
}

// The comparisons follow the language's relational rules: two texts by character codes, a
// number against a text numerically, and a missing field or a non-numeric text never matches.
export function filterForHigher<T extends Rec>(list: T[], field: unknown, value: unknown): T[] {
  return list.filter((r) => (r[String(field)] as string) > String(value));
}

export function filterForMinor<T extends Rec>(list: T[], field: unknown, value: unknown): T[] {
  return list.filter((r) => (r[String(field)] as number) < (value as number));
}
