import type { Pool, PoolClient, QueryResultRow } from 'pg';
import { types } from 'pg';

import type { StorageFaults } from '../database-file';
import type { SqlExecutor, SqlStore, SqlValue } from './sql-store';

/** BIGINT columns (times in ms, serial ids) read as numbers, as SQLite gives them. */
const rowTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === types.builtins.INT8
      ? (value: string) => Number(value)
      : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
};

/** `?` placeholders as PostgreSQL's `$1, $2, …`; the statements hold no `?` of their own. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

type Queryable = Pick<Pool | PoolClient, 'query'>;

/** PostgreSQL's codes for a damaged table or index. */
const DAMAGE_CODES = ['XX001', 'XX002'];

class PostgresExecutor implements SqlExecutor {
  constructor(
    private readonly target: Queryable,
    private readonly faults?: StorageFaults,
  ) {}

  private async query<T extends QueryResultRow>(sql: string, params: readonly SqlValue[] = []) {
    try {
      return await this.target.query<T>({
        text: numbered(sql),
        values: [...params],
        types: rowTypes,
      });
    } catch (error) {
      // Damage reaches /health as on SQLite; the caller still gets its error.
      const code = String((error as { code?: unknown } | null)?.code ?? '');
      if (DAMAGE_CODES.includes(code))
        this.faults?.record('postgresql', code, (error as Error).message);
      throw error;
    }
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.query<QueryResultRow>(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await this.query<QueryResultRow>(sql, params)).rows as T[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return { changes: (await this.query<QueryResultRow>(sql, params)).rowCount ?? 0 };
  }
}

/**
 * The tables of a part on the shared PostgreSQL database; the pool belongs to the server,
 * which migrates the schema before any part starts.
 */
export class PostgresSqlStore extends PostgresExecutor implements SqlStore {
  readonly engine = 'postgres';

  constructor(
    private readonly pool: Pool,
    private readonly storageFaults?: StorageFaults,
  ) {
    super(pool, storageFaults);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresExecutor(client, this.storageFaults));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /** The pool is the server's to end. */
  async close(): Promise<void> {}
}
