import { createHash, randomBytes } from 'node:crypto';

import { rateLimitSchema } from '../auth/stored-rate-limiter';
import type { SqlSchema, SqlStore } from '../store/sql/sql-store';

/** Pushes wait this long for a device that is away. */
export const PUSH_RETENTION_MS = 3 * 24 * 3600 * 1000;
/** A device that stays away keeps at most its latest pushes. */
export const MAX_WAITING_PER_DEVICE = 100;
/** Tokens of devices not seen for this long are forgotten, as push services do. */
const DEVICE_RETENTION_MS = 270 * 24 * 3600 * 1000;
/** A node that claimed a due reminder and did not finish within this lets another one send it. */
const REMINDER_CLAIM_MS = 60_000;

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

const tables = (t: { id: string; time: string }) => `
CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL UNIQUE,
  seen_at ${t.time} NOT NULL,
  uid TEXT
);
CREATE TABLE IF NOT EXISTS push_waiting (
  id ${t.id},
  token TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at ${t.time} NOT NULL
);
CREATE INDEX IF NOT EXISTS push_waiting_token ON push_waiting(token, id);
CREATE TABLE IF NOT EXISTS push_reminders (
  path TEXT PRIMARY KEY,
  due ${t.time} NOT NULL,
  claimed_by TEXT,
  claimed_until ${t.time}
);
CREATE INDEX IF NOT EXISTS push_reminders_due ON push_reminders(due);
`;

/** Devices, waiting pushes, the reminders to send and their claims; on SQLite the registration limit. */
export const pushSchema: SqlSchema = {
  sqlite:
    tables({ id: 'INTEGER PRIMARY KEY AUTOINCREMENT', time: 'INTEGER' }) + rateLimitSchema.sqlite,
  postgres: tables({ id: 'BIGSERIAL PRIMARY KEY', time: 'BIGINT' }),
};

/**
 * Devices and their undelivered pushes. A device is known by a public token (which the
 * flats store) and proves it holds it with a secret only the device has. Each token is
 * bound to the account signed in on its device, so only that account's pushes reach it.
 */
