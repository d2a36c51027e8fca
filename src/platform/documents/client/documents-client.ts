import {
  applyWrite,
  autoId,
  type DocData,
  decodeData,
  DocumentError,
  encodeQuery,
  encodeWrite,
  mapsEqual,
  matchesQuery,
  parentCollection,
  type Query as QueryModel,
  type ReadTarget,
  type RequestId,
  runQuery,
  type ServerMessage,
  type ClientMessage,
  type ResultMessage,
  type SnapshotMessage,
  Timestamp,
  type WireDoc,
  type Write,
} from '../engine';
import {
  DocumentReference,
  DocumentSnapshot,
  DocumentsPortBase,
  type ListenTarget,
  Query,
  QuerySnapshot,
  type ReadSource,
  type SnapshotListenOptions,
  type SnapshotObserver,
  type Unsubscribe,
  type ViewChange,
  viewChanges,
  type ViewDoc,
  viewQuerySnapshot,
} from '../port';

/** A batch of writes waiting for the server's answer. */
export interface QueuedBatch {
  /** Made by the client; the server applies a batch once per id. */
  readonly writeId: string;
  readonly writes: readonly Write[];
  /** When it was written; pending server timestamps read from here. */
  readonly localTime: Timestamp;
  /** Who wrote it, as far as the device knew; null if it did not know yet. */
  readonly uid: string | null;
}

/** What the client hears from its link to a server. */
export interface ClientLinkEvents {
  /** The connection is up and the token has been presented; `uid` is who the server took us for. */
  online(uid: string | null): void;
  /** The connection is gone (or could not be made); it will be retried unless stopped. */
  offline(): void;
  /** A message that is not the answer to a `request`. */
  message(message: ServerMessage): void;
}

/** The connection to a server speaking the documents protocol: a WebSocket, or an in-process one. */
export interface ClientLink {
  readonly online: boolean;
  /** Offline for sure: stopped, or the last attempt to connect failed. */
  readonly offline: boolean;
  newId(): number;
  start(): void;
  stop(): void;
  /** Reconnects now, e.g. to present a new token. */
  restart(): void;
  /** Sends a message if connected; false when it could not be sent. */
  send(message: ClientMessage): boolean;
  /** Sends a request and waits for its answer; rejects `unavailable` if the connection goes first. */
  request(message: ClientMessage): Promise<ResultMessage>;
}

/** Where the client keeps the server's documents and its queue between runs. */
export interface ClientStore {
  /** Remembers a server document (null: known not to exist; undefined: forget it). */
  saveRemote(path: string, data: DocData | null | undefined): void;
  addPending(batch: QueuedBatch): void;
  removePending(writeId: string): void;
  /** Resolves once everything handed over so far is kept. */
  flush(): Promise<void>;
}

/** A store that keeps nothing beyond the client's own memory. */
export const NO_STORE: ClientStore = {
  saveRemote: () => undefined,
  addPending: () => undefined,
  removePending: () => undefined,
  flush: () => Promise.resolve(),
};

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

/** A document as this device sees it: the server's copy with the pending writes over it. */
interface LocalView {
  /** null: does not exist. */
  readonly data: DocData | null;
  /** Whether anything is known about it (from the server or a local set/delete). */
  readonly known: boolean;
  readonly pending: boolean;
}

type AnyObserver = SnapshotObserver<DocumentSnapshot<unknown> | QuerySnapshot<unknown>>;

interface ListenerBase {
  readonly options: SnapshotListenOptions;
  readonly observer: AnyObserver;
  /** The id of its listen on the current connection. */
  listenId: RequestId | null;
  /** The server has answered this listen on the current connection. */
  synced: boolean;
  emitted: boolean;
  fromCache: boolean;
  hasPendingWrites: boolean;
}

interface DocListener extends ListenerBase {
  readonly kind: 'doc';
  readonly ref: DocumentReference<unknown>;
  last: LocalView | null;
}

