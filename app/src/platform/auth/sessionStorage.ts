// The interface callers import; bundles hold sessionStorage.native.ts or sessionStorage.web.ts.
import type { SessionStorage } from './types';

/** The session on this device: the secure store on phones, localStorage on the web. */
export declare const deviceSession: SessionStorage;
