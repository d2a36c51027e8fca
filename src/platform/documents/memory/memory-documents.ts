/**
 * Documents kept in memory, for tests of services. It behaves like the real
 * client: a write shows at once in the local view (listeners fire in the same
 * tick with pending writes), the server confirms it a moment later, and
 * confirmations can be held back, the device taken offline, or a write refused.
 * Several instances may share one server to stand for several devices.
 */
import {
  applyWrite,
  type DocData,
  DocumentError,
  type DocumentErrorCode,
  mapsEqual,
  parentCollection,
  runQuery,
  Timestamp,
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
  type ViewDoc,
  viewChanges,
  viewQuerySnapshot,
} from '../port';

/** Returns an error code to refuse the write, or nothing to allow it. */
export type MemoryRules = (
  write: Write,
  before: DocData | null,
  after: DocData | null,
) => DocumentErrorCode | null | undefined | void;

type Changes = ReadonlyMap<string, DocData | null>;

const afterMicrotask = () => Promise.resolve();

/** The shared side: committed documents, server timestamps set. */
export class MemoryDocumentsServer {
  private readonly docs = new Map<string, DocData>();
  private readonly clients = new Set<MemoryDocuments>();
  rules: MemoryRules | null = null;

  constructor(private readonly clock: () => Timestamp = () => Timestamp.now()) {}

  /** The committed document (read-only), or undefined where it does not exist. */
  getData(path: string): DocData | undefined {
    return this.docs.get(path);
  }

  paths(): string[] {
    return [...this.docs.keys()].sort();
  }

  all(): ReadonlyMap<string, DocData> {
    return this.docs;
  }

  /** Puts a document straight into the store, as another party would; null deletes it. */
  setData(path: string, data: DocData | null): void {
    const write: Write = data === null ? { kind: 'delete', path } : { kind: 'set', path, data };
    this.commit([write], null);
  }

  /** @internal */
  connect(client: MemoryDocuments): void {
    this.clients.add(client);
  }

  /** Applies writes all or nothing and tells every client; throws the refusal. */
  commit(writes: readonly Write[], from: MemoryDocuments | null): Changes {
    const serverTime = this.clock();
    const changes = new Map<string, DocData | null>();
    for (const w of writes) {
      const before = changes.has(w.path) ? changes.get(w.path)! : (this.docs.get(w.path) ?? null);
      const after = applyWrite(before, w, { serverTime, resolveServerTimestamps: true });
      const refusal = this.rules?.(w, before, after);
      if (refusal) throw new DocumentError(refusal, `Write to ${w.path} refused`);
      changes.set(w.path, after);
    }
    for (const [path, doc] of changes) {
      if (doc === null) this.docs.delete(path);
      else this.docs.set(path, doc);
    }
    for (const client of this.clients) if (client !== from) client.receive(changes);
    return changes;
  }
}

interface PendingCommit {
  readonly writes: readonly Write[];
  readonly localTime: Timestamp;
  readonly resolve: () => void;
  readonly reject: (e: DocumentError) => void;
  readonly done: Promise<void>;
  sent: boolean;
}

interface ListenerOf<Kind, Target, Snapshot, Last> {
  readonly kind: Kind;
  readonly target: Target;
  readonly includeMetadataChanges: boolean;
  readonly observer: SnapshotObserver<Snapshot>;
  started: boolean;
  last: Last | null;
}

type DocListener = ListenerOf<
  'doc',
  DocumentReference<unknown>,
  DocumentSnapshot<unknown>,
  { data: DocData | null; pending: boolean; fromCache: boolean }
>;
type QueryListener = ListenerOf<
  'query',
  Query<unknown>,
  QuerySnapshot<unknown>,
  { docs: ViewDoc[]; pending: boolean; fromCache: boolean }
>;

type Listener = DocListener | QueryListener;

export interface MemoryDocumentsOptions {
  /** Share a server between instances to stand for several devices. */
  readonly server?: MemoryDocumentsServer;
  /** The device's clock, for pending server timestamps. */
  readonly clock?: () => Timestamp;
}

function report(error: unknown): void {
  console.error('A snapshot listener failed:', error);
}

export class MemoryDocuments extends DocumentsPortBase {
  readonly server: MemoryDocumentsServer;
  private readonly clock: () => Timestamp;
  /** The server's documents as this device last heard of them. */
  private readonly cache = new Map<string, DocData>();
  private readonly pending: PendingCommit[] = [];
  /** The local view: cache with pending writes on top. */
  private readonly views = new Map<string, ViewDoc>();
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly pendingPaths = new Map<string, number>();
  private readonly listeners = new Set<Listener>();
  private readonly refusals: { code: DocumentErrorCode; message: string }[] = [];
  private offline = false;
  private held = false;

  constructor(options: MemoryDocumentsOptions = {}) {
    super();
    this.server = options.server ?? new MemoryDocumentsServer();
    this.clock = options.clock ?? (() => Timestamp.now());
    this.server.connect(this);
    this.resync();
  }

