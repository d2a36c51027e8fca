import {
  applyWrite,
  autoId,
  type DocData,
  DocumentError,
  encodeQuery,
  encodeWrite,
  type ReadTarget,
  type RequestId,
  type ServerMessage,
  type SnapshotMessage,
  Timestamp,
  type WireDoc,
  type Write,
} from '../engine';
import {
  DocumentReference,
  type DocumentSnapshot,
  DocumentsPortBase,
  type ListenTarget,
  type Query,
  type QuerySnapshot,
  type ReadSource,
  type SnapshotListenOptions,
  type Unsubscribe,
} from '../port';
import {
  type ClientLink,
  type ClientLinkEvents,
  type ClientStore,
  NO_STORE,
  type Numbering,
  type QueuedBatch,
} from './client-link';
import { type AnyObserver, type Listener, LocalView, newListener } from './local-view';

export interface DocumentsClientOptions {
  /** Makes the link to the server; it reports to the events it is given. */
  readonly link: (events: ClientLinkEvents) => ClientLink;
  readonly store?: ClientStore;
  /** What the store held at start: the server's documents, and unconfirmed batches oldest first. */
  readonly loaded?: {
    readonly remote: Map<string, DocData | null>;
    readonly pending: readonly QueuedBatch[];
  };
  /**
   * Who is signed in on this device, known without the server. Queued writes
   * keep their author with it even while offline, so they never go out as
   * somebody else's.
   */
  readonly getUid?: () => string | null;
  /** Delays before a write the server could not take now is sent again. */
  readonly backoff?: { readonly initialMs: number; readonly maxMs: number };
  /** How long a read waits for the server before it answers from the cache. */
  readonly readTimeoutMs?: number;
  /** The device's clock, for pending server timestamps. */
  readonly clock?: () => Timestamp;
  /**
   * The write queue's id and next number, as the device database keeps them;
   * without a database the client is a queue of its own, numbered from 1.
   */
  readonly numbering?: Numbering;
}

function errorFrom(message: { code: DocumentError['code']; message: string }): DocumentError {
  return new DocumentError(message.code, message.message);
}

/** Later in this tick, after the caller's synchronous code; promises, so fake timers leave it alone. */
function soon(task: () => void): void {
  void Promise.resolve().then(task);
}

interface Batch extends QueuedBatch {
  /** Sent on the current connection, waiting for its answer. */
  inFlight: boolean;
  /** Times the server failed it for a passing reason; it waits longer each time. */
  retries?: number;
  /** Only for batches written in this session; after a restart nobody waits. */
  settle?: { resolve: () => void; reject: (e: DocumentError) => void };
}

/** Refusals that say "not now" rather than "no"; the write is sent again. */
const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'internal',
  'aborted',
  'resource-exhausted',
  'deadline-exceeded',
  'cancelled',
  'unknown',
]);

function cacheMiss(path: string): DocumentError {
  return new DocumentError(
    'unavailable',
    `Failed to get document ${path} from cache: it is not cached (the client may be offline)`,
  );
}

/**
 * The latency-compensating client of the documents port, whatever server
 * sits behind its link: it keeps the local view in step with the server
 * over the documents protocol. Writes apply to the local view at once
 * (listeners fire in the same tick with pending writes), wait in a queue,
 * and are confirmed or rolled back by the server. Reads and listeners work
 * from the cache while offline.
 */
export class DocumentsClient extends DocumentsPortBase {
  private readonly local: LocalView<Batch>;
  private readonly byListenId = new Map<RequestId, Listener>();
  private readonly byCommitId = new Map<RequestId, Batch>();
  private readonly retryTimers = new Map<Batch, ReturnType<typeof setTimeout>>();
  private readonly connectionWaiters: (() => void)[] = [];
  protected readonly link: ClientLink;
  private readonly cache: ClientStore;
  private terminated = false;
  /** Who the server last took this device for; undefined until it has said. */
  private knownUid: string | null | undefined = undefined;
  private readonly device: string;
  private nextSeq: number;

