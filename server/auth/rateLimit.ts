// Counts failed attempts per key (an e-mail address or a client address) in fixed windows.
// In memory: one server process guards its own door.

export class FailureCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    const e = this.live(key);
    return e !== undefined && e.count >= this.limit;
  }

  fail(key: string): void {
    const e = this.live(key);
    if (e) e.count++;
    else {
      if (this.entries.size > 10_000) this.sweep();
      this.entries.set(key, { count: 1, resetAt: this.now() + this.windowMs });
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string) {
    const e = this.entries.get(key);
    if (e && e.resetAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, e] of this.entries) if (e.resetAt <= t) this.entries.delete(k);
  }
}
