/*
 * Checks slash-separated paths and splits them into parent and id.
 */
import { StoreError } from './errors';

export function checkPath(path: string, kind: 'document' | 'collection'): string {
  const parts = path.split('/');
  // Segments alternate collection and id, so "c" is a collection and "c/a" a document.
  const ok =
    parts.every((p) => p.length > 0 && p !== '.' && p !== '..') &&
    (kind === 'document' ? parts.length % 2 === 0 : parts.length % 2 === 1);
  if (!ok) throw new StoreError('invalid-argument', `Not a ${kind} path: "${path}"`, 400);
  return path;
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function compareIds(a: string, b: string): number {
  // Compares UTF-16 code units, not locale order: "B" sorts before "a".
  return a < b ? -1 : a > b ? 1 : 0;
}
