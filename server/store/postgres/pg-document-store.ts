import { createHash, randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';

import type { Pool, PoolClient } from 'pg';

import {
  applyWrite,
  type DocData,
  decodeData,
  DocumentError,
  encodeData,
  parentCollection,
  type Query,
  type Timestamp,
  type Write,
} from '../../../src/platform/documents/engine';
import { type ClusterEvents, EventHandlers } from '../cluster-events';
import { StorageFaults } from '../database-file';
import {
  type CommitOptions,
  type CommitResult,
  type DocListener,
  type DocumentStore,
  MAX_QUEUED_COMMITS,
  missingDoc,
  nanosOf,
  type QueryListener,
  type QueuedCommit,
  type StoredDoc,
  timeOfNanos,
  WRITE_ID_RETENTION_MS,
} from '../document-store';
import { LiveQueries, matchingDocs, queryResult, safely } from '../live-queries';
import { ChangeFeed, type ChangeRow, pruneChanges } from './change-feed';
import { postgresDeviceError } from './errors';

/** A document as a change row carries it: its data as wire JSON text, times in nanoseconds. */
interface ChangedDoc {
  readonly p: string;
  readonly d: string | null;
  readonly c: string | null;
  readonly u: string;
}

type ChangeBody =
  | { readonly commits: readonly (readonly ChangedDoc[])[] }
  | { readonly event: { kind: string; payload: unknown; node: string } };

interface ReadRow {
  docs: DocRow[] | null;
  applied: { owner: string; id: string; commit_time: string }[] | null;
  seqs: { owner: string; device: string; seq: string }[] | null;
  now: string;
  seq: string;
}

/** The read row beside the paths and devices it was asked for. */
type GroupRead = ReadRow & { paths: string[]; devices: [string, string][] };

/**
 * Queries sent together on one connection, in one write, answered in order: the first
 * failure is the cause (those after it fail as the transaction is aborted).
 */
async function sentTogether<T extends unknown[]>(
  client: PoolClient,
  send: () => { [K in keyof T]: Promise<T[K]> },
): Promise<T> {
  // The client's socket is not public; without it each query is its own write.
  const socket = (client as unknown as { connection?: { stream?: Partial<Socket> } }).connection
    ?.stream;
  socket?.cork?.();
  let sent: { [K in keyof T]: Promise<T[K]> };
  try {
    sent = send();
  } finally {
    socket?.uncork?.();
  }
  const settled = await Promise.allSettled(sent);
  for (const r of settled) if (r.status === 'rejected') throw r.reason;
  return settled.map((r) => (r as PromiseFulfilledResult<unknown>).value) as T;
}

interface DocRow {
  path: string;
  data: string;
  create_time: string;
  update_time: string;
}

/**
 * A commit's poll of the feed, sent behind it; it settles later, true when it read the
 * commit. In an object: an async function returning the promise itself would wait for it.
 */
interface Polled {
  readonly polled: Promise<boolean>;
}

/** Takes the group's advisory locks one after another, in the order given. */
const LOCKS_SQL =
  'SELECT pg_advisory_xact_lock(k) FROM unnest($1::bigint[]) WITH ORDINALITY AS t(k, i) ORDER BY i';

/** Transactions that met another in a deadlock or a serialisation conflict run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;
/**
 * Groups whose commits may wait for the disk at once: the next group runs meanwhile, so a
 * node with few commits in flight is not held to one flush at a time.
 */
const MAX_COMMITTING = 2;

/** The checks read a document another node had changed: the group runs again, caught up. */
class StaleReads extends DocumentError {
  constructor() {
    super('aborted', 'The data changed meanwhile; try again');
  }
}

/** A signed 64-bit advisory lock key for a name. */
function lockKey(name: string): bigint {
  return createHash('sha1').update(name).digest().readBigInt64BE(0);
}

/**
 * A document as the change feed brought it. Every node reads every change, most of them for
 * documents nobody on it listens to: data and create time are decoded only once needed.
 */
class FeedDoc implements StoredDoc {
  private decoded: DocData | undefined;
  private created: Timestamp | undefined;
  private updated: Timestamp | undefined;

  constructor(
    readonly path: string,
    readonly json: string,
    private readonly createNanos: string,
    private readonly updateNanos: string,
  ) {}

  get data(): DocData {
    return (this.decoded ??= decodeData(JSON.parse(this.json)));
  }

  get createTime(): Timestamp {
    return (this.created ??= timeOfNanos(BigInt(this.createNanos)));
  }

  get updateTime(): Timestamp {
    return (this.updated ??= timeOfNanos(BigInt(this.updateNanos)));
  }

  get version(): Timestamp {
    return this.updateTime;
  }
}

/** A commit's documents as a change row carries them. */
function toStoredDocs(commit: readonly ChangedDoc[]): StoredDoc[] {
  return commit.map((doc) =>
    doc.d === null
      ? missingDoc(doc.p, timeOfNanos(BigInt(doc.u)))
      : new FeedDoc(doc.p, doc.d, doc.c!, doc.u),
  );
}

function fromRow(row: DocRow): StoredDoc {
  return toStoredDocs([{ p: row.path, d: row.data, c: row.create_time, u: row.update_time }])[0];
}

/**
 * Documents on PostgreSQL, for several nodes on one database. A group of commits is one
 * transaction that first takes advisory locks on every document, write id and device it
 * touches, in one stable order (so transforms of two nodes never overwrite each other and
 * nodes never deadlock), then reads, applies and writes. Each node keeps the documents in
 * memory as of the change feed it follows, so reads and rules answer at once and every
 * listener hears the commits of every node in commit order per document.
 */
export class PgDocumentStore implements DocumentStore {
  readonly faults = new StorageFaults();
  private readonly handlers = new EventHandlers();
  readonly events: ClusterEvents = {
    publish: (kind, payload) => this.publish(kind, payload),
    on: (kind, handler) => this.handlers.on(kind, handler),
  };
  private readonly docs = new Map<string, StoredDoc>();
  private readonly byParent = new Map<string, Set<string>>();
  private readonly live = new LiveQueries();
  private readonly observers = new Set<(result: CommitResult) => void>();
  private readonly queued: QueuedCommit[] = [];
  private readonly nodeId = randomUUID();
  private feed!: ChangeFeed;
  private latestNanos = 0n;
  /** The last commit time this node handed out, which its feed may not have reached yet. */
  private lastClock = 0n;
  /** While a group's checks run: the documents they read from this node's copy. */
  private reads: Set<string> | null = null;
  /** While a group's checks run: its documents as its earlier commits left them. */
  private groupDocs: ReadonlyMap<string, StoredDoc> | null = null;
  /** A check of the running group relied on news this node may not have heard yet. */
  private doubted = false;
  /** The group whose writes are not yet in the database. */
  private inFlight: Promise<void> | null = null;
  /** Groups written whose commits wait for the disk. */
  private readonly committing = new Set<Promise<void>>();
  /** The last group's answers: each group answers after the one before it. */
  private answered: Promise<void> = Promise.resolve();
  private groupsSincePrune = 0;
  private pruning: Promise<void> | null = null;
  /** This node's own change rows, already decoded, until the feed reaches them. */
  private readonly own = new Map<bigint, readonly (readonly StoredDoc[])[]>();
  private closed = false;

  private constructor(private readonly pool: Pool) {}

  /** Loads the documents and follows the changes of every node from then on. */
  static async open(pool: Pool, url: string): Promise<PgDocumentStore> {
    const store = new PgDocumentStore(pool);
    const snapshot = await store.load();
    store.feed = new ChangeFeed(
      {
        pool,
        url,
        nodeId: store.nodeId,
        apply: (rows) => store.applyChanges(rows),
        reload: () => store.reload(),
      },
      snapshot,
    );
    await store.feed.start();
    store.startPrune();
    return store;
  }

  /** Every document as of one snapshot, whose text is returned to follow on from. */
  private async load(): Promise<string> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const snap = await client.query<{ snap: string }>(
        'SELECT pg_current_snapshot()::text AS snap',
      );
      const { rows } = await client.query<DocRow>(
        'SELECT path, data, create_time::text, update_time::text FROM documents',
      );
      await client.query('COMMIT');
      this.docs.clear();
      this.byParent.clear();
      for (const row of rows) {
        this.put(fromRow(row));
        this.seen(BigInt(row.update_time));
      }
      return snap.rows[0].snap;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  /** Back after the changes it missed were pruned: what differs reaches the listeners as one change. */
  private async reload(): Promise<string> {
    const before = new Map(this.docs);
    const snapshot = await this.load();
    // Own changes the snapshot holds already would wait for a row that never comes again.
    this.own.clear();
    const changed: StoredDoc[] = [];
    for (const [path, doc] of this.docs) {
      if (before.get(path)?.json !== doc.json) changed.push(doc);
      before.delete(path);
    }
    const now = timeOfNanos(this.latestNanos);
    for (const path of before.keys()) changed.push(missingDoc(path, now));
    if (changed.length > 0) this.live.notify(changed);
    return snapshot;
  }

  /** Commit times only grow: a time the feed brought is the floor for the next. */
  private seen(nanos: bigint): void {
    if (nanos > this.latestNanos) this.latestNanos = nanos;
  }

  private put(doc: StoredDoc): void {
    // Not `data`: that would decode every document of every node.
    if (doc.json === null) {
      const parent = parentCollection(doc.path);
      this.docs.delete(doc.path);
      const set = this.byParent.get(parent);
      set?.delete(doc.path);
      if (set?.size === 0) this.byParent.delete(parent);
      return;
    }
    // Most changes are to documents already here, which are in their collection already.
    if (this.docs.has(doc.path)) {
      this.docs.set(doc.path, doc);
      return;
    }
    this.docs.set(doc.path, doc);
    const parent = parentCollection(doc.path);
    let set = this.byParent.get(parent);
    if (!set) this.byParent.set(parent, (set = new Set()));
    set.add(doc.path);
  }

  private applyChanges(rows: readonly ChangeRow[]): void {
    for (const row of rows) {
      const own = this.own.get(row.seq);
      if (own) {
        this.own.delete(row.seq);
        for (const docs of own) {
          for (const doc of docs) this.put(doc);
          if (docs.length > 0) this.seen(nanosOf(docs[0].version));
          this.live.notify(docs);
        }
        continue;
      }
      let body: ChangeBody;
      try {
        body = JSON.parse(row.body) as ChangeBody;
      } catch {
        console.error(`Change ${row.seq} is not readable; skipped`);
        continue;
      }
      if ('event' in body) {
        // The publishing node delivered its own at once.
        if (body.event.node !== this.nodeId)
          this.handlers.deliver(body.event.kind, body.event.payload);
        continue;
      }
      for (const commit of body.commits) {
        const docs = toStoredDocs(commit);
        for (const doc of docs) this.put(doc);
        this.live.notify(docs);
      }
      // A row's commits go in time order, each with one time: the last is the newest.
      const last = body.commits.at(-1)?.at(-1);
      if (last) this.seen(BigInt(last.u));
    }
  }

  private async publish(kind: string, payload: unknown): Promise<void> {
    const body: ChangeBody = { event: { kind, payload: payload ?? null, node: this.nodeId } };
    this.handlers.deliver(kind, JSON.parse(JSON.stringify(payload ?? null)));
    await this.pool.query('INSERT INTO changes (body) VALUES ($1)', [JSON.stringify(body)]);
    this.feed.wake();
    await this.feed.catchUp();
  }

  settled(): Promise<void> {
    // With the database out of reach, what this node holds is the best answer there is.
    return this.feed.catchUp().catch(() => undefined);
  }

  doubt(): void {
    if (this.reads) this.doubted = true;
  }

  get(path: string): StoredDoc {
    // A check sees the commits before it in its group, as it would one commit at a time.
    const inGroup = this.groupDocs?.get(path);
    if (inGroup) return inGroup;
    this.reads?.add(path);
    return this.docs.get(path) ?? missingDoc(path, timeOfNanos(this.latestNanos));
  }

  listCollection(collection: string): StoredDoc[] {
    const paths = this.byParent.get(collection);
    return paths ? [...paths].map((p) => this.docs.get(p)!) : [];
  }

  runQuery(query: Query): StoredDoc[] {
    return queryResult(query, matchingDocs(query, this.listCollection(query.collection)));
  }

  listenDoc(path: string, listener: DocListener): { current: StoredDoc; stop: () => void } {
    return this.live.listenDoc(path, this.get(path), listener);
  }

  listenQuery(
    query: Query,
    listener: QueryListener,
  ): { current: readonly StoredDoc[]; stop: () => void } {
    return this.live.listenQuery(query, this.listCollection(query.collection), listener);
  }

  observeCommits(observer: (result: CommitResult) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  commit(writes: readonly Write[], options: CommitOptions = {}): Promise<CommitResult> {
    return this.commitSoon(writes, options);
  }

  /**
   * Commits arriving while a group is in the database form the next group. It starts once
   * the one before has its writes in, whose locks keep each device's writes in the order it
   * sent them, and it answers after that one.
   */
  commitSoon(writes: readonly Write[], options: CommitOptions = {}): Promise<CommitResult> {
    if (writes.length === 0) {
      return Promise.reject(new DocumentError('invalid-argument', 'A commit needs writes'));
    }
    if (this.closed) {
      return Promise.reject(new DocumentError('unavailable', 'The server is stopping'));
    }
    if (this.queued.length >= MAX_QUEUED_COMMITS) {
      return Promise.reject(
        new DocumentError('resource-exhausted', 'The server is busy; try again later'),
      );
    }
    return new Promise((resolve, reject) => {
      this.queued.push({ writes, options, resolve, reject });
      if (this.queued.length === 1 && !this.inFlight) setImmediate(() => this.nextGroup());
    });
  }

  private nextGroup(): void {
    if (this.inFlight || this.committing.size >= MAX_COMMITTING) return;
    if (this.queued.length === 0) {
      if (this.committing.size === 0) this.feed.release();
      return;
    }
    this.feed.hold();
    const group = this.queued.splice(0);
    let written = false;
    const running: Promise<void> = this.runGroup(group, () => {
      // Its locks stay held until the commit: a later group touching the same documents,
      // write ids or devices waits for it in the database, so their order holds.
      if (written || this.closed) return;
      written = true;
      this.inFlight = null;
      this.committing.add(running);
      this.nextGroup();
    }).finally(() => {
      if (written) this.committing.delete(running);
      else this.inFlight = null;
      this.nextGroup();
    });
    if (!written) this.inFlight = running;
  }

  /**
   * Settles once the group is in the database; its answers follow once the feed has it.
   * `written` is called once its writes stand and only the commit's flush is to come.
   */
  private async runGroup(group: QueuedCommit[], written: () => void): Promise<void> {
    // The answers' turn is taken in the order the groups start: a later group may be in the
    // database first while an earlier one's flush is slow.
    const earlier = this.answered;
    let answered!: () => void;
    this.answered = new Promise<void>((resolve) => (answered = resolve));
    let outcomes: (CommitResult | DocumentError)[] = [];
    let polled: Promise<boolean> = Promise.resolve(false);
    // Once the next group may run, running this one again could put it after that one.
    let past = false;
    const writesStand = () => {
      past = true;
      written();
    };
    for (let attempt = 1; ; attempt++) {
      try {
        [outcomes, polled] = await this.transaction(group, attempt, writesStand);
        break;
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        const again = !past && attempt < MAX_ATTEMPTS;
        if (e instanceof StaleReads && again) {
          await this.feed.catchUp().catch(() => undefined);
          continue;
        }
        if (typeof code === 'string' && RETRY_CODES.has(code) && again) continue;
        const error = e instanceof DocumentError ? e : postgresDeviceError(this.faults, e);
        void earlier.then(() => {
          for (const item of group) item.reject(error);
          answered();
        });
        return;
      }
    }
    // The commits reach this node's listeners through the feed, in the same order as on
    // every other node; a later group's answers never go before an earlier one's.
    const read = polled.then((done) =>
      done
        ? undefined
        : this.feed.catchUp().catch((e: unknown) => {
            console.error('Reading the change feed failed:', e instanceof Error ? e.message : e);
          }),
    );
    // The poll's answer comes right behind the commit's: the next group's first queries go
    // out before these answers are sent, so the database works on it meanwhile.
    const turn = read.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    void Promise.all([turn, earlier])
      .then(() => this.answer(group, outcomes))
      .catch((e: unknown) => console.error('Answering commits failed:', e))
      .finally(answered);
  }

  /**
   * Sends the group's last queries and COMMIT, then the wake-up of the other nodes and a
   * poll of the feed behind them, all in one round trip. Settles once committed, with the
   * poll's outcome still to come: true when it read the commit.
   */
  private async commitWith(
    client: PoolClient,
    queries: () => Promise<unknown>[],
    changed: boolean,
    written: () => void,
  ): Promise<Polled> {
    let polled: Promise<boolean> = Promise.resolve(false);
    await sentTogether(client, () => {
      const writes = queries();
      // Past the writes only the flush is to come.
      void Promise.all(writes).then(written, () => undefined);
      const sent = [...writes, client.query('COMMIT')];
      if (changed) this.feed.wake(client);
      const poll = this.feed.pollAfter(client);
      if (poll)
        polled = poll.then(
          () => true,
          () => false,
        );
      return sent;
    });
    return { polled };
  }

  private answer(
    group: readonly QueuedCommit[],
    outcomes: readonly (CommitResult | DocumentError)[],
  ): void {
    group.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome instanceof DocumentError) {
        item.reject(outcome);
        return;
      }
      if (!outcome.duplicate) {
        for (const observer of [...this.observers]) safely(() => observer(outcome));
      }
      item.resolve(outcome);
    });
    if (++this.groupsSincePrune >= 1000) {
      this.groupsSincePrune = 0;
      this.startPrune();
    }
  }

  /** Old change rows and write ids go now and then, while the commits go on. */
  private startPrune(): void {
    if (this.pruning) return;
    this.pruning = this.prune()
      .catch((e: unknown) => void postgresDeviceError(this.faults, e))
      .finally(() => {
        this.pruning = null;
      });
  }

  private async prune(): Promise<void> {
    await pruneChanges(this.pool);
    await this.pool.query(
      `DELETE FROM applied_writes WHERE applied_at < now() - $1::bigint * interval '1 millisecond'`,
      [WRITE_ID_RETENTION_MS],
    );
  }

  private async transaction(
    group: readonly QueuedCommit[],
    attempt: number,
    written: () => void,
  ): Promise<[(CommitResult | DocumentError)[], Promise<boolean>]> {
    const paths = new Set<string>();
    const writeIds: [string, string][] = [];
    const devices: [string, string][] = [];
    for (const { writes, options } of group) {
      for (const w of writes) paths.add(w.path);
      const id = options.writeId;
      if (!id) continue;
      writeIds.push([id.owner, id.id]);
      if (id.device !== undefined && id.seq !== undefined) devices.push([id.owner, id.device]);
    }
    const keys = [
      ...new Set(
        [
          ...[...paths].map((p) => `p\0${p}`),
          ...writeIds.map(([o, i]) => `w\0${o}\0${i}`),
          ...devices.map(([o, d]) => `d\0${o}\0${d}`),
        ].map((k) => lockKey(k)),
      ),
    ].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const client = await this.pool.connect();
    const stashed: bigint[] = [];
    // The poll sent behind the commit still has the connection.
    let polled: Promise<boolean> | null = null;
    try {
      // The read goes in the same round trip and runs once the locks are held: it sees
      // every commit made before them.
      const [, , rows] = await sentTogether<[unknown, unknown, GroupRead]>(client, () => [
        client.query('BEGIN'),
        client.query({ name: 'kivora_locks', text: LOCKS_SQL, values: [keys.map(String)] }),
        this.read(client, [...paths], writeIds, devices),
      ]);
      const [outcomes, sent] = await this.inTransaction(
        client,
        group,
        rows,
        stashed,
        attempt,
        written,
      );
      polled = sent.polled;
      return [outcomes, polled];
    } catch (e) {
      for (const seq of stashed) this.own.delete(seq);
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      if (polled) void polled.then(() => client.release());
      else client.release();
    }
  }

  /** The group's documents, applied write ids and device sequences, and a change row number. */
  private read(
    client: PoolClient,
    paths: string[],
    writeIds: [string, string][],
    devices: [string, string][],
  ): Promise<GroupRead> {
    // Ids and sequences are looked up one key at a time (LATERAL … LIMIT 1): as a join, the
    // planner scans all of a table of a few ten thousand write ids for every group.
    const read = client.query<ReadRow>({
      name: 'kivora_read',
      text: `SELECT
         (SELECT json_agg(json_build_object('path', path, 'data', data,
            'create_time', create_time::text, 'update_time', update_time::text))
            FROM documents WHERE path = ANY($1::text[])) AS docs,
         (SELECT json_agg(json_build_object('owner', a.owner, 'id', a.id, 'commit_time', a.commit_time::text))
            FROM unnest($2::text[], $3::text[]) AS w(owner, id)
            CROSS JOIN LATERAL (SELECT * FROM applied_writes a
              WHERE a.owner = w.owner AND a.id = w.id LIMIT 1) a) AS applied,
         (SELECT json_agg(json_build_object('owner', s.owner, 'device', s.device, 'seq', s.seq::text))
            FROM unnest($4::text[], $5::text[]) AS d(owner, device)
            CROSS JOIN LATERAL (SELECT * FROM device_sequences s
              WHERE s.owner = d.owner AND s.device = d.device LIMIT 1) s) AS seqs,
         (floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint * 1000000)::text AS now,
         nextval(pg_get_serial_sequence('changes', 'seq'))::text AS seq`,
      values: [
        paths,
        writeIds.map((w) => w[0]),
        writeIds.map((w) => w[1]),
        devices.map((d) => d[0]),
        devices.map((d) => d[1]),
      ],
    });
    return read.then((r) => ({ ...r.rows[0], paths, devices }));
  }

  private async inTransaction(
    client: PoolClient,
    group: readonly QueuedCommit[],
    read: GroupRead,
    stashed: bigint[],
    attempt: number,
    written: () => void,
  ): Promise<[(CommitResult | DocumentError)[], Polled]> {
    const { docs, applied, seqs, now, paths, devices } = read;
    const current = new Map<string, StoredDoc>();
    for (const path of paths) current.set(path, missingDoc(path, timeOfNanos(this.latestNanos)));
    for (const row of docs ?? []) current.set(row.path, fromRow(row));
    const appliedIds = new Map(
      (applied ?? []).map((a) => [`${a.owner}\0${a.id}`, BigInt(a.commit_time)]),
    );
    const highest = new Map((seqs ?? []).map((s) => [`${s.owner}\0${s.device}`, Number(s.seq)]));
    // The database's clock in whole milliseconds, as on SQLite (the app compares times in ms);
    // never before a time this node or these documents have seen: update times only grow.
    let clock = BigInt(now);
    const floor = this.lastClock > this.latestNanos ? this.lastClock : this.latestNanos;
    if (clock <= floor) clock = floor + 1000n;
    for (const doc of current.values()) {
      if (doc.updateTime && nanosOf(doc.updateTime) >= clock)
        clock = nanosOf(doc.updateTime) + 1000n;
    }
    const outcomes: (CommitResult | DocumentError)[] = [];
    const commits: ChangedDoc[][] = [];
    const newIds: [string, string, string][] = [];
    // What the checks read beyond the locked documents comes from this node's copy.
    const reads = new Set<string>();
    this.reads = reads;
    this.groupDocs = current;
    this.doubted = false;
    try {
      for (const { writes, options } of group) {
        const id = options.writeId;
        const idKey = id ? `${id.owner}\0${id.id}` : '';
        const deviceKey =
          id?.device !== undefined && id.seq !== undefined ? `${id.owner}\0${id.device}` : null;
        const seen = id ? appliedIds.get(idKey) : undefined;
        const top = deviceKey ? highest.get(deviceKey) : undefined;
        if (seen !== undefined || (deviceKey && top !== undefined && id!.seq! <= top)) {
          outcomes.push({
            commitTime: timeOfNanos(seen ?? this.latestNanos),
            docs: [...new Set(writes.map((w) => w.path))].map((p) => current.get(p)!),
            duplicate: true,
          });
          continue;
        }
        const commitTime = timeOfNanos(clock);
        try {
          const after = new Map<string, DocData | null>();
          for (const write of writes) {
            const before = after.has(write.path)
              ? after.get(write.path)!
              : current.get(write.path)!.data;
            after.set(
              write.path,
              applyWrite(before, write, { serverTime: commitTime, resolveServerTimestamps: true }),
            );
          }
          if (options.check) {
            const getAfter = (p: string) =>
              after.has(p) ? after.get(p)! : (current.get(p) ?? this.get(p)).data;
            for (const write of writes) {
              options.check(write, current.get(write.path)!.data, after.get(write.path)!, getAfter);
            }
          }
          const written: StoredDoc[] = [];
          const changed: ChangedDoc[] = [];
          for (const [path, data] of after) {
            const old = current.get(path)!;
            if (data === null) {
              written.push(missingDoc(path, commitTime));
              changed.push({ p: path, d: null, c: null, u: String(clock) });
              continue;
            }
            const json = JSON.stringify(encodeData(data));
            const createTime = old.createTime ?? commitTime;
            written.push({
              path,
              data,
              json,
              createTime,
              updateTime: commitTime,
              version: commitTime,
            });
            changed.push({ p: path, d: json, c: String(nanosOf(createTime)), u: String(clock) });
          }
          for (const doc of written) current.set(doc.path, doc);
          commits.push(changed);
          if (id) {
            appliedIds.set(idKey, clock);
            newIds.push([id.owner, id.id, String(clock)]);
            if (deviceKey) highest.set(deviceKey, Math.max(id.seq!, top ?? -Infinity));
          }
          outcomes.push({ commitTime, docs: written, duplicate: false });
          clock += 1000n;
        } catch (e) {
          if (!(e instanceof DocumentError)) throw e;
          outcomes.push(e);
        }
      }
    } finally {
      this.reads = null;
      this.groupDocs = null;
    }
    // Once caught up, the checks' answers stand.
    if (this.doubted && attempt === 1) throw new StaleReads();
    await this.confirmReads(client, reads, current);
    this.lastClock = clock;
    if (commits.length === 0) {
      return [outcomes, await this.commitWith(client, () => [], false, written)];
    }
    const finals = new Map<string, ChangedDoc>();
    for (const commit of commits) for (const doc of commit) finals.set(doc.p, doc);
    const upserts = [...finals.values()].filter((d) => d.d !== null);
    const deletes = [...finals.values()].filter((d) => d.d === null).map((d) => d.p);
    // A set: a group of a few hundred devices would compare every pair.
    const deviceKeys = new Set(devices.map(([o, d]) => `${o}\0${d}`));
    const seqRows = [...highest].filter(([key]) => deviceKeys.has(key));
    const body: ChangeBody = { commits };
    // Invisible to every feed until the commit: this node's own feed takes the decoded docs.
    const seq = BigInt(read.seq);
    stashed.push(seq);
    this.own.set(
      seq,
      outcomes.flatMap((o) => (o instanceof DocumentError || o.duplicate ? [] : [o.docs])),
    );
    // The commit goes in the same round trip: after a failed write it only rolls back.
    const write = {
      name: 'kivora_write',
      text: `WITH up AS (
         INSERT INTO documents (path, parent, data, create_time, update_time)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[])
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time
       ), del AS (
         DELETE FROM documents WHERE path = ANY($6::text[])
       ), ids AS (
         INSERT INTO applied_writes (owner, id, commit_time)
         SELECT * FROM unnest($7::text[], $8::text[], $9::bigint[]) ON CONFLICT DO NOTHING
       ), seqs AS (
         INSERT INTO device_sequences (owner, device, seq)
         SELECT * FROM unnest($10::text[], $11::text[], $12::bigint[])
         ON CONFLICT (owner, device) DO UPDATE SET seq = GREATEST(device_sequences.seq, excluded.seq)
       )
       INSERT INTO changes (seq, body) VALUES ($14, $13)`,
      values: [
        upserts.map((d) => d.p),
        upserts.map((d) => parentCollection(d.p)),
        upserts.map((d) => d.d),
        upserts.map((d) => d.c),
        upserts.map((d) => d.u),
        deletes,
        newIds.map((i) => i[0]),
        newIds.map((i) => i[1]),
        newIds.map((i) => i[2]),
        seqRows.map(([k]) => k.split('\0')[0]),
        seqRows.map(([k]) => k.split('\0').slice(1).join('\0')),
        seqRows.map(([, s]) => String(s)),
        JSON.stringify(body),
        read.seq,
      ],
    };
    return [outcomes, await this.commitWith(client, () => [client.query(write)], true, written)];
  }

  /**
   * The documents the checks read (a flat's members, say) must be as the database has them,
   * and stay so until the commit: they are share-locked and compared with this node's copy.
   */
  private async confirmReads(
    client: PoolClient,
    reads: ReadonlySet<string>,
    locked: ReadonlyMap<string, StoredDoc>,
  ): Promise<void> {
    const paths = [...reads].filter((p) => !locked.has(p));
    if (paths.length === 0) return;
    const { rows } = await client.query<{ path: string; update_time: string }>(
      'SELECT path, update_time::text FROM documents WHERE path = ANY($1::text[]) FOR SHARE',
      [paths],
    );
    const inDatabase = new Map(rows.map((r) => [r.path, r.update_time]));
    for (const path of paths) {
      const known = this.docs.get(path)?.updateTime;
      const stored = inDatabase.get(path);
      if ((known ? String(nanosOf(known)) : undefined) !== stored) throw new StaleReads();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const item of this.queued.splice(0)) {
      item.reject(new DocumentError('unavailable', 'The server is stopping'));
    }
    await this.inFlight;
    await Promise.all(this.committing);
    await this.pruning;
    await this.feed.close();
    this.live.clear();
  }
}