interface QueryListener extends ListenerBase {
  readonly kind: 'query';
  readonly query: Query<unknown>;
  /** The documents the server says are in the result. */
  serverPaths: Set<string>;
  last: ViewDoc[] | null;
}

type Listener = DocListener | QueryListener;

const NO_VIEW: LocalView = { data: null, known: false, pending: false };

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
 * sits behind its link. Writes apply to the local view at once (listeners
 * fire in the same tick with pending writes), wait in a queue, and are
 * confirmed or rolled back by the server. Reads and listeners work from the
 * cache while offline; a listener's first snapshot waits for the server
 * unless the device is offline or the document is cached.
 */
export class DocumentsClient extends DocumentsPortBase {
  private readonly remote: Map<string, DocData | null>;
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly pending: Batch[];
  private readonly views = new Map<string, LocalView>();
  private readonly listeners = new Set<Listener>();
  private readonly byListenId = new Map<RequestId, Listener>();
  private readonly byCommitId = new Map<RequestId, Batch>();
  private readonly retryTimers = new Map<Batch, ReturnType<typeof setTimeout>>();
  protected readonly link: ClientLink;
  private readonly cache: ClientStore;
  private terminated = false;
  /** Who the server last took this device for; undefined until it has said. */
  private knownUid: string | null | undefined = undefined;

  constructor(private readonly options: DocumentsClientOptions) {
    super();
    this.cache = options.store ?? NO_STORE;
    this.remote = new Map(options.loaded?.remote);
    for (const path of this.remote.keys()) this.index(path);
    this.pending = (options.loaded?.pending ?? []).map((b) => ({ ...b, inFlight: false }));
    this.link = options.link({
      online: (uid) => this.onOnline(uid),
      offline: () => this.onOffline(),
      message: (m) => this.onMessage(m),
    });
  }

  /** Writes not yet confirmed or refused by the server. */
  protected get pendingBatches(): number {
    return this.pending.length;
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
    this.views.clear();
    this.refresh(null);
    this.link.restart();
  }

  /** Closes the connection and writes out the cache; the instance is unusable afterwards. */
  async terminate(): Promise<void> {
    this.terminated = true;
    this.clearRetries();
    this.link.stop();
    this.listeners.clear();
    await this.cache.flush();
  }

  /** Resolves once every change so far is in the device database. */
  waitForPersistence(): Promise<void> {
    return this.cache.flush();
  }

