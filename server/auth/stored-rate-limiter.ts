import type { SqlSchema, SqlStore } from '../store/sql/sql-store';
import type { RateLimit } from './rate-limiter';

const table = (time: string) => `
CREATE TABLE IF NOT EXISTS rate_limits (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start ${time} NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX IF NOT EXISTS rate_limits_start ON rate_limits(window_start);
`;

/** The counters' table, part of the schema of whoever keeps limits. */
export const rateLimitSchema: SqlSchema = { sqlite: table('INTEGER'), postgres: table('BIGINT') };

/** Old windows are dropped once in this many new ones. */
const PRUNE_EVERY = 500;

/**
 * Fixed-window counters per key, kept in the store so that every node counts the same
 * attempts; one statement counts and answers, so two nodes never both pass the last one.
 */
export class StoredRateLimiter {
  private sincePrune = 0;

  constructor(
    private readonly store: SqlStore,
    private readonly name: string,
    private readonly rule: RateLimit,
    private readonly clock: () => number,
  ) {}

  /** True while `key` is still under its limit in the current window. */
  async allowed(key: string): Promise<boolean> {
    const row = await this.store.get<{ count: number }>(
      'SELECT count FROM rate_limits WHERE name = ? AND key = ? AND window_start > ?',
      [this.name, key, this.clock() - this.rule.windowMs],
    );
    return !row || row.count < this.rule.limit;
  }

  /** Counts one attempt; false when it is over the limit. */
  async hit(key: string): Promise<boolean> {
    const now = this.clock();
    const expired = now - this.rule.windowMs;
    const row = await this.store.get<{ count: number }>(
      `INSERT INTO rate_limits (name, key, window_start, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (name, key) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.count + 1 END,
         window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start
           ELSE rate_limits.window_start END
       RETURNING count`,
      [this.name, key, now, expired, expired],
    );
    if (++this.sincePrune >= PRUNE_EVERY) {
      this.sincePrune = 0;
      await this.store.run('DELETE FROM rate_limits WHERE name = ? AND window_start <= ?', [
        this.name,
        expired,
      ]);
    }
    return (row?.count ?? 1) <= this.rule.limit;
  }

  async reset(key: string): Promise<void> {
    await this.store.run('DELETE FROM rate_limits WHERE name = ? AND key = ?', [this.name, key]);
  }
}
