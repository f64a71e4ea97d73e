const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
// The largest multiple of 62 below 256: bytes above it are dropped, so every character is equally likely.
const LIMIT = 248;

export type RandomBytes = (n: number) => Uint8Array;

function defaultRandomBytes(): RandomBytes {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) return (n) => c.getRandomValues!(new Uint8Array(n));
  return (n) => Uint8Array.from({ length: n }, () => Math.floor(Math.random() * 256));
}

/** A document id: random letters and digits, 20 unless asked, each equally likely. */
export function autoId(
  randomBytes: RandomBytes = defaultRandomBytes(),
  length = ID_LENGTH,
): string {
  let id = '';
  while (id.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < LIMIT && id.length < length) id += ALPHABET[b % ALPHABET.length];
    }
  }
  return id;
}
