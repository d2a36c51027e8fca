/*
 * Keeps files as rows of one `files` table, reached through the `SqlStore` it is given. Both
 * engines share one table definition and differ in the types for the contents and the time.
 * Metadata and contents are written together but read apart, so a lookup of the token or size does
 * not load the blob.
 */
import type { SqlSchema, SqlStore } from '../store/sql/sql-store';

export interface StoredFile {
  path: string;
  content_type: string;
  size: number;
  token: string;
  updated_at: number;
}

const table = (bytes: string, time: string) => `
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  updated_at ${time} NOT NULL,
  bytes ${bytes} NOT NULL
);
`;

/** Files as blobs keyed by their storage path: a file of their own on SQLite, bytea on PostgreSQL. */
export const fileSchema: SqlSchema = {
  sqlite: table('BLOB', 'INTEGER'),
  postgres: table('BYTEA', 'BIGINT'),
};

/** The pictures, in the store, so no node keeps one on its own disk. */
export class FileStore {
  constructor(private readonly db: SqlStore) {}

  /**
   * Replaces an existing row in one statement, so the token, size and bytes of a path come from
   * the same upload.
   */
  async put(file: StoredFile, bytes: Buffer): Promise<void> {
    await this.db.run(
      `INSERT INTO files (path, content_type, size, token, updated_at, bytes) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, updated_at = excluded.updated_at, bytes = excluded.bytes`,
      [file.path, file.content_type, file.size, file.token, file.updated_at, bytes],
    );
  }

  async meta(path: string): Promise<StoredFile | null> {
    const row = await this.db.get<StoredFile>(
      'SELECT path, content_type, size, token, updated_at FROM files WHERE path = ?',
      [path],
    );
    return row ?? null;
  }

  async bytes(path: string): Promise<Buffer | null> {
    const row = await this.db.get<{ bytes: Buffer }>('SELECT bytes FROM files WHERE path = ?', [
      path,
    ]);
    return row ? Buffer.from(row.bytes) : null;
  }

  async delete(path: string): Promise<boolean> {
    // The path is the primary key, so at most one row goes: true if the file was there, false if
    // not.
    return (await this.db.run('DELETE FROM files WHERE path = ?', [path])).changes === 1;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
