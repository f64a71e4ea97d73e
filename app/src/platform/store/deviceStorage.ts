// The interface callers import; bundles hold deviceStorage.native.ts or deviceStorage.web.ts.
import type { EntryStore, KeyValueStore } from '../keyValueStore';

/**
 * Durable storage of the store on this device: the waiting writes as whole records, the local
 * copy as entries.
 */
export type DeviceStorage = KeyValueStore & EntryStore;

export declare const deviceStorage: DeviceStorage;
