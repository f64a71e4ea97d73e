// The interface callers import; bundles hold leaveGuard.native.ts or leaveGuard.web.ts.

export interface LeaveGuards {
  /**
   * Until the returned release is called, leaving the app (a reload, closing the tab, the
   * browser's back out of the app) asks the platform's own question first. Phones have none.
   */
  guardLeave(): () => void;
}

export declare const guardLeave: LeaveGuards['guardLeave'];
