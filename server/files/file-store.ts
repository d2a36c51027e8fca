import Database from 'better-sqlite3';
import { openDatabase } from '../store/database-file';

export interface StoredFile {
  path: string;
  content_type: string;
  size: number;
  token: string;
  updated_at: number;
}

/** Files kept as blobs in their own SQLite file, keyed by their storage path. */
export class FileStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = openDatabase(file);
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      bytes BLOB NOT NULL
    )`);
  }

  put(file: StoredFile, bytes: Buffer): void {
    this.db
      .prepare(
        `INSERT INTO files (path, content_type, size, token, updated_at, bytes) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           token = excluded.token, updated_at = excluded.updated_at, bytes = excluded.bytes`,
      )
      .run(file.path, file.content_type, file.size, file.token, file.updated_at, bytes);
  }

  meta(path: string): StoredFile | null {
    return (
      (this.db
        .prepare('SELECT path, content_type, size, token, updated_at FROM files WHERE path = ?')
        .get(path) as StoredFile | undefined) ?? null
    );
  }

  bytes(path: string): Buffer | null {
    const row = this.db.prepare('SELECT bytes FROM files WHERE path = ?').get(path) as
      { bytes: Buffer } | undefined;
    return row?.bytes ?? null;
  }

  delete(path: string): boolean {
    return this.db.prepare('DELETE FROM files WHERE path = ?').run(path).changes === 1;
  }

  close(): void {
    this.db.close();
  }
}
