/**
 * The local view of a documents client: the server's documents as last
 * heard, the unconfirmed writes over them, and the listeners with the rules
 * of when they fire and with what metadata. Knows nothing of the protocol;
 * the client tells it what the server said.
 */
import {
  applyLimit,
  applyWrite,
  compareDocs,
  type DocData,
  decodeData,
  encodeQuery,
  mapsEqual,
  matchesQuery,
  parentCollection,
  type Query as QueryModel,
  type RequestId,
  runQuery,
  sortedIndex,
  type WireDoc,
} from '../engine';
import {
  type DocumentReference,
  DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SnapshotListenOptions,
  type SnapshotObserver,
  type ViewChange,
  viewChanges,
  type ViewDoc,
  viewQuerySnapshot,
} from '../port';
import type { ClientStore, QueuedBatch } from './client-link';

/** A document as this device sees it: the server's copy with the pending writes over it. */
export interface DocView {
  /** null: does not exist. */
  readonly data: DocData | null;
  /** Whether anything is known about it (from the server or a local set/delete). */
  readonly known: boolean;
  readonly pending: boolean;
}

export type AnyObserver = SnapshotObserver<DocumentSnapshot<unknown> | QuerySnapshot<unknown>>;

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

export interface DocListener extends ListenerBase {
  readonly kind: 'doc';
  readonly ref: DocumentReference<unknown>;
  last: DocView | null;
}

export interface QueryListener extends ListenerBase {
  readonly kind: 'query';
  readonly query: Query<unknown>;
  /** The documents the server says are in the result. */
  serverPaths: Set<string>;
  last: ViewDoc[] | null;
}

export type Listener = DocListener | QueryListener;

/** A new listener of a document or a query, not yet heard by the server. */
export function newListener(
  target: DocumentReference<unknown> | Query<unknown>,
  isDoc: boolean,
  options: SnapshotListenOptions,
  observer: AnyObserver,
): Listener {
  const base: ListenerBase = {
    options,
    observer,
    listenId: null,
    synced: false,
    emitted: false,
    fromCache: true,
    hasPendingWrites: false,
  };
  return isDoc
    ? { ...base, kind: 'doc', ref: target as DocumentReference<unknown>, last: null }
    : {
        ...base,
        kind: 'query',
        query: target as Query<unknown>,
        serverPaths: new Set(),
        last: null,
      };
}

/** How the view sees the connection, for `fromCache` and for firing before the server answers. */
export interface ViewConnection {
  readonly online: boolean;
  /** Offline for sure, so listeners need not wait for the server. */
  readonly offline: boolean;
}

const NO_VIEW: DocView = { data: null, known: false, pending: false };

/** At most this many queries' results are kept; the oldest goes first. */
const MAX_KEPT_RESULTS = 16;

/** How many changed documents are put in place rather than the result computed again. */
function fewChanges(results: KeptResult): number {
  return 32 + results.docs.length / 16;
}

interface KeptResult {
  readonly query: QueryModel;
  /** Every match, in the query's order, before its limit. */
  docs: ViewDoc[];
  byPath: Map<string, ViewDoc>;
  /** Documents changed since; null: everything may have. */
  dirty: Set<string> | null;
}

export class LocalView<B extends QueuedBatch> {
  private readonly remote: Map<string, DocData | null>;
  private readonly byCollection = new Map<string, Set<string>>();
  /** Whole-view query results kept between reads, by query. */
  private readonly results = new Map<string, KeptResult>();
  /** The server's version of each document heard on the current connection. */
  private readonly versions = new Map<string, number>();
  private readonly views = new Map<string, DocView>();
  readonly listeners = new Set<Listener>();

  constructor(
    private readonly store: ClientStore,
    remote: ReadonlyMap<string, DocData | null> | undefined,
    /** Unconfirmed batches, oldest first. */
    readonly pending: B[],
    private readonly connection: ViewConnection,
    /** Whether a batch belongs to the device's current user; others' stay unseen. */
    private readonly isOwn: (batch: QueuedBatch) => boolean,
  ) {
    this.remote = new Map(remote);
    for (const path of this.remote.keys()) this.index(path);
  }

  // --- the server's documents ---

  private index(path: string): void {
    const collection = parentCollection(path);
    let set = this.byCollection.get(collection);
    if (!set) this.byCollection.set(collection, (set = new Set()));
    set.add(path);
  }

  setRemote(path: string, data: DocData | null): void {
    this.remote.set(path, data);
    this.index(path);
    this.changed(path);
    this.store.saveRemote(path, data);
  }

