/** A value a statement takes or a row holds: numbers (integers and times in ms), text, bytes. */
export type SqlValue = string | number | bigint | Buffer | null;

/**
 * Runs statements written once for both engines: `?` placeholders, `ON CONFLICT … DO`,
 * `RETURNING`, `IS DISTINCT FROM`; integers come back as numbers on both.
 */
export interface SqlExecutor {
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** `changes`: the rows the statement wrote. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
}

/** The tables of one part of the server (accounts, files, pushes) on one engine. */
export interface SqlStore extends SqlExecutor {
  readonly engine: 'sqlite' | 'postgres';
  /** All of `work` or nothing; other calls wait until it ends. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The schema of a part: statements per engine, run in order at start. */
export interface SqlSchema {
  readonly sqlite: string;
  readonly postgres: string;
}

/** A second row with the same key (an address, an identity already taken). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT_UNIQUE')) ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
