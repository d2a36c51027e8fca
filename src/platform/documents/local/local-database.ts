/** Values SQLite binds. */
export type SqlValue = string | number | null;

/**
 * The few calls the document cache makes, a subset of expo-sqlite's
 * `SQLiteDatabase`, so tests can put any SQLite behind it.
 */
export interface LocalDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, ...params: SqlValue[]): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  /** Runs a statement before returning (expo-sqlite has it on phones and on the web). */
  runSync?(source: string, ...params: SqlValue[]): unknown;
}
