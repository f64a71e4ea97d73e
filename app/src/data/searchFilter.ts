// The claim search: number, one blank, plate, upper-cased, matched as a plain substring.
import type { SiniestroDoc } from '@quelvaro/model';

/** How long the search waits after a keystroke before it asks the server. */
export const SEARCH_DELAY_MS = 250;

function text(value: unknown): string {
  // A missing or non-text number or plate takes part as empty text.
  return typeof value === 'string' ? value : '';
}

/** The key a search text is looked up in; built once per claim and load. */
export function searchKey(claim: SiniestroDoc): string {
  // toUpperCase is the default Unicode mapping, not the device language's.
  return `${text(claim.siniestroID).toUpperCase()} ${text(claim.placa).toUpperCase()}`;
}

export interface SearchIndex<T> {
  items: readonly T[];
  keys: readonly string[];
}

export function buildSearchIndex<T extends SiniestroDoc>(items: readonly T[]): SearchIndex<T> {
  return { items, keys: items.map(searchKey) };
}

/** The claims whose key holds the upper-cased search text, in the index's order. */
export function filterClaims<T>(index: SearchIndex<T>, search: string): T[] {
  const needle = search.toUpperCase();
  if (needle === '') return index.items.slice();
  const kept: T[] = [];
  for (let i = 0; i < index.keys.length; i++) {
    if (index.keys[i].includes(needle)) kept.push(index.items[i]);
  }
  return kept;
}
