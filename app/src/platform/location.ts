// The interface callers import; bundles hold location.native.ts or location.web.ts.
import type { Ubicacion } from '@quelvaro/model';

/** A fix, or why there is none: the user refused, or the device could not tell. */
export type PositionAnswer = Ubicacion | 'denied' | 'unavailable';

export interface DeviceLocation {
  /**
   * The foreground location permission, asking the user when it is not answered yet: false when
   * refused. On the web the browser asks with the first fix instead, so this is false only when
   * the page's permission is already refused.
   */
  requestForegroundPermission(): Promise<boolean>;
  /** One fix of the device's position; gives up after about `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<PositionAnswer>;
}

export declare const requestForegroundPermission: DeviceLocation['requestForegroundPermission'];
export declare const currentPosition: DeviceLocation['currentPosition'];
