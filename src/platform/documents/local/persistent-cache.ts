import {
  type DocData,
  decodeData,
  decodeWrite,
  encodeData,
  encodeWrite,
  parentCollection,
  Timestamp,
} from '../engine';
import type { ClientStore, QueuedBatch } from '../client/client-link';
import type { LocalDatabase } from './local-database';

export interface LoadedCache {
  /** Known server documents; null where the server said it does not exist. */
  readonly remote: Map<string, DocData | null>;
  /** Unconfirmed batches, oldest first. */
  readonly pending: QueuedBatch[];
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS remote_documents (
    path TEXT PRIMARY KEY NOT NULL,
    parent TEXT NOT NULL,
    data TEXT
  );
  CREATE TABLE IF NOT EXISTS pending_writes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    write_id TEXT NOT NULL UNIQUE,
    writes TEXT NOT NULL,
    local_time TEXT NOT NULL,
    uid TEXT
  );
`;

/**
 * The device's copy of server documents and its queue of unconfirmed writes.
 * Changes are applied in memory by the caller and written here in order, in
 * the background; remote documents changed in quick succession are written once.
 */
export class PersistentCache implements ClientStore {
  private chain: Promise<void> = Promise.resolve();
  private readonly dirty = new Map<string, DocData | null | undefined>();
  private flushQueued = false;

  private constructor(private readonly db: LocalDatabase) {}

  static async open(db: LocalDatabase): Promise<{ cache: PersistentCache; loaded: LoadedCache }> {
    await db.execAsync(SCHEMA);
    const remote = new Map<string, DocData | null>();
    const rows = await db.getAllAsync<{ path: string; data: string | null }>(
      'SELECT path, data FROM remote_documents',
    );
    for (const row of rows) {
      try {
        remote.set(row.path, row.data === null ? null : decodeData(JSON.parse(row.data)));
      } catch {
        // An unreadable row is only a cache miss.
      }
    }
    const pending: QueuedBatch[] = [];
    const queued = await db.getAllAsync<{
      write_id: string;
      writes: string;
      local_time: string;
      uid: string | null;
    }>('SELECT write_id, writes, local_time, uid FROM pending_writes ORDER BY seq');
    for (const row of queued) {
      try {
        const [seconds, nanos] = JSON.parse(row.local_time) as [number, number];
        pending.push({
          writeId: row.write_id,
          writes: (JSON.parse(row.writes) as unknown[]).map(decodeWrite),
          localTime: new Timestamp(seconds, nanos),
          uid: row.uid,
        });
      } catch (e) {
        // One unreadable entry must not keep the app from starting; the rest still go out in order.
        console.warn('Dropping an unreadable queued write: ', e);
        await db.runAsync('DELETE FROM pending_writes WHERE write_id = ?', row.write_id);
      }
    }
    return { cache: new PersistentCache(db), loaded: { remote, pending } };
  }

  /**
   * BEGIN … COMMIT on this connection. A failed statement is reported as itself: a
   * ROLLBACK that finds no transaction (SQLite ended it already) must not hide it.
   */
  private async transaction(statements: () => Promise<void>): Promise<void> {
    await this.db.execAsync('BEGIN');
    try {
      await statements();
      await this.db.execAsync('COMMIT');
    } catch (error) {
      await this.db.execAsync('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  private enqueue(task: () => Promise<unknown>): void {
    this.chain = this.chain.then(task).then(
      () => undefined,
      (e: unknown) => console.warn('Unable to write the document cache: ', e),
    );
  }

  /** Remembers a server document (null: known not to exist; undefined: forget it). */
  saveRemote(path: string, data: DocData | null | undefined): void {
    this.dirty.set(path, data);
    if (this.flushQueued) return;
    this.flushQueued = true;
    this.enqueue(async () => {
      this.flushQueued = false;
      const entries = [...this.dirty];
      this.dirty.clear();
      await this.transaction(async () => {
        for (const [p, d] of entries) {
          if (d === undefined)
            await this.db.runAsync('DELETE FROM remote_documents WHERE path = ?', p);
          else
            await this.db.runAsync(
              'INSERT OR REPLACE INTO remote_documents (path, parent, data) VALUES (?, ?, ?)',
              p,
              parentCollection(p),
              d === null ? null : JSON.stringify(encodeData(d)),
            );
        }
      });
    });
  }

  addPending(batch: QueuedBatch): void {
    const writes = JSON.stringify(batch.writes.map(encodeWrite));
    const time = JSON.stringify([batch.localTime.seconds, batch.localTime.nanoseconds]);
    this.enqueue(() =>
      this.db.runAsync(
        'INSERT OR IGNORE INTO pending_writes (write_id, writes, local_time, uid) VALUES (?, ?, ?, ?)',
        batch.writeId,
        writes,
        time,
        batch.uid,
      ),
    );
  }

  removePending(writeId: string): void {
    this.enqueue(() => this.db.runAsync('DELETE FROM pending_writes WHERE write_id = ?', writeId));
  }

  /** Resolves once everything handed over so far is written. */
  flush(): Promise<void> {
    return this.chain;
  }
}
