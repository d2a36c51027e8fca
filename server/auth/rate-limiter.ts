export interface RateLimit {
  /** Attempts allowed in one window. */
  limit: number;
  windowMs: number;
}

/** Counts attempts per key; in this process or in the store the nodes share. */
export interface Limiter {
  /** Counts one attempt; false when it is over the limit. */
  hit(key: string): boolean | Promise<boolean>;
}

/** Makes the limiter of one kind of attempt. */
export type LimiterFactory = (name: string, rule: RateLimit) => Limiter;

/** Fixed-window counters per key in this process; old windows are dropped as the map grows. */
export class RateLimiter implements Limiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly rule: RateLimit,
    private readonly clock: () => number,
  ) {}

  /** True while `key` is still under its limit in the current window. */
  allowed(key: string): boolean {
    const entry = this.current(key);
    return !entry || entry.count < this.rule.limit;
  }

  /** Counts one attempt; false when it is over the limit. */
  hit(key: string): boolean {
    const now = this.clock();
    let entry = this.current(key);
    if (!entry) {
      if (this.windows.size > 10_000) this.prune(now);
      entry = { start: now, count: 0 };
      this.windows.set(key, entry);
    }
    entry.count += 1;
    return entry.count <= this.rule.limit;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): { start: number; count: number } | undefined {
    const entry = this.windows.get(key);
    if (entry && this.clock() - entry.start >= this.rule.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.windows) {
      if (now - entry.start >= this.rule.windowMs) this.windows.delete(key);
    }
  }
}
