import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DocumentError } from '../../src/platform/documents/engine';

/** How an operator puts a backup back; named in every message about a damaged file. */
export const RESTORE_HINT = 'stop the server and run: npm run restore -- <backup folder>';

/** A database file that failed its check at start. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(`The database ${file} is damaged (${detail.replace(/\s+/g, ' ')}); ${RESTORE_HINT}`);
    this.name = 'DamagedDatabaseError';
  }
}

/**
 * Opens a SQLite file readable by the server's user alone, like the keys: it is
 * created 0600 before SQLite opens it (SQLite gives its -wal and -shm files the
 * same mode), and an older file is narrowed to 0600. A commit returns only once
 * it is on the disk (WAL with synchronous FULL: a power loss keeps what was
 * acknowledged), and a file that fails SQLite's quick check is refused.
 */
export function openDatabase(file: string): Database.Database {
  const onDisk = file !== ':memory:' && file !== '';
  if (onDisk) {
    closeSync(openSync(file, 'a', 0o600));
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(part)) chmodSync(part, 0o600);
    }
  }
  const db = new Database(file);
  if (onDisk) watchStatements(db, file, faultsOf(path.dirname(path.resolve(file))));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    if (onDisk) {
      const result = db.pragma('quick_check', { simple: true });
      if (result !== 'ok') throw new DamagedDatabaseError(file, String(result));
    }
  } catch (e) {
    db.close();
    if (e instanceof DamagedDatabaseError) throw e;
    throw new DamagedDatabaseError(file, e instanceof Error ? e.message : String(e));
  }
  return db;
}

/** Damage and disk faults among SQLite's error codes (extended codes start with these). */
const DAMAGE_CODES = ['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_IOERR'];

function sqliteCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * Faults of the server's database files found while running; `/health` reports
 * them. One per data folder, so servers in one process (tests) share nothing.
 */
export class StorageFaults {
  private readonly found = new Map<string, string>();

  /** Files with a fault and what it was, for the operator. */
  get list(): readonly { file: string; fault: string }[] {
    return [...this.found].map(([file, fault]) => ({ file: path.basename(file), fault }));
  }

  /** Records a fault found by its code, logged once. */
  record(file: string, code: string, message: string): void {
    if (!this.found.has(file)) console.error(`Database fault in ${file} (${code}): ${message}`);
    this.found.set(file, code);
  }

  /** Records damage or a disk fault of a file (logged once); false for any other failure. */
  note(file: string, e: unknown): boolean {
    const code = sqliteCode(e);
    if (!DAMAGE_CODES.some((c) => code.startsWith(c))) return false;
    if (!this.found.has(file)) {
      console.error(
        `Database fault in ${file} (${code}): ${(e as Error).message}; ${RESTORE_HINT}`,
      );
    }
    this.found.set(file, code);
    return true;
  }

  /**
   * The error a device gets for a failed database call: a full disk is
   * `resource-exhausted` (the device tries again later), damage is
   * `data-loss` (it does not); SQLite's own words stay in the server's log.
   */
  deviceError(file: string, e: unknown): DocumentError {
    const code = sqliteCode(e);
    if (code === 'SQLITE_FULL') {
      return new DocumentError('resource-exhausted', 'The server has no room to write; try later');
    }
    if (this.note(file, e)) {
      return new DocumentError(
        'data-loss',
        'The server cannot read its data; the write was not made',
      );
    }
    console.error(`Store call failed (${path.basename(file)}):`, e);
    return new DocumentError('internal', 'Internal error');
  }
}

const faultsByFolder = new Map<string, StorageFaults>();

/** The faults found in the database files of a data folder. */
export function faultsOf(dataDir: string): StorageFaults {
  const key = path.resolve(dataDir);
  let faults = faultsByFolder.get(key);
  if (!faults) faultsByFolder.set(key, (faults = new StorageFaults()));
  return faults;
}

type Call = (...args: unknown[]) => unknown;

/**
 * Every statement of the connection reports damage it meets to `faults`, so a
 * fault in any file (accounts, files, pushes) reaches `/health`; the error
 * still goes to the caller as before.
 */
function watchStatements(db: Database.Database, file: string, faults: StorageFaults): void {
  const prepare = db.prepare.bind(db) as (source: string) => Database.Statement;
  const watched = (call: Call): Call =>
    function (this: unknown, ...args) {
      try {
        return call.apply(this, args);
      } catch (e) {
        faults.note(file, e);
        throw e;
      }
    };
  (db as { prepare: unknown }).prepare = (source: string) => {
    const statement = prepare(source) as unknown as Record<string, Call>;
    for (const name of ['run', 'get', 'all', 'iterate']) {
      statement[name] = watched(statement[name]);
    }
    return statement;
  };
  const exec = db.exec;
  (db as { exec: unknown }).exec = watched(exec as Call);
}
