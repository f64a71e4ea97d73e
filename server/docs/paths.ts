// Document and collection paths: segments joined by "/", documents at even depth.
import { invalid } from '../http/errors';

const SEGMENT = /^[A-Za-z0-9_\-.@+]{1,128}$/;
const MAX_SEGMENTS = 32;

export interface DocPath {
  path: string;
  parent: string;
  id: string;
  segments: string[];
}

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalid('A path must be a non-empty text');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalid(`Path too deep: ${path}`);
  for (const s of segments) {
    if (!SEGMENT.test(s) || s === '.' || s === '..') throw invalid(`Bad path segment in: ${path}`);
  }
  return segments;
}

export function docPath(path: unknown): DocPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw invalid(`Not a document path: ${String(path)}`);
  return {
    path: segments.join('/'),
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    segments,
  };
}

export function collectionPath(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw invalid(`Not a collection path: ${String(path)}`);
  return segments;
}

export function isValidId(id: unknown): id is string {
  return typeof id === 'string' && SEGMENT.test(id) && id !== '.' && id !== '..';
}

/**
 * The path after `prefix` in a raw request URL, each segment URL-decoded. Reading the raw URL
 * (not the router's decoded parameter) is what lets an encoded slash inside a segment be refused
 * instead of silently becoming a separator.
 */
export function pathFromUrl(rawUrl: string, prefix: string): string {
  const pathname = rawUrl.split('?')[0];
  if (!pathname.startsWith(prefix)) throw invalid('Bad path');
  const encoded = pathname.slice(prefix.length).split('/');
  const decoded = encoded.map((s) => {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      throw invalid('Bad URL encoding in path');
    }
    if (d.includes('/')) throw invalid('Encoded slash in path');
    return d;
  });
  return decoded.join('/');
}