  /** Resolves once the server has confirmed or refused every write made so far. */
  waitForPendingWrites(): Promise<void> {
    const waits = this.pending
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

  // --- the local view ---

  private index(path: string): void {
    const collection = parentCollection(path);
    let set = this.byCollection.get(collection);
    if (!set) this.byCollection.set(collection, (set = new Set()));
    set.add(path);
  }

  private setRemote(path: string, data: DocData | null): void {
    this.remote.set(path, data);
    this.index(path);
    this.views.delete(path);
    this.cache.saveRemote(path, data);
  }

  private forgetRemote(path: string): void {
    this.remote.delete(path);
    this.byCollection.get(parentCollection(path))?.delete(path);
    this.views.delete(path);
    this.cache.saveRemote(path, undefined);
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

  private view(path: string): LocalView {
    const cached = this.views.get(path);
    if (cached) return cached;
    let known = this.remote.has(path);
    let data = known ? this.remote.get(path)! : null;
    let pending = false;
    for (const batch of this.pending) {
      if (!this.isOwn(batch)) continue;
      for (const write of batch.writes) {
        if (write.path !== path) continue;
        pending = true;
        if (write.kind === 'update' && !known) continue; // the server decides on documents we do not know
        try {
          data = applyWrite(data, write, {
            serverTime: batch.localTime,
            resolveServerTimestamps: false,
            checkSize: false,
          });
          known = true;
        } catch {
          // The server will refuse it too (an update of a missing document); the view stays.
        }
      }
    }
    const view = known || pending ? { data, known, pending } : NO_VIEW;
    this.views.set(path, view);
    return view;
  }

  private pendingPaths(collection?: string): Set<string> {
    const paths = new Set<string>();
    for (const batch of this.pending) {
      if (!this.isOwn(batch)) continue;
      for (const w of batch.writes) {
        if (collection === undefined || parentCollection(w.path) === collection) paths.add(w.path);
      }
    }
    return paths;
  }

  private queryView(query: QueryModel, serverPaths: Set<string> | null): ViewDoc[] {
    const candidates = new Set(serverPaths ?? this.byCollection.get(query.collection) ?? []);
    for (const p of this.pendingPaths(query.collection)) candidates.add(p);
    const docs: ViewDoc[] = [];
    for (const path of candidates) {
      const v = this.view(path);
      if (v.data !== null) docs.push({ path, data: v.data, pending: v.pending });
    }
    return runQuery(docs, query);
  }

  private docSnapshot(
    ref: DocumentReference<unknown>,
    view: LocalView,
    fromCache: boolean,
  ): DocumentSnapshot<unknown> {
    return new DocumentSnapshot(ref, view.data, { hasPendingWrites: view.pending, fromCache });
  }

  private querySnapshot(
    q: Query<unknown>,
    previous: ViewDoc[] | null,
    docs: ViewDoc[],
    fromCache: boolean,
  ): { snapshot: QuerySnapshot<unknown>; changes: ViewChange[] } {
    const changes = viewChanges(q.model, previous, docs);
    return { snapshot: viewQuerySnapshot(q, docs, changes, fromCache), changes };
  }

  /** Fires the listeners whose view changed; `paths` limits the check to those documents. */
  private refresh(paths: Set<string> | null): void {
    let collections: Set<string> | null = null;
    if (paths) {
      collections = new Set();
      for (const p of paths) collections.add(parentCollection(p));
    }
    for (const listener of [...this.listeners]) {
      if (listener.kind === 'doc') {
        if (paths && !paths.has(listener.ref.path)) {
          if (listener.emitted) continue;
        }
        this.refreshDoc(listener);
      } else {
        if (collections && !collections.has(listener.query.model.collection) && listener.emitted)
          continue;
        this.refreshQuery(listener);
      }
    }
  }

  /** May it fire without a server answer: offline, or (documents) already cached. */
  private canEmit(listener: Listener, cached: boolean): boolean {
    return listener.synced || this.link.offline || (cached && listener.kind === 'doc');
  }

  private refreshDoc(listener: DocListener): void {
    const view = this.view(listener.ref.path);
    if (!listener.emitted && !this.canEmit(listener, view.known)) return;
    const fromCache = !(listener.synced && this.link.online);
    const last = listener.last;
    const dataChanged =
      last === null ||
      (last.data === null) !== (view.data === null) ||
      !mapsEqual(last.data, view.data);
    const metaChanged =
      listener.fromCache !== fromCache || listener.hasPendingWrites !== view.pending;
    listener.last = view;
    listener.fromCache = fromCache;
    listener.hasPendingWrites = view.pending;
    if (
      !listener.emitted ||
      dataChanged ||
      (metaChanged && listener.options.includeMetadataChanges)
    ) {
      listener.emitted = true;
      this.deliver(listener, this.docSnapshot(listener.ref, view, fromCache));
    }
  }

  private refreshQuery(listener: QueryListener): void {
    if (!listener.emitted && !this.canEmit(listener, false)) return;
    const docs = this.queryView(
      listener.query.model,
      listener.synced ? listener.serverPaths : null,
    );
    const fromCache = !(listener.synced && this.link.online);
    const hasPendingWrites = docs.some((d) => d.pending);
    const { snapshot, changes } = this.querySnapshot(
      listener.query,
      listener.last,
      docs,
      fromCache,
    );
    const dataChanged = listener.last === null || changes.some((c) => !c.metadataOnly);
    const metaChanged =
      listener.fromCache !== fromCache ||
      listener.hasPendingWrites !== hasPendingWrites ||
      changes.length > 0;
    listener.last = docs;
    listener.fromCache = fromCache;
    listener.hasPendingWrites = hasPendingWrites;
    if (
      !listener.emitted ||
      dataChanged ||
      (metaChanged && listener.options.includeMetadataChanges)
    ) {
      listener.emitted = true;
      this.deliver(listener, snapshot);
    }
  }

  private deliver(
    listener: Listener,
    snapshot: DocumentSnapshot<unknown> | QuerySnapshot<unknown>,
  ): void {
    try {
      listener.observer.next?.(snapshot);
    } catch (e) {
      console.warn('A snapshot listener threw: ', e);
    }
  }

  // --- the port ---

  protected override async readDoc<T>(
    ref: DocumentReference<T>,
    source: ReadSource,
  ): Promise<DocumentSnapshot<T>> {
    const fromCache = () => {
      const view = this.view(ref.path);
      if (!view.known) throw cacheMiss(ref.path);
      return this.docSnapshot(ref as DocumentReference<unknown>, view, true) as DocumentSnapshot<T>;
    };
    if (source === 'cache') return fromCache();
    try {
      const found = await this.fetch({ path: ref.path });
      this.takeDocs(found);
      this.refresh(new Set([ref.path]));
      return this.docSnapshot(
        ref as DocumentReference<unknown>,
        this.view(ref.path),
        false,
      ) as DocumentSnapshot<T>;
    } catch (e) {
      if (source === 'server' || !(e instanceof DocumentError) || e.code !== 'unavailable') throw e;
      return fromCache();
    }
  }

  protected override async readQuery<T>(
    q: Query<T>,
    source: ReadSource,
  ): Promise<QuerySnapshot<T>> {
    const query = q as Query<unknown>;
    if (source !== 'cache') {
      try {
        const found = await this.fetch({ query: encodeQuery(q.model) });
        const paths = new Set(this.takeDocs(found));
        this.refresh(new Set([...paths, ...this.forgetLeftOut(q.model, paths)]));
        const docs = this.queryView(q.model, paths);
        return this.querySnapshot(query, null, docs, false).snapshot as QuerySnapshot<T>;
      } catch (e) {
        if (source === 'server' || !(e instanceof DocumentError) || e.code !== 'unavailable')
          throw e;
      }
    }
    return this.querySnapshot(query, null, this.queryView(q.model, null), true)
      .snapshot as QuerySnapshot<T>;
  }

  /** Asks the server for a target, or rejects `unavailable` when it cannot answer in time. */
  private fetch(target: ReadTarget): Promise<readonly WireDoc[]> {
    if (!this.link.online)
      return Promise.reject(new DocumentError('unavailable', 'The client is offline'));
    const timeout = this.options.readTimeoutMs ?? 10_000;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new DocumentError('unavailable', 'The server did not answer in time')),
        timeout,
      );
      this.link.request({ type: 'get', id: this.link.newId(), target }).then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer.data !== null && 'docs' in answer.data ? answer.data.docs : []);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /**
   * Without a limit a server result is every match: a cached match the server
   * left out is gone. Forgets those; returns their paths.
   */
  private forgetLeftOut(q: QueryModel, inResult: ReadonlySet<string>): string[] {
    if (q.limit !== null && q.limit !== undefined) return [];
    const gone: string[] = [];
    for (const p of [...(this.byCollection.get(q.collection) ?? [])]) {
      const data = this.remote.get(p);
      if (!inResult.has(p) && data && matchesQuery(q, { path: p, data })) {
        this.forgetRemote(p);
        gone.push(p);
      }
    }
    return gone;
  }

