// The interface callers import; bundles hold appShell.native.ts or appShell.web.ts.

/** What lets the web app install and start with no network; phones have nothing to do. */
export interface AppShell {
  /** Registers app/public/sw.js, which keeps the app's files for starts without a network. */
  installAppShell(): void;
}

export declare const installAppShell: AppShell['installAppShell'];
