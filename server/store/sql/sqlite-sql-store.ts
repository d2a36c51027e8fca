/*
 * Runs one part's tables on a SQLite file through better-sqlite3, behind the promise interface
 * that the PostgreSQL store also has. The store opens the file and applies the schema, then hands
 * statements to an executor, which prepares each SQL text once and runs it synchronously. `held`
 * is a promise while a transaction runs and null otherwise; the store's own methods look at it
 * before they touch the connection.
 */
import type Database from 'better-sqlite3';

import { openDatabase } from '../database-file';
import type { SqlExecutor, SqlSchema, SqlStore, SqlValue } from './sql-store';

/** better-sqlite3 answers at once; the promises only give both engines one shape. */
class SqliteExecutor implements SqlExecutor {
  /**
   * Keyed by the exact SQL text and never emptied, so values belong in `params`; written into the
   * text, each new value would add an entry.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  getNow<T>(sql: string, params: readonly SqlValue[] = []): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  allNow<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.prepare(sql).all(...params) as T[];
  }

  runNow(sql: string, params: readonly SqlValue[] = []): { changes: number } {
    const statement = this.prepare(sql);
    // RETURNING makes a writing statement a reading one for better-sqlite3.
    if (statement.reader) return { changes: statement.all(...params).length };
    return { changes: statement.run(...params).changes };
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.getNow<T>(sql, params);
  }

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.allNow<T>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.runNow(sql, params);
  }
}

/**
 * One SQLite file of the data folder (WAL, flushed commits, checked at open). A transaction
 * holds the connection: calls from elsewhere wait for it rather than join it.
 */
export class SqliteSqlStore implements SqlStore {
  readonly engine = 'sqlite';
  private readonly executor: SqliteExecutor;
  private held: Promise<void> | null = null;

  constructor(file: string, schema: SqlSchema) {
    const db = openDatabase(file);
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    // Runs at each open, so the statements must also succeed on a file that already has the
    // tables.
    db.exec(schema.sqlite);
    this.executor = new SqliteExecutor(db);
  }

  get db(): Database.Database {
    return this.executor.db;
  }

  private async free(): Promise<void> {
    while (this.held) await this.held;
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    if (this.held) await this.free();
    return this.executor.getNow<T>(sql, params);
  }

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (this.held) await this.free();
    return this.executor.allNow<T>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    if (this.held) await this.free();
    return this.executor.runNow(sql, params);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.free();
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    const db = this.executor.db;
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        // `work` gets the executor, not the store: a store call awaited in here would wait for
        // `held`, which is cleared only after `work` ends.
        const result = await work(this.executor);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        // On some errors, such as a full disk, SQLite may already have rolled back; another
        // ROLLBACK would throw and hide the first error.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      // Cleared before `release`, because `free` tests it again when it wakes.
      this.held = null;
      release();
    }
  }

  async close(): Promise<void> {
    if (this.executor.db.open) this.executor.db.close();
  }
}
