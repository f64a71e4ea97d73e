// The interface callers import; bundles hold alert.native.tsx or alert.web.tsx. It is a
// .tsx like them: Metro tries every .ts file before any .tsx one, so an alert.ts would win.
import type { JSX } from 'react';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertOptions = { cancelable?: boolean };

/** The app's alert dialogs: a title, a message and up to three buttons. */
export interface Alerts {
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Mounted once at the root: where a platform without dialogs of its own draws them. */
  AlertHost(): JSX.Element | null;
}

export declare const showAlert: Alerts['showAlert'];
export declare const AlertHost: Alerts['AlertHost'];
