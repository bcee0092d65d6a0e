/**
 * Fixed-window counters keyed by a text (an address, an e-mail, a member id). In memory: a restart
 * forgets them, which only ever lets a few more attempts through.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; false when the key is already past its limit in this window. */
  take(key: string): boolean {
    const w = this.current(key);
    if (w.count >= this.limit) return false;
    w.count++;
    return true;
  }

  /** Whether one more attempt would be refused, without counting it. */
  exhausted(key: string): boolean {
    return this.current(key).count >= this.limit;
  }

  private current(key: string) {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.sweep(t);
      w = { start: t, count: 0 };
      this.windows.set(key, w);
    }
    return w;
  }

  private sweep(t: number) {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}
