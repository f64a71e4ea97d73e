// The interface callers import; bundles hold startScreen.native.ts or startScreen.web.ts.

/** What shows from launch until the app has drawn its loading screen. */
export interface StartScreen {
  /** Takes the start screen away; the loading screen drawn by the app looks the same. */
  hideStartScreen(): void;
}

export declare const hideStartScreen: StartScreen['hideStartScreen'];
