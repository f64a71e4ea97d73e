import { getRandomBytes } from 'expo-crypto';

/** Cryptographic random bytes for ids made on the phone, where no Web Crypto exists. */
export const randomBytes: ((n: number) => Uint8Array) | undefined = getRandomBytes;
