// Where to load a stored download URL from. Records keep the full URL the server gave (other
// systems read them too), but the server may since have moved (another port, a LAN address, a
// domain): a URL of its file store is loaded by its path from the server the app talks to now.
// Every other URL (local pictures, data URLs, other systems' files) is loaded as it is.
import { apiBase } from './config';

const FILE_URL =
  /^https?:\/\/[^/?#\s]+(?:\/[^?#\s]*?)?(\/files\/(?:partes|firmas|reportes)\/[A-Za-z0-9_-]{1,100}\.(?:jpg|jpeg|png|pdf)\?token=[\w.-]+)$/;

/** `stored` on the server at `base`, when it is a URL of the file store. */
export function resolveFileUrl(stored: string, base: string): string {
  const m = FILE_URL.exec(stored);
  return m ? `${base}${m[1]}` : stored;
}

/** The address to load a stored image or PDF from. */
export function fileUrl(stored: string): string {
  return resolveFileUrl(stored, apiBase());
}