  /** Stores the documents of an answer; returns their paths. */
  private takeDocs(docs: readonly WireDoc[]): string[] {
    for (const d of docs) this.setRemote(d.path, d.data === null ? null : decodeData(d.data));
    return docs.filter((d) => d.data !== null).map((d) => d.path);
  }

  protected override commit(writes: Write[]): Promise<void> {
    if (this.terminated) {
      return Promise.reject(
        new DocumentError('failed-precondition', 'The client has been terminated'),
      );
    }
    const localTime = this.options.clock?.() ?? Timestamp.now();
    // Refuse what the server would refuse for its content (size) before anything shows locally.
    const paths = new Set(writes.map((w) => w.path));
    try {
      const results = new Map<string, DocData | null>();
      for (const w of writes) {
        const base = results.has(w.path) ? results.get(w.path)! : this.view(w.path).data;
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
        inFlight: false,
        settle: { resolve, reject },
      };
      this.pending.push(batch);
      for (const p of paths) this.views.delete(p);
      this.cache.addPending(batch);
      this.refresh(paths);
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
      if (!this.terminated && !batch.inFlight && this.pending.includes(batch)) this.send(batch);
    }, delay);
    this.retryTimers.set(batch, timer);
  }

  private settle(batch: Batch, error: DocumentError | null, docs: readonly WireDoc[] | null): void {
    const index = this.pending.indexOf(batch);
    if (index < 0) return;
    this.pending.splice(index, 1);
    this.cache.removePending(batch.writeId);
    const paths = new Set(batch.writes.map((w) => w.path));
    if (docs) for (const p of this.takeDocs(docs)) paths.add(p);
    for (const p of paths) this.views.delete(p);
    this.refresh(paths);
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
    const base: ListenerBase = {
      options,
      observer,
      listenId: null,
      synced: false,
      emitted: false,
      fromCache: true,
      hasPendingWrites: false,
    };
    const listener: Listener =
      target instanceof DocumentReference
        ? { ...base, kind: 'doc', ref: target, last: null }
        : {
            ...base,
            kind: 'query',
            query: target as Query<unknown>,
            serverPaths: new Set(),
            last: null,
          };
    this.listeners.add(listener);
    if (this.link.online) this.sendListen(listener);
    // Like the SDK, the first snapshot comes asynchronously.
    soon(() => {
      if (this.listeners.has(listener) && !listener.emitted) {
        if (listener.kind === 'doc') this.refreshDoc(listener);
        else this.refreshQuery(listener);
      }
    });
    return () => {
      if (!this.listeners.delete(listener)) return;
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
    this.clearRetries();
    this.byListenId.clear();
    this.byCommitId.clear();
    if (uid !== this.knownUid) {
      this.knownUid = uid;
      this.views.clear();
      this.refresh(null);
    }
    for (const listener of this.listeners) this.sendListen(listener);
    // In their original order; the server skips those it applied before the connection dropped.
    for (const batch of this.pending) if (this.sendable(batch)) this.send(batch);
  }

  private clearRetries(): void {
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
  }

  private onOffline(): void {
    this.clearRetries();
    this.byListenId.clear();
    this.byCommitId.clear();
    for (const batch of this.pending) batch.inFlight = false;
    for (const listener of this.listeners) {
      listener.listenId = null;
      listener.synced = false;
    }
    this.refresh(null);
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
          this.listeners.delete(listener);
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
      for (const p of this.forgetLeftOut(listener.query.model, inResult)) paths.add(p);
      listener.serverPaths = new Set();
    }
    for (const d of docs) {
      this.setRemote(d.path, d.data === null ? null : decodeData(d.data));
      paths.add(d.path);
      if (listener.kind === 'query') {
        if (d.data === null || d.in === false) listener.serverPaths.delete(d.path);
        else listener.serverPaths.add(d.path);
      }
    }
    const first = !listener.synced;
    listener.synced = true;
    this.refresh(paths);
    if (first) {
      if (listener.kind === 'doc') this.refreshDoc(listener);
      else this.refreshQuery(listener);
    }
  }
}