  constructor(private readonly options: DocumentsClientOptions) {
    super();
    this.cache = options.store ?? NO_STORE;
    this.device = options.numbering?.device ?? `${autoId()}${autoId()}`;
    this.nextSeq = options.numbering?.nextSeq ?? 1;
    this.link = options.link({
      online: (uid) => this.onOnline(uid),
      offline: () => this.onOffline(),
      message: (m) => this.onMessage(m),
    });
    this.local = new LocalView(
      this.cache,
      options.loaded?.remote,
      (options.loaded?.pending ?? []).map((b) => ({ ...b, inFlight: false })),
      this.link,
      (batch) => this.isOwn(batch),
    );
  }

  /** Writes not yet confirmed or refused by the server. */
  protected get pendingBatches(): number {
    return this.local.pending.length;
  }

  /** Stops talking to the server; writes queue and reads come from the cache. */
  async disableNetwork(): Promise<void> {
    this.link.stop();
  }

  async enableNetwork(): Promise<void> {
    if (!this.terminated) this.link.start();
  }

  /** Reconnects so the server sees the caller's current token. */
  reauthenticate(): void {
    // Another user's queued writes leave the view.
    this.local.invalidate();
    this.local.refresh(null);
    this.link.restart();
  }

  /** Closes the connection and writes out the cache; the instance is unusable afterwards. */
  async terminate(): Promise<void> {
    this.terminated = true;
    this.clearRetries();
    this.link.stop();
    this.local.listeners.clear();
    await this.cache.flush();
  }

  /** Resolves once every change so far is in the device database. */
  waitForPersistence(): Promise<void> {
    return this.cache.flush();
  }

  /** Resolves once the server has confirmed or refused every write made so far. */
  waitForPendingWrites(): Promise<void> {
    const waits = this.local.pending
      .filter((b) => this.isOwn(b))
      .map(
        (b) =>
          new Promise<void>((resolve) => {
            const previous = b.settle;
            b.settle = {
              resolve: () => {
                previous?.resolve();
                resolve();
              },
              reject: (e) => {
                previous?.reject(e);
                resolve();
              },
            };
          }),
      );
    return Promise.all(waits).then(() => undefined);
  }

  /** Writes queued by another user who used this device stay queued, unseen, until they are back. */
  private isOwn(batch: QueuedBatch): boolean {
    const uid = this.localUid();
    return batch.uid === null || uid === undefined || batch.uid === uid;
  }

  /** The device's user: as signed in here if known, else as the server last said. */
  private localUid(): string | null | undefined {
    return this.options.getUid ? this.options.getUid() : this.knownUid;
  }

  /** Only the connection's own caller sends a batch, so the server applies it as its author. */
  private sendable(batch: QueuedBatch): boolean {
    return batch.uid === null || batch.uid === this.knownUid;
  }

  // --- the port ---

  protected override async readDoc<T>(
    ref: DocumentReference<T>,
    source: ReadSource,
  ): Promise<DocumentSnapshot<T>> {
    const fromCache = () => {
      if (!this.local.doc(ref.path).known) throw cacheMiss(ref.path);
      return this.local.docSnapshot(ref, true);
    };
    if (source === 'cache') return fromCache();
    try {
      const found = await this.fetch({ path: ref.path });
      this.local.takeDocs(found);
      this.local.refresh(new Set([ref.path]));
      return this.local.docSnapshot(ref, false);
    } catch (e) {
      if (source === 'server' || !(e instanceof DocumentError) || e.code !== 'unavailable') throw e;
      return fromCache();
    }
  }

  protected override async readQuery<T>(
    q: Query<T>,
    source: ReadSource,
  ): Promise<QuerySnapshot<T>> {
    if (source !== 'cache') {
      try {
        const found = await this.fetch({ query: encodeQuery(q.model) });
        const paths = new Set(this.local.takeDocs(found));
        this.local.refresh(new Set([...paths, ...this.local.forgetLeftOut(q.model, paths)]));
        return this.local.querySnapshot(q, paths, false);
      } catch (e) {
        if (source === 'server' || !(e instanceof DocumentError) || e.code !== 'unavailable')
          throw e;
      }
    }
    return this.local.querySnapshot(q, null, true);
  }

