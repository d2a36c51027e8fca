import {
  type DocData,
  type DocumentError,
  type Query,
  Timestamp,
  type Write,
} from '../../src/platform/documents/engine';
import type { ClusterEvents } from './cluster-events';
import type { StorageFaults } from './database-file';

/** A document as the store holds it; `json` is its data in the wire encoding, ready to send. */
export interface StoredDoc {
  readonly path: string;
  /** null: the document does not exist. */
  readonly data: DocData | null;
  readonly json: string | null;
  readonly createTime: Timestamp | null;
  readonly updateTime: Timestamp | null;
  /**
   * The store's time this state is as of, so devices keep the newest they heard: the
   * update time, or for a missing document the time it was deleted or read.
   */
  readonly version: Timestamp;
}

/** A query listener's view after a commit: every document that entered, changed in or left its result. */
export interface QueryUpdate {
  readonly result: readonly StoredDoc[];
  /** Documents now in the result that are new to it or changed. */
  readonly upserted: readonly StoredDoc[];
  /** Documents that left the result, with their current state. */
  readonly left: readonly StoredDoc[];
}

export type DocListener = (doc: StoredDoc) => void;
export type QueryListener = (update: QueryUpdate) => void;

/** Called per write inside the transaction; throwing refuses the whole commit. */
export type WriteCheck = (
  write: Write,
  before: DocData | null,
  after: DocData | null,
  getAfter: (path: string) => DocData | null,
) => void;

/**
 * A client-made id: a commit already applied under it is not applied again. A
 * device that numbers its commits in order gives its id and the commit's number
 * too; then a commit at or below the highest applied number is done, however old.
 */
export interface WriteId {
  readonly owner: string;
  readonly id: string;
  readonly device?: string;
  readonly seq?: number;
}

export interface CommitOptions {
  check?: WriteCheck;
  writeId?: WriteId;
}

export interface StoreOptions {
  /** Where faults of the file are reported; by default the store's own. */
  faults?: StorageFaults;
  /** The wall clock, for the age of write ids. */
  now?: () => number;
}

/** Commits waiting for the next group beyond this are refused: the server sheds load. */
export const MAX_QUEUED_COMMITS = 5000;

/** Applied write ids are kept this long, far beyond any client's reconnect. */
export const WRITE_ID_RETENTION_MS = 30 * 24 * 3600 * 1000;

export interface CommitResult {
  readonly commitTime: Timestamp;
  /** The written documents after the commit, one per path. */
  readonly docs: readonly StoredDoc[];
  /** The write id had been applied before; nothing was written now. */
  readonly duplicate: boolean;
}

/** A commit waiting for its group. */
export interface QueuedCommit {
  readonly writes: readonly Write[];
  readonly options: CommitOptions;
  resolve(result: CommitResult): void;
  reject(error: DocumentError): void;
}

/**
 * The documents, on SQLite (one server) or PostgreSQL (several nodes). Reads answer at
 * once; listeners hear of every commit that touches their document or query, in commit
 * order per document, whichever node made it.
 */
export interface DocumentStore {
  /** Where faults are reported; `/health` reads them. */
  readonly faults: StorageFaults;
  /** News for every node (revocations), carried like the changes. */
  readonly events: ClusterEvents;
  /** The document at a valid path. */
  get(path: string): StoredDoc;
  /** Every document directly in a collection, unordered. */
  listCollection(collection: string): StoredDoc[];
  /** A query's current result, ordered and limited. */
  runQuery(query: Query): StoredDoc[];
  /**
   * Applies writes all or nothing and notifies listeners. Fails with a DocumentError
   * (`invalid-argument`, `not-found`, or what `check` throws) and then nothing is written.
   * Await it: on SQLite it answers at once, on PostgreSQL once the database has it.
   */
  commit(writes: readonly Write[], options?: CommitOptions): CommitResult | Promise<CommitResult>;
  /**
   * Like `commit`, but commits arriving in the same turn share one transaction and one
   * flush; each still succeeds or fails on its own. The promise settles once the group is
   * durable and its listeners have heard.
   */
  commitSoon(writes: readonly Write[], options?: CommitOptions): Promise<CommitResult>;
  /** Listens to one document; the current state is returned, changes go to `listener`. */
  listenDoc(path: string, listener: DocListener): { current: StoredDoc; stop: () => void };
  /** Listens to a query; the current result is returned, changes go to `listener`. */
  listenQuery(
    query: Query,
    listener: QueryListener,
  ): { current: readonly StoredDoc[]; stop: () => void };
  /**
   * Where other nodes commit too: settles once this store's answers hold every commit
   * made before the call. Reads need not wait where it is absent.
   */
  settled?(): Promise<void>;
  /**
   * Called by a commit's check whose answer rests on news carried beside the documents (a
   * push token's owner), which this node may not have heard yet: where other nodes commit
   * too, the group runs once more after catching up. Absent where nothing can be behind.
   */
  doubt?(): void;
  /** Hears of every commit this server made that wrote something, after its listeners. */
  observeCommits(observer: (result: CommitResult) => void): () => void;
  close(): void | Promise<void>;
}

/** Commit times are kept as nanoseconds since the epoch. */
export function timeOfNanos(nanos: bigint): Timestamp {
  return new Timestamp(Number(nanos / 1_000_000_000n), Number(nanos % 1_000_000_000n));
}

export function nanosOf(t: Timestamp): bigint {
  return BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds);
}

export function missingDoc(path: string, version: Timestamp): StoredDoc {
  return { path, data: null, json: null, createTime: null, updateTime: null, version };
}
