/*
 * Adapts the synchronous better-sqlite3 to an interface that is mostly asynchronous: the work is
 * done during the call, and an error in an async method becomes a rejection. Reads and writes with
 * parameters share one cache of prepared statements.
 */
import Database from 'better-sqlite3';

import type { LocalDatabase, SqlValue } from '../../src/platform/documents/local/local-database';

/** better-sqlite3 behind the device database interface, in memory unless given a file. */
export class MemorySqlite implements LocalDatabase {
  readonly db: Database.Database;

  /**
   * Keyed by the exact SQL text, so values belong in `params`; SQL with values written into it
   * would add an entry per value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file = ':memory:') {
    this.db = new Database(file);
  }

  private prepare(source: string): Database.Statement {
    let statement = this.statements.get(source);
    if (!statement) this.statements.set(source, (statement = this.db.prepare(source)));
    return statement;
  }

  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }

  async runAsync(source: string, ...params: SqlValue[]): Promise<unknown> {
    return this.prepare(source).run(...params);
  }

  runSync(source: string, ...params: SqlValue[]): unknown {
    return this.prepare(source).run(...params);
  }

  async getAllAsync<T>(source: string, ...params: SqlValue[]): Promise<T[]> {
    return this.prepare(source).all(...params) as T[];
  }

  /**
   * SQLite refuses a BEGIN inside an open transaction, so `task` must not call this method again.
   */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    this.db.exec('BEGIN');
    try {
      await task();
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }
}
