import { createHash, randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';
import { openDatabase } from '../store/database-file';

/** Pushes wait this long for a device that is away. */
export const PUSH_RETENTION_MS = 3 * 24 * 3600 * 1000;
/** A device that stays away keeps at most its latest pushes. */
export const MAX_WAITING_PER_DEVICE = 100;
/** Tokens of devices not seen for this long are forgotten, as push services do. */
const DEVICE_RETENTION_MS = 270 * 24 * 3600 * 1000;

export interface WaitingPush {
  readonly id: number;
  readonly message: string;
}

const hash = (secret: string) => createHash('sha256').update(secret).digest('base64url');
const randomText = () => randomBytes(32).toString('base64url');

/** A device that proved its secret, and the account signed in on it (null for none yet). */
export interface KnownDevice {
  readonly token: string;
  readonly uid: string | null;
}

/**
 * Devices and their undelivered pushes. A device is known by a public token (which the
 * flats store) and proves it holds it with a secret only the device has. Each token is
 * bound to the account signed in on its device, so only that account's pushes reach it.
 */
export class PushOutbox {
  private readonly db: Database.Database;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = openDatabase(file);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS push_devices (
        token TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL UNIQUE,
        seen_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS push_waiting (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_waiting_token ON push_waiting(token, id);
    `);
    // Devices registered before tokens were bound to accounts have no account until they greet again.
    const columns = this.db.prepare('PRAGMA table_info(push_devices)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'uid')) {
      this.db.exec('ALTER TABLE push_devices ADD COLUMN uid TEXT');
    }
  }

  /** A new device of the account `uid`. */
  register(uid: string): { token: string; secret: string } {
    const token = randomText();
    const secret = randomText();
    this.db
      .prepare('INSERT INTO push_devices (token, secret_hash, seen_at, uid) VALUES (?, ?, ?, ?)')
      .run(token, hash(secret), this.now(), uid);
    return { token, secret };
  }

  /** The device of the secret, or null for a secret that belongs to none. */
  authenticate(secret: string): KnownDevice | null {
    const row = this.db
      .prepare('SELECT token, uid FROM push_devices WHERE secret_hash = ?')
      .get(hash(secret)) as KnownDevice | undefined;
    if (!row) return null;
    this.db
      .prepare('UPDATE push_devices SET seen_at = ? WHERE token = ?')
      .run(this.now(), row.token);
    return row;
  }

  /**
   * Binds the device to the account now signed in on it. Pushes still waiting were for the
   * account before, so they are dropped when the account changes.
   */
  bind(token: string, uid: string): void {
    const changed = this.db
      .prepare('UPDATE push_devices SET uid = ? WHERE token = ? AND uid IS NOT ?')
      .run(uid, token, uid);
    if (changed.changes > 0) this.db.prepare('DELETE FROM push_waiting WHERE token = ?').run(token);
  }

  /** Unbinds the account's devices (its sessions ended); answers their tokens. */
  unbindAccount(uid: string): string[] {
    const tokens = this.db.prepare('SELECT token FROM push_devices WHERE uid = ?').all(uid) as {
      token: string;
    }[];
    this.db.prepare('UPDATE push_devices SET uid = NULL WHERE uid = ?').run(uid);
    return tokens.map((row) => row.token);
  }

  /** The account the token's device is signed in with; null for an unknown or unbound token. */
  ownerOf(token: string): string | null {
    const row = this.db.prepare('SELECT uid FROM push_devices WHERE token = ?').get(token) as
      { uid: string | null } | undefined;
    return row?.uid ?? null;
  }

  /** Keeps the push until the device confirms it; returns its id. */
  add(token: string, message: string): number {
    const id = Number(
      this.db
        .prepare('INSERT INTO push_waiting (token, message, created_at) VALUES (?, ?, ?)')
        .run(token, message, this.now()).lastInsertRowid,
    );
    this.db
      .prepare(
        `DELETE FROM push_waiting WHERE token = ? AND id NOT IN
           (SELECT id FROM push_waiting WHERE token = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(token, token, MAX_WAITING_PER_DEVICE);
    return id;
  }

  waiting(token: string): WaitingPush[] {
    return this.db
      .prepare(
        'SELECT id, message FROM push_waiting WHERE token = ? AND created_at >= ? ORDER BY id',
      )
      .all(token, this.now() - PUSH_RETENTION_MS) as WaitingPush[];
  }

  /** The device has the push; only its own pushes can be confirmed. */
  delivered(token: string, id: number): void {
    this.db.prepare('DELETE FROM push_waiting WHERE token = ? AND id = ?').run(token, id);
  }

  prune(): void {
    const now = this.now();
    this.db.prepare('DELETE FROM push_waiting WHERE created_at < ?').run(now - PUSH_RETENTION_MS);
    const stale = now - DEVICE_RETENTION_MS;
    this.db
      .prepare(
        'DELETE FROM push_waiting WHERE token IN (SELECT token FROM push_devices WHERE seen_at < ?)',
      )
      .run(stale);
    this.db.prepare('DELETE FROM push_devices WHERE seen_at < ?').run(stale);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
