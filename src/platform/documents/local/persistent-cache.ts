import {
  autoId,
  type DocData,
  decodeData,
  decodeWrite,
  encodeData,
  encodeWrite,
  parentCollection,
  Timestamp,
} from '../engine';
import type { ClientStore, Numbering, QueuedBatch } from '../client/client-link';
import type { LocalDatabase, SqlValue } from './local-database';

export interface LoadedCache {
  /** Known server documents; null where the server said it does not exist. */
  readonly remote: Map<string, DocData | null>;
  /** Unconfirmed batches, oldest first. */
  readonly pending: QueuedBatch[];
  /** The database's write queue: whoever holds it goes on with its numbers. */
  readonly numbering: Numbering;
}

type Statement = readonly [string, ...SqlValue[]];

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
    uid TEXT,
    device TEXT,
    device_seq INTEGER
  );
  CREATE TABLE IF NOT EXISTS queue_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;

/**
 * Columns added after the first release: new databases get them with the table, older ones
 * are brought up to date.
 */
const ADDED_COLUMNS: readonly [string, string][] = [
  ['device', 'TEXT'],
  ['device_seq', 'INTEGER'],
];

/**
 * The device's copy of server documents and its queue of unconfirmed writes.
 * Changes are applied in memory by the caller and written here in order, in
 * the background; remote documents changed in quick succession are written once.
 */
export class PersistentCache implements ClientStore {
  private chain: Promise<void> = Promise.resolve();
  private readonly dirty = new Map<string, DocData | null | undefined>();
  private flushQueued = false;

  private constructor(
    private readonly db: LocalDatabase,
    private readonly device: string,
  ) {}

  static async open(db: LocalDatabase): Promise<{ cache: PersistentCache; loaded: LoadedCache }> {
    // One transaction: in a browser every commit is a flush of the database file, and a new
    // device's first start waits for these. A new device's id is stored in it too, rather
    // than in a commit of its own; a kept id stays, an empty one is replaced.
    await db.withTransactionAsync(async () => {
      await db.execAsync(SCHEMA);
      await db.runAsync(
        `INSERT INTO queue_meta (key, value) VALUES ('device', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE value = ''`,
        `${autoId()}${autoId()}`,
      );
    });
    const columns = await db.getAllAsync<{ name: string }>('PRAGMA table_info(pending_writes)');
    for (const [name, type] of ADDED_COLUMNS) {
      if (!columns.some((c) => c.name === name)) {
        await db.execAsync(`ALTER TABLE pending_writes ADD COLUMN ${name} ${type}`);
      }
    }
    const meta = new Map(
      (
        await db.getAllAsync<{ key: string; value: string }>('SELECT key, value FROM queue_meta')
      ).map((r) => [r.key, r.value]),
    );
    // Stored with the schema above.
    const device = meta.get('device');
    if (!device) throw new Error('The device database holds no device id');
    let nextSeq = Number(meta.get('next_seq') ?? 1);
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
      device: string | null;
      device_seq: number | null;
    }>(
      'SELECT write_id, writes, local_time, uid, device, device_seq FROM pending_writes ORDER BY seq',
    );
    for (const row of queued) {
      try {
        const [seconds, nanos] = JSON.parse(row.local_time) as [number, number];
        pending.push({
          writeId: row.write_id,
          writes: (JSON.parse(row.writes) as unknown[]).map(decodeWrite),
          localTime: new Timestamp(seconds, nanos),
          uid: row.uid,
          ...(row.device !== null && row.device_seq !== null
            ? { device: row.device, seq: row.device_seq }
            : {}),
        });
        if (row.device === device && row.device_seq !== null && row.device_seq >= nextSeq) {
          nextSeq = row.device_seq + 1;
        }
      } catch (e) {
        // One unreadable entry must not keep the app from starting; the rest still go out in order.
        console.warn('Dropping an unreadable queued write: ', e);
        await db.runAsync('DELETE FROM pending_writes WHERE write_id = ?', row.write_id);
      }
    }
    return {
      cache: new PersistentCache(db, device),
      loaded: { remote, pending, numbering: { device, nextSeq } },
    };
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
      const gone = entries.filter(([, d]) => d === undefined).map(([p]) => p);
      const kept = entries
        .filter(([, d]) => d !== undefined)
        .map(([p, d]) => ({
          path: p,
          parent: parentCollection(p),
          data: d === null ? null : JSON.stringify(encodeData(d as DocData)),
        }));
      // One statement each, all rows bound as one JSON value: in a browser every call is
      // a trip to the database worker, and waiting here would stall the page. A single
      // statement needs no transaction, so a synchronous write can never fall inside one.
      if (gone.length > 0) {
        await this.db.runAsync(
          'DELETE FROM remote_documents WHERE path IN (SELECT value FROM json_each(?))',
          JSON.stringify(gone),
        );
      }
      if (kept.length > 0) {
        await this.db.runAsync(
          `INSERT OR REPLACE INTO remote_documents (path, parent, data)
           SELECT json_extract(value, '$.path'), json_extract(value, '$.parent'),
                  json_extract(value, '$.data')
           FROM json_each(?)`,
          JSON.stringify(kept),
        );
      }
    });
  }

  /**
   * Keeps a batch before it returns where the database can run statements at
   * once, so the write is stored before any listener shows it. Rows of
   * different batches do not depend on each other, so it may pass what waits
   * in the background.
   */
  addPending(batch: QueuedBatch): void {
    const writes = JSON.stringify(batch.writes.map(encodeWrite));
    const time = JSON.stringify([batch.localTime.seconds, batch.localTime.nanoseconds]);
    const statements: Statement[] = [
      [
        `INSERT OR IGNORE INTO pending_writes (write_id, writes, local_time, uid, device, device_seq)
         VALUES (?, ?, ?, ?, ?, ?)`,
        batch.writeId,
        writes,
        time,
        batch.uid,
        batch.device ?? null,
        batch.seq ?? null,
      ],
    ];
    // The next number outlives the queue, which empties as the server confirms.
    if (batch.device === this.device && batch.seq !== undefined) {
      statements.push([
        "INSERT OR REPLACE INTO queue_meta (key, value) VALUES ('next_seq', ?)",
        String(batch.seq + 1),
      ]);
    }
    const runSync = this.db.runSync?.bind(this.db);
    // A failure here refuses the write before anything shows it.
    if (runSync) runNow(runSync, statements);
    else {
      this.enqueue(() =>
        this.transaction(async () => {
          for (const [source, ...params] of statements) await this.db.runAsync(source, ...params);
        }),
      );
    }
  }

  removePending(writeId: string): void {
    this.enqueue(() => this.db.runAsync('DELETE FROM pending_writes WHERE write_id = ?', writeId));
  }

  /** Resolves once everything handed over so far is written. */
  flush(): Promise<void> {
    return this.chain;
  }
}

/** Statements as one transaction, done before it returns. */
function runNow(
  runSync: (source: string, ...params: SqlValue[]) => unknown,
  statements: readonly Statement[],
): void {
  runSync('BEGIN');
  try {
    for (const [source, ...params] of statements) runSync(source, ...params);
    runSync('COMMIT');
  } catch (error) {
    try {
      runSync('ROLLBACK');
    } catch {
      // SQLite ended the transaction already.
    }
    throw error;
  }
}