  private forgetRemote(path: string): void {
    this.remote.delete(path);
    this.byCollection.get(parentCollection(path))?.delete(path);
    this.changed(path);
    this.store.saveRemote(path, undefined);
  }

  /**
   * Stores a document the server sent, unless a newer version of it is held:
   * an answer may arrive after the news of later commits. False if it was older.
   */
  takeDoc(doc: WireDoc): boolean {
    const version = doc.version;
    if (version === undefined) {
      this.versions.delete(doc.path);
    } else {
      const held = this.versions.get(doc.path);
      if (held !== undefined && version < held) return false;
      this.versions.set(doc.path, version);
      // The same version is the same document: the one held stays, decoded once.
      if (held === version && this.remote.has(doc.path)) return true;
    }
    this.setRemote(doc.path, doc.data === null ? null : decodeData(doc.data));
    return true;
  }

  /** Stores the documents of a server answer; returns the paths of those that exist. */
  takeDocs(docs: readonly WireDoc[]): string[] {
    for (const d of docs) this.takeDoc(d);
    return docs.filter((d) => d.data !== null).map((d) => d.path);
  }

  /** Versions count on one connection only; the next may reach a server restored from a backup. */
  forgetVersions(): void {
    this.versions.clear();
  }

  /**
   * Without a limit a server result is every match: a cached match the server
   * left out is gone. Forgets those; returns their paths.
   */
  forgetLeftOut(q: QueryModel, inResult: ReadonlySet<string>): string[] {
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

  // --- the pending writes ---

  addPending(batch: B): Set<string> {
    // Kept first: a write the listeners show is one a killed app still has.
    this.store.addPending(batch);
    this.pending.push(batch);
    const paths = new Set(batch.writes.map((w) => w.path));
    for (const p of paths) this.changed(p);
    return paths;
  }

  /** Takes an answered batch out of the queue; false if it was not in it. */
  removePending(batch: B): boolean {
    const index = this.pending.indexOf(batch);
    if (index < 0) return false;
    this.pending.splice(index, 1);
    this.store.removePending(batch.writeId);
    for (const w of batch.writes) this.changed(w.path);
    return true;
  }

  /** Whose writes count may have changed: every view is computed again. */
  invalidate(): void {
    this.views.clear();
    for (const results of this.results.values()) results.dirty = null;
  }

  /** A document's view may differ now: computed again when next asked for. */
  private changed(path: string): void {
    this.views.delete(path);
    for (const results of this.results.values()) {
      if (results.dirty === null || results.query.collection !== parentCollection(path)) continue;
      results.dirty.add(path);
      // Past a few changes the whole result is computed again anyway.
      if (results.dirty.size > fewChanges(results)) results.dirty = null;
    }
  }

  // --- the views ---

  doc(path: string): DocView {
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

  private pendingPaths(collection: string): Set<string> {
    const paths = new Set<string>();
    for (const batch of this.pending) {
      if (!this.isOwn(batch)) continue;
      for (const w of batch.writes) if (parentCollection(w.path) === collection) paths.add(w.path);
    }
    return paths;
  }

  /** A query over the view; `serverPaths` limits it to the server's result and the pending writes. */
  query(query: QueryModel, serverPaths: ReadonlySet<string> | null): ViewDoc[] {
    if (serverPaths === null) return applyLimit(query, this.cachedMatches(query));
    return runQuery(this.viewDocs(query, serverPaths, null), query);
  }

  /** The documents among the candidates that exist in the view, reusing those of `known` unchanged. */
  private viewDocs(
    query: QueryModel,
    serverPaths: ReadonlySet<string> | null,
    known: ReadonlyMap<string, ViewDoc> | null,
  ): ViewDoc[] {
    const candidates = new Set(serverPaths ?? this.byCollection.get(query.collection) ?? []);
    for (const p of this.pendingPaths(query.collection)) candidates.add(p);
    const docs: ViewDoc[] = [];
    for (const path of candidates) {
      const d = this.viewDoc(path, known?.get(path));
      if (d) docs.push(d);
    }
    return docs;
  }

  private viewDoc(path: string, known: ViewDoc | undefined): ViewDoc | null {
    const v = this.doc(path);
    if (v.data === null) return null;
    if (known && known.data === v.data && known.pending === v.pending) return known;
    return { path, data: v.data, pending: v.pending };
  }

  /**
   * Every match of a query over the whole view, in order. Kept between reads, so
   * a read after a few changes puts only those in place: the chat reads its
   * whole collection on every change.
   */
  private cachedMatches(query: QueryModel): ViewDoc[] {
    const key = JSON.stringify(encodeQuery(query));
    let results = this.results.get(key);
    if (results && results.dirty !== null) {
      this.putInPlace(results, results.dirty);
      results.dirty.clear();
      return results.docs;
    }
    const known = results?.byPath ?? null;
    const docs = this.viewDocs(query, null, known).filter((d) => matchesQuery(query, d));
    docs.sort(compareDocs(query));
    if (!results) {
      if (this.results.size >= MAX_KEPT_RESULTS)
        this.results.delete(this.results.keys().next().value!);
      results = { query, docs, byPath: new Map(), dirty: new Set() };
      this.results.set(key, results);
    }
    results.docs = docs;
    results.byPath = new Map(docs.map((d) => [d.path, d]));
    results.dirty = new Set();
    return docs;
  }

  /** Takes the changed documents out of a kept result and puts their new views where they go. */
  private putInPlace(results: KeptResult, paths: ReadonlySet<string>): void {
    if (paths.size === 0) return;
    const order = compareDocs(results.query);
    // Readers were handed copies (`applyLimit`), so the list changes in place.
    const docs = results.docs;
    for (const path of paths) {
      const before = results.byPath.get(path);
      const after = this.viewDoc(path, before);
      if (after === before) continue;
      if (before) {
        docs.splice(docs.indexOf(before), 1);
        results.byPath.delete(path);
      }
      if (after && matchesQuery(results.query, after)) {
        docs.splice(sortedIndex(docs, after, order), 0, after);
        results.byPath.set(path, after);
      }
    }
  }

  docSnapshot<T>(ref: DocumentReference<T>, fromCache: boolean): DocumentSnapshot<T> {
    const view = this.doc(ref.path);
    return new DocumentSnapshot(ref, view.data, { hasPendingWrites: view.pending, fromCache });
  }

  querySnapshot<T>(
    q: Query<T>,
    serverPaths: ReadonlySet<string> | null,
    fromCache: boolean,
  ): QuerySnapshot<T> {
    const docs = this.query(q.model, serverPaths);
    // A read's changes are every document added; few readers ask for them.
    return viewQuerySnapshot(q, docs, () => viewChanges(q.model, null, docs), fromCache);
  }

  // --- the listeners ---

  /** Fires the listeners whose view changed; `paths` limits the check to those documents. */
  refresh(paths: ReadonlySet<string> | null): void {
    let collections: Set<string> | null = null;
    if (paths) {
      collections = new Set();
      for (const p of paths) collections.add(parentCollection(p));
    }
    for (const listener of [...this.listeners]) {
      if (listener.emitted) {
        if (listener.kind === 'doc' && paths && !paths.has(listener.ref.path)) continue;
        if (
          listener.kind === 'query' &&
          collections?.has(listener.query.model.collection) === false
        )
          continue;
      }
      this.refreshListener(listener);
    }
  }

  refreshListener(listener: Listener): void {
    if (listener.kind === 'doc') this.refreshDoc(listener);
    else this.refreshQuery(listener);
  }

  /** May it fire without a server answer: offline, or (documents) already cached. */
  private canEmit(listener: Listener, cached: boolean): boolean {
    return listener.synced || this.connection.offline || (cached && listener.kind === 'doc');
  }

  private fromCache(listener: Listener): boolean {
    return !(listener.synced && this.connection.online);
  }

  private refreshDoc(listener: DocListener): void {
    const view = this.doc(listener.ref.path);
    if (!listener.emitted && !this.canEmit(listener, view.known)) return;
    const fromCache = this.fromCache(listener);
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
      this.deliver(
        listener,
        new DocumentSnapshot(listener.ref, view.data, {
          hasPendingWrites: view.pending,
          fromCache,
        }),
      );
    }
  }

  private refreshQuery(listener: QueryListener): void {
    if (!listener.emitted && !this.canEmit(listener, false)) return;
    const docs = this.query(listener.query.model, listener.synced ? listener.serverPaths : null);
    const fromCache = this.fromCache(listener);
    const hasPendingWrites = docs.some((d) => d.pending);
    const changes: ViewChange[] = viewChanges(listener.query.model, listener.last, docs);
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
      this.deliver(listener, viewQuerySnapshot(listener.query, docs, changes, fromCache));
    }
  }

  /** One listener's fault is its own: it is reported, and the others still hear. */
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
}
