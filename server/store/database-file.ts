import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

/**
 * Opens a SQLite file readable by the server's user alone, like the keys: it is
 * created 0600 before SQLite opens it (SQLite gives its -wal and -shm files the
 * same mode), and an older file is narrowed to 0600.
 */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:' && file !== '') {
    closeSync(openSync(file, 'a', 0o600));
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(part)) chmodSync(part, 0o600);
    }
  }
  return new Database(file);
}