export class PushOutbox {
  constructor(
    readonly db: SqlStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Files made before tokens were bound to accounts get the column; their devices greet again. */
  async upgrade(): Promise<void> {
    if (this.db.engine !== 'sqlite') return;
    const columns = await this.db.all<{ name: string }>('PRAGMA table_info(push_devices)');
    if (!columns.some((column) => column.name === 'uid')) {
      await this.db.run('ALTER TABLE push_devices ADD COLUMN uid TEXT');
    }
  }

  /** A new device of the account `uid`. */
  async register(uid: string): Promise<{ token: string; secret: string }> {
    const token = randomText();
    const secret = randomText();
    await this.db.run(
      'INSERT INTO push_devices (token, secret_hash, seen_at, uid) VALUES (?, ?, ?, ?)',
      [token, hash(secret), this.now(), uid],
    );
    return { token, secret };
  }

  /** The device of the secret, or null for a secret that belongs to none. */
  async authenticate(secret: string): Promise<KnownDevice | null> {
    const row = await this.db.get<KnownDevice>(
      'SELECT token, uid FROM push_devices WHERE secret_hash = ?',
      [hash(secret)],
    );
    if (!row) return null;
    await this.db.run('UPDATE push_devices SET seen_at = ? WHERE token = ?', [
      this.now(),
      row.token,
    ]);
    return row;
  }

  /**
   * Binds the device to the account now signed in on it. Pushes still waiting were for the
   * account before, so they are dropped when the account changes.
   */
  async bind(token: string, uid: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const changed = await tx.run(
        'UPDATE push_devices SET uid = ? WHERE token = ? AND uid IS DISTINCT FROM ?',
        [uid, token, uid],
      );
      if (changed.changes > 0) await tx.run('DELETE FROM push_waiting WHERE token = ?', [token]);
    });
  }

  /** Unbinds the account's devices (its sessions ended). */
  async unbindAccount(uid: string): Promise<void> {
    await this.db.run('UPDATE push_devices SET uid = NULL WHERE uid = ?', [uid]);
  }

  /** Every bound device and its account. */
  owners(): Promise<{ token: string; uid: string }[]> {
    return this.db.all('SELECT token, uid FROM push_devices WHERE uid IS NOT NULL');
  }

  /** The account the token's device is signed in with; null for an unknown or unbound token. */
  async ownerOf(token: string): Promise<string | null> {
    const row = await this.db.get<{ uid: string | null }>(
      'SELECT uid FROM push_devices WHERE token = ?',
      [token],
    );
    return row?.uid ?? null;
  }

  /** Keeps the push until the device confirms it; returns its id. */
  async add(token: string, message: string): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO push_waiting (token, message, created_at) VALUES (?, ?, ?) RETURNING id',
      [token, message, this.now()],
    );
    await this.db.run(
      `DELETE FROM push_waiting WHERE token = ? AND id NOT IN
         (SELECT id FROM push_waiting WHERE token = ? ORDER BY id DESC LIMIT ?)`,
      [token, token, MAX_WAITING_PER_DEVICE],
    );
    return Number(row!.id);
  }

  waiting(token: string): Promise<WaitingPush[]> {
    return this.db.all<WaitingPush>(
      'SELECT id, message FROM push_waiting WHERE token = ? AND created_at >= ? ORDER BY id',
      [token, this.now() - PUSH_RETENTION_MS],
    );
  }

  /** The device has the push; only its own pushes can be confirmed. */
  async delivered(token: string, id: number): Promise<void> {
    await this.db.run('DELETE FROM push_waiting WHERE token = ? AND id = ?', [token, id]);
  }

  /** A reminder to send at `due` (ms); null forgets it. */
  async trackReminder(path: string, due: number | null): Promise<void> {
    if (due === null) {
      await this.db.run('DELETE FROM push_reminders WHERE path = ?', [path]);
      return;
    }
    await this.db.run(
      `INSERT INTO push_reminders (path, due) VALUES (?, ?)
       ON CONFLICT (path) DO UPDATE SET due = excluded.due, claimed_by = NULL, claimed_until = NULL
       WHERE push_reminders.due <> excluded.due`,
      [path, due],
    );
  }

  /** When the next reminder is due, or null for none. */
  async nextReminderDue(): Promise<number | null> {
    const row = await this.db.get<{ due: number | null }>(
      'SELECT MIN(due) AS due FROM push_reminders',
    );
    return row?.due === null || row?.due === undefined ? null : Number(row.due);
  }

  /**
   * The due reminders this node now sends: each is claimed by one node, and a claim that was
   * not finished (its node died) runs out for another to take.
   */
  async claimDueReminders(node: string): Promise<{ path: string; due: number }[]> {
    const now = this.now();
    return this.db.all<{ path: string; due: number }>(
      `UPDATE push_reminders SET claimed_by = ?, claimed_until = ?
       WHERE due <= ? AND (claimed_until IS NULL OR claimed_until < ?)
       RETURNING path, due`,
      [node, now + REMINDER_CLAIM_MS, now, now],
    );
  }

  /** The reminder is sent; one changed meanwhile (a new due time) stays. */
  async reminderSent(path: string, due: number): Promise<void> {
    await this.db.run('DELETE FROM push_reminders WHERE path = ? AND due = ?', [path, due]);
  }

  async prune(): Promise<void> {
    const now = this.now();
    await this.db.run('DELETE FROM push_waiting WHERE created_at < ?', [now - PUSH_RETENTION_MS]);
    const stale = now - DEVICE_RETENTION_MS;
    await this.db.run(
      'DELETE FROM push_waiting WHERE token IN (SELECT token FROM push_devices WHERE seen_at < ?)',
      [stale],
    );
    await this.db.run('DELETE FROM push_devices WHERE seen_at < ?', [stale]);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
