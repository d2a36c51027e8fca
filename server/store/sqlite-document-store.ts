import path from 'node:path';

import Database from 'better-sqlite3';

import {
  applyWrite,
  type DocData,
  decodeData,
  DocumentError,
  encodeData,
  parentCollection,
  type Query,
  Timestamp,
  type Write,
} from '../../src/platform/documents/engine';
import { LocalClusterEvents } from './cluster-events';
import { faultsOf, openDatabase, type StorageFaults } from './database-file';
import {
  type CommitOptions,
  type CommitResult,
  type DocListener,
  type DocumentStore,
  MAX_QUEUED_COMMITS,
  missingDoc as missing,
  type QueryListener,
  type QueuedCommit,
  type StoredDoc,
  type StoreOptions,
  timeOfNanos,
  WRITE_ID_RETENTION_MS,
} from './document-store';
import { LiveQueries, matchingDocs, queryResult, safely } from './live-queries';

interface Row {
  path: string;
  data: string;
  create_time: string;
  update_time: string;
}

function timeText(t: Timestamp): string {
  return `${t.seconds}.${String(t.nanoseconds).padStart(9, '0')}`;
}

function parseTime(text: string): Timestamp {
  const [s, n] = text.split('.');
  return new Timestamp(Number(s), Number(n));
}

/**
 * Documents in one SQLite file, one row per document. Commits are
 * transactions; listeners hear about every commit that touches their
 * document or query, synchronously, before `commit` returns (a commit made
 * by a listener: right after the listeners of the commit before it).
 */
export class SqliteDocumentStore implements DocumentStore {
  private readonly db: Database.Database;
  private readonly selectDoc: Database.Statement<[string], Row>;
  private readonly selectCollection: Database.Statement<[string], Row>;
  private readonly upsertDoc: Database.Statement<[string, string, string, string, string]>;
  private readonly deleteDoc: Database.Statement<[string]>;
  private readonly selectWriteId: Database.Statement<[string, string], { commit_time: string }>;
  private readonly insertWriteId: Database.Statement<[string, string, string, number]>;
  private readonly live = new LiveQueries();
  private readonly decoded = new Map<string, WeakRef<StoredDoc>>();
  private readonly forget = new FinalizationRegistry<string>((path) => {
    if (this.decoded.get(path)?.deref() === undefined) this.decoded.delete(path);
  });
  private lastCommitNanos = 0n;
  private commitsSincePrune = 0;
  private readonly saveLastTime: Database.Statement<[string]>;
  private readonly selectSeq: Database.Statement<[string, string], { seq: number }>;
  private readonly saveSeq: Database.Statement<[string, string, number]>;
  private readonly queued: QueuedCommit[] = [];
  private readonly observers = new Set<(result: CommitResult) => void>();
  /** Where faults are reported; `/health` reads them. */
  readonly faults: StorageFaults;
  readonly events = new LocalClusterEvents();
  private readonly now: () => number;