  // --- switches for tests ---

  /** Keeps writes pending until releaseConfirmations(). */
  holdConfirmations(): void {
    this.held = true;
  }

  /** Sends the held writes in order; resolves once the server has answered them all. */
  releaseConfirmations(): Promise<void> {
    this.held = false;
    this.pump();
    return this.settled();
  }

  /**
   * Offline, reads come from the cache and writes wait. Back online, the
   * device catches up with the server and sends what waited.
   */
  setOffline(offline: boolean): Promise<void> {
    if (offline === this.offline) return this.settled();
    this.offline = offline;
    if (!offline) this.resync();
    this.notify(null);
    this.pump();
    return this.settled();
  }

  get isOffline(): boolean {
    return this.offline;
  }

  /** The server refuses this device's next commit with the code; the write rolls back and its promise rejects. */
  rejectNext(code: DocumentErrorCode, message = `Refused: ${code}`): void {
    this.refusals.push({ code, message });
  }

  /** Resolves once every write sent so far has been answered. */
  async settled(): Promise<void> {
    while (this.pending.some((c) => c.sent)) {
      await Promise.allSettled(this.pending.filter((c) => c.sent).map((c) => c.done));
    }
  }

  hasPendingWrites(): boolean {
    return this.pending.length > 0;
  }

  // --- the port ---

  protected async readDoc<T>(
    ref: DocumentReference<T>,
    source: ReadSource,
  ): Promise<DocumentSnapshot<T>> {
    await afterMicrotask();
    if (source === 'server' && this.offline) {
      throw new DocumentError(
        'unavailable',
        'Failed to get document because the client is offline.',
      );
    }
    return this.docSnapshot(ref, source === 'cache' || this.offline);
  }

  protected async readQuery<T>(q: Query<T>, source: ReadSource): Promise<QuerySnapshot<T>> {
    await afterMicrotask();
    if (source === 'server' && this.offline) {
      throw new DocumentError(
        'unavailable',
        'Failed to get documents because the client is offline.',
      );
    }
    const fromCache = source === 'cache' || this.offline;
    const docs = this.runView(q);
    return viewQuerySnapshot(q, docs, viewChanges(q.model, null, docs), fromCache);
  }

  protected commit(writes: Write[]): Promise<void> {
    const localTime = this.clock();
    // Refuse what the server would refuse for its data alone, before anything shows.
    const trial = new Map<string, DocData | null>();
    try {
      for (const w of writes) {
        const before = trial.has(w.path)
          ? trial.get(w.path)!
          : (this.views.get(w.path)?.data ?? null);
        try {
          trial.set(
            w.path,
            applyWrite(before, w, { serverTime: localTime, resolveServerTimestamps: false }),
          );
        } catch (e) {
          // A document this device does not know may exist on the server: let the server decide.
          if (!(e instanceof DocumentError && e.code === 'not-found')) throw e;
        }
      }
    } catch (e) {
      return Promise.reject(e);
    }
    let resolve!: () => void;
    let reject!: (e: DocumentError) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const commit: PendingCommit = { writes, localTime, resolve, reject, done, sent: false };
    // Tests that hold confirmations watch this promise; nobody else may.
    done.catch(() => undefined);
    this.pending.push(commit);
    this.recompute(writes.map((w) => w.path));
    this.pump();
    return done;
  }

