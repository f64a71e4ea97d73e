/** The browser's Web Crypto serves ids on the web: nothing to add there. */
export const randomBytes: ((n: number) => Uint8Array) | undefined = undefined;
