// Loads the demo data set described in demoAccounts.ts. Ids are fixed; dates are relative to the
// time of loading.

export interface DemoOptions {
  /** One password for every demo account; else QUELVARO_DEMO_PASSWORD; else random per account. */
  password?: string;
  /** Where the accounts and passwords are printed; the console by default. */
  log?: (line: string) => void;
}

// The full loader lands next; this first version only fixes the signature callers build on.
export async function loadDemoData(_services: unknown, _opts: DemoOptions = {}): Promise<void> {}