  protected listen(
    target: ListenTarget,
    options: SnapshotListenOptions,
    observer: object,
  ): Unsubscribe {
    const includeMetadataChanges = options.includeMetadataChanges === true;
    const common = { includeMetadataChanges, started: false, last: null };
    const listener: Listener =
      target instanceof DocumentReference
        ? { kind: 'doc', target, observer: observer as DocListener['observer'], ...common }
        : {
            kind: 'query',
            target: target as Query<unknown>,
            observer: observer as QueryListener['observer'],
            ...common,
          };
    this.listeners.add(listener);
    // Like the SDK, the first snapshot comes asynchronously, never inside onSnapshot().
    void afterMicrotask().then(() => {
      if (!this.listeners.has(listener)) return;
      listener.started = true;
      this.emit(listener);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  // --- the sync machinery ---

  /** @internal the server's changes from another device */
  receive(changes: Changes): void {
    if (this.offline) return;
    this.applyServerChanges(changes);
    this.recompute([...changes.keys()]);
  }

  private applyServerChanges(changes: Changes): void {
    for (const [path, doc] of changes) {
      if (doc === null) this.cache.delete(path);
      else this.cache.set(path, doc);
    }
  }

  private resync(): void {
    const paths = new Set([...this.cache.keys(), ...this.server.all().keys()]);
    this.cache.clear();
    for (const [path, doc] of this.server.all()) this.cache.set(path, doc);
    this.recompute([...paths], false);
  }

  private pump(): void {
    if (this.offline || this.held) return;
    for (const commit of this.pending) {
      if (commit.sent) continue;
      commit.sent = true;
      void afterMicrotask().then(() => this.deliver(commit));
    }
  }

  private deliver(commit: PendingCommit): void {
    if (this.offline || this.held) {
      commit.sent = false; // went offline while in flight: send again later
      return;
    }
    const index = this.pending.indexOf(commit);
    if (index < 0) return;
    let changes: Changes | null = null;
    let failure: DocumentError | null = null;
    const refusal = this.refusals.shift();
    try {
      if (refusal) throw new DocumentError(refusal.code, refusal.message);
      changes = this.server.commit(commit.writes, this);
    } catch (e) {
      failure =
        e instanceof DocumentError
          ? e
          : new DocumentError('internal', e instanceof Error ? e.message : String(e));
    }
    this.pending.splice(index, 1);
    const paths = commit.writes.map((w) => w.path);
    if (changes) {
      this.applyServerChanges(changes);
      paths.push(...changes.keys());
    }
    this.recompute(paths);
    if (failure) commit.reject(failure);
    else commit.resolve();
  }

  /** Rebuilds the local view of the paths and tells the listeners it concerns. */
  private recompute(paths: readonly string[], notify = true): void {
    const touched = new Set(paths);
    for (const path of touched) {
      let doc: DocData | null = this.cache.get(path) ?? null;
      let count = 0;
      for (const commit of this.pending) {
        for (const w of commit.writes) {
          if (w.path !== path) continue;
          count++;
          try {
            doc = applyWrite(doc, w, {
              serverTime: commit.localTime,
              resolveServerTimestamps: false,
              checkSize: false,
            });
          } catch (e) {
            if (!(e instanceof DocumentError)) throw e;
          }
        }
      }
      if (count > 0) this.pendingPaths.set(path, count);
      else this.pendingPaths.delete(path);
      const collection = parentCollection(path);
      const previous = this.views.get(path);
      if (doc === null) {
        if (previous) {
          this.views.delete(path);
          this.byCollection.get(collection)?.delete(path);
        }
        continue;
      }
      const pending = count > 0;
      if (previous && previous.pending === pending && mapsEqual(previous.data, doc)) continue;
      this.views.set(path, { path, data: doc, pending });
      let members = this.byCollection.get(collection);
      if (!members) this.byCollection.set(collection, (members = new Set()));
      members.add(path);
    }
    if (notify) this.notify(touched);
  }

  /** Tells listeners whose target touches the paths; null means every listener. */
  private notify(paths: ReadonlySet<string> | null): void {
    let collections: Set<string> | null = null;
    if (paths) collections = new Set([...paths].map(parentCollection));
    for (const listener of [...this.listeners]) {
      if (!listener.started) continue;
      if (paths && collections) {
        if (listener.kind === 'doc' && !paths.has(listener.target.path)) continue;
        if (listener.kind === 'query' && !collections.has(listener.target.model.collection))
          continue;
      }
      this.emit(listener);
    }
  }

  private emit(listener: Listener): void {
    try {
      if (listener.kind === 'doc') this.emitDoc(listener);
      else this.emitQuery(listener);
    } catch (e) {
      report(e);
    }
  }

  private emitDoc(listener: DocListener): void {
    const path = listener.target.path;
    const data = this.views.get(path)?.data ?? null;
    const pending = this.pendingPaths.has(path);
    const fromCache = this.offline;
    const last = listener.last;
    if (last) {
      const dataChanged = !mapsEqual(last.data, data);
      const metaChanged = last.pending !== pending || last.fromCache !== fromCache;
      if (!dataChanged && !(metaChanged && listener.includeMetadataChanges)) return;
    }
    listener.last = { data, pending, fromCache };
    listener.observer.next?.(
      new DocumentSnapshot(listener.target, data, { hasPendingWrites: pending, fromCache }),
    );
  }

  private runView(q: Query<unknown>): ViewDoc[] {
    const members = this.byCollection.get(q.model.collection);
    if (!members) return [];
    return runQuery(
      [...members].map((p) => this.views.get(p)!),
      q.model,
    );
  }

  private emitQuery(listener: QueryListener): void {
    const docs = this.runView(listener.target);
    const fromCache = this.offline;
    const pending = docs.some((d) => d.pending);
    const last = listener.last;
    const changes = viewChanges(listener.target.model, last?.docs ?? null, docs);
    if (last) {
      const dataChanged = changes.some((c) => !c.metadataOnly);
      const metaChanged =
        changes.length > 0 || last.pending !== pending || last.fromCache !== fromCache;
      if (!dataChanged && !(metaChanged && listener.includeMetadataChanges)) return;
    }
    listener.last = { docs, pending, fromCache };
    listener.observer.next?.(viewQuerySnapshot(listener.target, docs, changes, fromCache));
  }

  private docSnapshot<T>(ref: DocumentReference<T>, fromCache: boolean): DocumentSnapshot<T> {
    const data = this.views.get(ref.path)?.data ?? null;
    return new DocumentSnapshot(ref, data, {
      hasPendingWrites: this.pendingPaths.has(ref.path),
      fromCache,
    });
  }
}