  /**
   * Asks the server for a target, or rejects `unavailable` when it cannot
   * answer in time. While the link is still connecting the read waits for it,
   * so a read at start-up is not taken for one while offline.
   */
  private fetch(target: ReadTarget): Promise<readonly WireDoc[]> {
    const timeout = this.options.readTimeoutMs ?? 10_000;
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        settle();
      };
      const timer = setTimeout(
        () =>
          finish(() =>
            reject(new DocumentError('unavailable', 'The server did not answer in time')),
          ),
        timeout,
      );
      const ask = () => {
        if (done) return;
        if (!this.link.online) {
          if (this.link.offline)
            finish(() => reject(new DocumentError('unavailable', 'The client is offline')));
          else this.connectionWaiters.push(ask);
          return;
        }
        this.link.request({ type: 'get', id: this.link.newId(), target }).then(
          (answer) =>
            finish(() =>
              resolve(answer.data !== null && 'docs' in answer.data ? answer.data.docs : []),
            ),
          (e: unknown) => finish(() => reject(e)),
        );
      };
      ask();
    });
  }

  /** The link came up or gave up: reads waiting for it go on. */
  private wakeReads(): void {
    for (const ask of this.connectionWaiters.splice(0)) ask();
  }

  protected override commit(writes: Write[]): Promise<void> {
    if (this.terminated) {
      return Promise.reject(
        new DocumentError('failed-precondition', 'The client has been terminated'),
      );
    }
    const localTime = this.options.clock?.() ?? Timestamp.now();
    // Refuse what the server would refuse for its content (size) before anything shows locally.
    try {
      const results = new Map<string, DocData | null>();
      for (const w of writes) {
        const base = results.has(w.path) ? results.get(w.path)! : this.local.doc(w.path).data;
        if (w.kind === 'update' && base === null) continue;
        results.set(
          w.path,
          applyWrite(base, w, { serverTime: localTime, resolveServerTimestamps: false }),
        );
      }
    } catch (e) {
      if (e instanceof DocumentError && e.code === 'invalid-argument') return Promise.reject(e);
    }
    return new Promise<void>((resolve, reject) => {
      const batch: Batch = {
        writeId: `${autoId()}${autoId()}`,
        writes,
        localTime,
        uid: this.localUid() ?? null,
        device: this.device,
        seq: this.nextSeq,
        inFlight: false,
        settle: { resolve, reject },
      };
      this.local.refresh(this.local.addPending(batch));
      this.nextSeq++;
      if (this.link.online && this.sendable(batch)) this.send(batch);
    });
  }

  private send(batch: Batch): void {
    const id = this.link.newId();
    if (
      !this.link.send({
        type: 'commit',
        id,
        writeId: batch.writeId,
        ...(batch.device !== undefined && batch.seq !== undefined
          ? { device: batch.device, seq: batch.seq }
          : {}),
        writes: batch.writes.map(encodeWrite),
      })
    )
      return;
    batch.inFlight = true;
    this.byCommitId.set(id, batch);
  }

  private retryLater(batch: Batch): void {
    if (this.retryTimers.has(batch) || !this.link.online) return;
    batch.retries = (batch.retries ?? 0) + 1;
    const { initialMs, maxMs } = this.options.backoff ?? { initialMs: 250, maxMs: 10_000 };
    const delay = Math.min(maxMs, initialMs * 2 ** Math.min(batch.retries - 1, 16));
    const timer = setTimeout(() => {
      this.retryTimers.delete(batch);
      if (!this.terminated && !batch.inFlight && this.local.pending.includes(batch))
        this.send(batch);
    }, delay);
    this.retryTimers.set(batch, timer);
  }

  private settle(batch: Batch, error: DocumentError | null, docs: readonly WireDoc[] | null): void {
    if (!this.local.removePending(batch)) return;
    const paths = new Set(batch.writes.map((w) => w.path));
    if (docs) for (const p of this.local.takeDocs(docs)) paths.add(p);
    this.local.refresh(paths);
    if (error) {
      if (batch.settle) batch.settle.reject(error);
      else console.warn(`A queued write was refused (${error.code}): ${error.message}`);
    } else batch.settle?.resolve();
  }

  protected override listen(
    target: ListenTarget,
    options: SnapshotListenOptions,
    observer: AnyObserver,
  ): Unsubscribe {
    const listener = newListener(target, target instanceof DocumentReference, options, observer);
    const listeners = this.local.listeners;
    listeners.add(listener);
    if (this.link.online) this.sendListen(listener);
    // Like the SDK, the first snapshot comes asynchronously.
    soon(() => {
      if (listeners.has(listener) && !listener.emitted) this.local.refreshListener(listener);
    });
    return () => {
      if (!listeners.delete(listener)) return;
      if (listener.listenId !== null) {
        this.byListenId.delete(listener.listenId);
        this.link.send({ type: 'unlisten', id: this.link.newId(), listen: listener.listenId });
      }
    };
  }

  private sendListen(listener: Listener): void {
    const id = this.link.newId();
    const target =
      listener.kind === 'doc'
        ? { path: listener.ref.path }
        : { query: encodeQuery(listener.query.model) };
    if (!this.link.send({ type: 'listen', id, target })) return;
    listener.listenId = id;
    listener.synced = false;
    this.byListenId.set(id, listener);
  }

  // --- the server ---

  private onOnline(uid: string | null): void {
    this.local.forgetVersions();
    this.clearRetries();
    this.byListenId.clear();
    this.byCommitId.clear();
    if (uid !== this.knownUid) {
      this.knownUid = uid;
      this.local.invalidate();
      this.local.refresh(null);
    }
    for (const listener of this.local.listeners) this.sendListen(listener);
    // In their original order; the server skips those it applied before the connection dropped.
    for (const batch of this.local.pending) if (this.sendable(batch)) this.send(batch);
    this.wakeReads();
  }

  private clearRetries(): void {
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
  }

  private onOffline(): void {
    this.clearRetries();
    this.byListenId.clear();
    this.byCommitId.clear();
    for (const batch of this.local.pending) batch.inFlight = false;
    for (const listener of this.local.listeners) {
      listener.listenId = null;
      listener.synced = false;
    }
    this.local.refresh(null);
    this.wakeReads();
  }

  private onMessage(message: ServerMessage): void {
    const id = message.id;
    if (id === null) return;
    switch (message.type) {
      case 'snapshot': {
        const listener = this.byListenId.get(id);
        if (listener) this.onServerSnapshot(listener, message);
        return;
      }
      case 'committed': {
        const batch = this.byCommitId.get(id);
        this.byCommitId.delete(id);
        if (batch) this.settle(batch, null, message.docs);
        return;
      }
      case 'error': {
        const error = errorFrom(message);
        const batch = this.byCommitId.get(id);
        if (batch) {
          this.byCommitId.delete(id);
          batch.inFlight = false;
          // The server could not apply it now (its disk, an outage): keep it and try again, as Firestore does.
          if (TRANSIENT_CODES.has(error.code)) this.retryLater(batch);
          else this.settle(batch, error, null);
          return;
        }
        const listener = this.byListenId.get(id);
        if (listener) {
          this.byListenId.delete(id);
          this.local.listeners.delete(listener);
          listener.observer.error?.(error);
        }
        return;
      }
    }
  }

  private onServerSnapshot(listener: Listener, message: SnapshotMessage): void {
    const docs = message.docs;
    const paths = new Set<string>();
    const reset = message.reset;
    if (listener.kind === 'query' && reset) {
      const inResult = new Set(docs.map((d) => d.path));
      for (const p of this.local.forgetLeftOut(listener.query.model, inResult)) paths.add(p);
      listener.serverPaths = new Set();
    }
    for (const d of docs) {
      this.local.takeDoc(d);
      paths.add(d.path);
      if (listener.kind === 'query') {
        if (d.data === null || d.in === false) listener.serverPaths.delete(d.path);
        else listener.serverPaths.add(d.path);
      }
    }
    const first = !listener.synced;
    listener.synced = true;
    this.local.refresh(paths);
    if (first) this.local.refreshListener(listener);
  }
}
