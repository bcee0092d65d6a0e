/** Keys seen within a time window, forgotten after it: "has this already been done lately?". */
export class RecentKeys {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True the first time a key is added within the window; false while it is still remembered. */
  add(key: string): boolean {
    const t = this.now();
    const until = this.seen.get(key);
    if (until !== undefined && until > t) return false;
    if (this.seen.size > 10_000) for (const [k, u] of this.seen) if (u <= t) this.seen.delete(k);
    this.seen.set(key, t + this.windowMs);
    return true;
  }
}