  constructor(
    private readonly file: string,
    options: StoreOptions = {},
  ) {
    this.faults = options.faults ?? faultsOf(path.dirname(path.resolve(file)));
    this.now = options.now ?? (() => Date.now());
    this.db = openDatabase(file);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        data TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent);
      CREATE TABLE IF NOT EXISTS applied_writes (
        owner TEXT NOT NULL,
        id TEXT NOT NULL,
        commit_time TEXT NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (owner, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS applied_writes_age ON applied_writes(applied_at);
      CREATE TABLE IF NOT EXISTS device_sequences (
        owner TEXT NOT NULL,
        device TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (owner, device)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    `);
    this.saveLastTime = this.db.prepare(
      "INSERT OR REPLACE INTO store_meta (key, value) VALUES ('last_commit_time', ?)",
    );
    this.selectSeq = this.db.prepare(
      'SELECT seq FROM device_sequences WHERE owner = ? AND device = ?',
    );
    this.saveSeq = this.db.prepare(
      `INSERT INTO device_sequences (owner, device, seq) VALUES (?, ?, ?)
       ON CONFLICT(owner, device) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
    );
    this.lastCommitNanos = this.lastUsedTime();
    this.pruneWriteIds();
    this.selectDoc = this.db.prepare(
      'SELECT path, data, create_time, update_time FROM documents WHERE path = ?',
    );
    this.selectCollection = this.db.prepare(
      'SELECT path, data, create_time, update_time FROM documents WHERE parent = ?',
    );
    this.upsertDoc = this.db.prepare(
      `INSERT INTO documents (path, parent, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this.deleteDoc = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.selectWriteId = this.db.prepare(
      'SELECT commit_time FROM applied_writes WHERE owner = ? AND id = ?',
    );
    this.insertWriteId = this.db.prepare(
      'INSERT INTO applied_writes (owner, id, commit_time, applied_at) VALUES (?, ?, ?, ?)',
    );
  }

  /**
   * The latest commit time handed out, kept with the data (older files: their
   * latest update time), so a restart or a clock stepped back never goes before it.
   */
  private lastUsedTime(): bigint {
    const kept = this.db
      .prepare<[], { value: string }>("SELECT value FROM store_meta WHERE key = 'last_commit_time'")
      .get();
    const text =
      kept?.value ??
      this.db.prepare<[], { t: string | null }>('SELECT MAX(update_time) AS t FROM documents').get()
        ?.t;
    if (!text) return 0n;
    const t = parseTime(text);
    return BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds);
  }

  /** Caps the file's size in pages, as a full disk would; null lifts the cap. */
  setPageLimit(pages: number | null): void {
    this.db.pragma(`max_page_count = ${pages === null ? 4294967294 : Math.floor(pages)}`);
  }

  /** Hears of every commit that wrote something, after its listeners. */
  observeCommits(observer: (result: CommitResult) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Forgets write ids past their retention; devices that number their writes stay covered. */
  pruneWriteIds(): void {
    this.commitsSincePrune = 0;
    this.db
      .prepare('DELETE FROM applied_writes WHERE applied_at < ?')
      .run(this.now() - WRITE_ID_RETENTION_MS);
  }

  close(): void {
    for (const item of this.queued.splice(0)) {
      item.reject(new DocumentError('unavailable', 'The server is stopping'));
    }
    this.live.clear();
    if (this.db.open) this.db.close();
  }

  private fromRow(row: Row): StoredDoc {
    // Listeners of one collection hold the same documents; decode each version once while it is held.
    const known = this.decoded.get(row.path)?.deref();
    if (
      known &&
      known.json === row.data &&
      known.updateTime &&
      timeText(known.updateTime) === row.update_time
    ) {
      return known;
    }
    const updateTime = parseTime(row.update_time);
    const doc: StoredDoc = {
      path: row.path,
      data: decodeData(JSON.parse(row.data)),
      json: row.data,
      createTime: parseTime(row.create_time),
      updateTime,
      version: updateTime,
    };
    this.remember(doc);
    return doc;
  }

  private remember(doc: StoredDoc): void {
    this.decoded.set(doc.path, new WeakRef(doc));
    this.forget.register(doc, doc.path);
  }

  /** The document at a valid path. */
  get(path: string): StoredDoc {
    const row = this.read(() => this.selectDoc.get(path));
    // Missing as of the latest commit: every commit up to it is in what was read.
    return row ? this.fromRow(row) : missing(path, this.latestTime());
  }

  /** Every document directly in a collection, unordered. */
  listCollection(collection: string): StoredDoc[] {
    return this.read(() => this.selectCollection.all(collection)).map((r) => this.fromRow(r));
  }

  /** A read that fails in SQLite (damage, I/O) is reported and answered with a device's code. */
  private read<T>(query: () => T): T {
    try {
      return query();
    } catch (e) {
      if (e instanceof DocumentError) throw e;
      throw this.faults.deviceError(this.file, e);
    }
  }

  /** A query's current result, ordered and limited. */
  runQuery(query: Query): StoredDoc[] {
    return queryResult(query, matchingDocs(query, this.listCollection(query.collection)));
  }

  private latestTime(): Timestamp {
    return timeOfNanos(this.lastCommitNanos);
  }

  /** A strictly increasing commit time, so update times order commits. */
  private nextCommitTime(): Timestamp {
    let nanos = BigInt(Date.now()) * 1_000_000n;
    if (nanos <= this.lastCommitNanos) nanos = this.lastCommitNanos + 1000n;
    this.lastCommitNanos = nanos;
    return timeOfNanos(nanos);
  }

  /**
   * Applies writes all or nothing and notifies listeners. Throws a
   * DocumentError (`invalid-argument`, `not-found`, or what `check` throws)
   * and then nothing is written.
   */
  commit(writes: readonly Write[], options: CommitOptions = {}): CommitResult {
    if (writes.length === 0) throw new DocumentError('invalid-argument', 'A commit needs writes');
    let result: CommitResult;
    try {
      result = this.db.transaction(() => this.commitInTransaction(writes, options))();
    } catch (e) {
      if (e instanceof DocumentError) throw e;
      throw this.faults.deviceError(this.file, e);
    }
    this.committed(result);
    return result;
  }

  /**
   * Like `commit`, but commits arriving in the same turn share one transaction
   * and one sync to the disk; each still succeeds or fails on its own. The
   * promise settles once the group is durable and its listeners have heard.
   */
  commitSoon(writes: readonly Write[], options: CommitOptions = {}): Promise<CommitResult> {
    if (writes.length === 0) {
      return Promise.reject(new DocumentError('invalid-argument', 'A commit needs writes'));
    }
    if (this.queued.length >= MAX_QUEUED_COMMITS) {
      return Promise.reject(
        new DocumentError('resource-exhausted', 'The server is busy; try again later'),
      );
    }
    return new Promise((resolve, reject) => {
      if (this.queued.length === 0) setImmediate(() => this.runGroup());
      this.queued.push({ writes, options, resolve, reject });
    });
  }

  private runGroup(): void {
    const group = this.queued.splice(0);
    if (group.length === 0 || !this.db.open) return;
    const outcomes: (CommitResult | DocumentError)[] = [];
    try {
      this.db.exec('BEGIN');
      for (const item of group) {
        this.db.exec('SAVEPOINT one');
        try {
          outcomes.push(this.commitInTransaction(item.writes, item.options));
          this.db.exec('RELEASE one');
        } catch (e) {
          // Any failure but a refusal of this commit (a full disk, damage) fails the group.
          if (!(e instanceof DocumentError) || !this.db.inTransaction) throw e;
          this.db.exec('ROLLBACK TO one');
          this.db.exec('RELEASE one');
          outcomes.push(e);
        }
      }
      this.db.exec('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      const error = e instanceof DocumentError ? e : this.faults.deviceError(this.file, e);
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome instanceof DocumentError) {
        item.reject(outcome);
        return;
      }
      this.committed(outcome);
      item.resolve(outcome);
    });
  }

  private committed(result: CommitResult): void {
    if (result.duplicate) return;
    this.live.notify(result.docs);
    for (const observer of [...this.observers]) safely(() => observer(result));
    if (++this.commitsSincePrune >= 1000) {
      try {
        this.pruneWriteIds();
      } catch (e) {
        this.faults.deviceError(this.file, e);
      }
    }
  }

  private commitInTransaction(writes: readonly Write[], options: CommitOptions): CommitResult {
    const { writeId } = options;
    const sequenced =
      writeId?.device !== undefined && writeId.seq !== undefined
        ? { device: writeId.device, seq: writeId.seq }
        : null;
    if (writeId) {
      const seen = this.selectWriteId.get(writeId.owner, writeId.id);
      const highest = sequenced
        ? this.selectSeq.get(writeId.owner, sequenced.device)?.seq
        : undefined;
      if (seen || (sequenced && highest !== undefined && sequenced.seq <= highest)) {
        const paths = [...new Set(writes.map((w) => w.path))];
        return {
          commitTime: seen ? parseTime(seen.commit_time) : this.latestTime(),
          docs: paths.map((p) => this.get(p)),
          duplicate: true,
        };
      }
    }
    const commitTime = this.nextCommitTime();
    const before = new Map<string, StoredDoc>();
    const after = new Map<string, DocData | null>();
    for (const write of writes) {
      if (!before.has(write.path)) before.set(write.path, this.get(write.path));
      const current = after.has(write.path) ? after.get(write.path)! : before.get(write.path)!.data;
      after.set(
        write.path,
        applyWrite(current, write, { serverTime: commitTime, resolveServerTimestamps: true }),
      );
    }
    if (options.check) {
      const getAfter = (path: string) =>
        after.has(path) ? after.get(path)! : (before.get(path) ?? this.get(path)).data;
      for (const write of writes) {
        options.check(write, before.get(write.path)!.data, after.get(write.path)!, getAfter);
      }
    }
    const time = timeText(commitTime);
    const docs: StoredDoc[] = [];
    for (const [path, data] of after) {
      if (data === null) {
        this.deleteDoc.run(path);
        docs.push(missing(path, commitTime));
        continue;
      }
      const json = JSON.stringify(encodeData(data));
      const old = before.get(path)!;
      this.upsertDoc.run(path, parentCollection(path), json, time, time);
      const doc: StoredDoc = {
        path,
        data,
        json,
        createTime: old.createTime ?? commitTime,
        updateTime: commitTime,
        version: commitTime,
      };
      this.remember(doc);
      docs.push(doc);
    }
    this.saveLastTime.run(time);
    if (writeId) this.insertWriteId.run(writeId.owner, writeId.id, time, this.now());
    if (writeId && sequenced) this.saveSeq.run(writeId.owner, sequenced.device, sequenced.seq);
    return { commitTime, docs, duplicate: false };
  }

  /** Listens to one document; the current state is returned, changes go to `listener`. */
  listenDoc(path: string, listener: DocListener): { current: StoredDoc; stop: () => void } {
    return this.live.listenDoc(path, this.get(path), listener);
  }

  /** Listens to a query; the current result is returned, changes go to `listener`. */
  listenQuery(
    query: Query,
    listener: QueryListener,
  ): { current: readonly StoredDoc[]; stop: () => void } {
    return this.live.listenQuery(query, this.listCollection(query.collection), listener);
  }
}
