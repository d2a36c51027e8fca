/*
 * Passes each commit's documents on to the listeners of single documents and of queries. `notify`
 * queues the commits and takes them one at a time; for each, the document listeners are called
 * first, then the documents are grouped by parent collection and handed to the queries on that
 * collection. A query entry keeps all its matches next to its last result, so a new result and its
 * difference from the old one are worked out in memory, without reading the collection again.
 */
import {
  compareDocs,
  type DocData,
  matchesQuery,
  parentCollection,
  type Query,
} from '../../src/platform/documents/engine';
import type { QueryListener, QueryUpdate, StoredDoc } from './document-store';

export type DocListener = (doc: StoredDoc) => void;

interface QueryEntry {
  readonly query: Query;
  readonly listener: QueryListener;
  /** Every stored document that matches, before the limit. */
  readonly matching: Map<string, StoredDoc>;
  /**
   * The ordered and limited list as last computed; `updateQuery` compares the next one with it.
   */
  result: StoredDoc[];
}

/** The documents of `all` that match, by path. */
export function matchingDocs(query: Query, all: readonly StoredDoc[]): Map<string, StoredDoc> {
  const matching = new Map<string, StoredDoc>();
  for (const doc of all) {
    // Null `data` means the document does not exist, so it can match no query.
    if (doc.data !== null && matchesQuery(query, doc as { path: string; data: DocData })) {
      matching.set(doc.path, doc);
    }
  }
  return matching;
}

/** A query's result from its matching documents: ordered and limited. */
export function queryResult(query: Query, matching: Map<string, StoredDoc>): StoredDoc[] {
  const docs = [...matching.values()] as (StoredDoc & { data: DocData })[];
  docs.sort(compareDocs(query));
  const limit = query.limit;
  if (limit === undefined || limit === null || docs.length <= limit) return docs;
  // With five matches and a limit of 2, `limitToLast` gives slice(3), the last two in query order.
  // A plain slice(-limit) would return everything for a limit of 0.
  return query.limitToLast ? docs.slice(docs.length - limit) : docs.slice(0, limit);
}

/**
 * The listeners of one store: every commit's documents go to the listeners of those
 * documents and of the queries they enter, change in or leave, one commit after another.
 */
export class LiveQueries {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<QueryEntry>>();
  private readonly notifications: (readonly StoredDoc[])[] = [];
  private notifying = false;

  /**
   * A listener may commit again; its commit's news waits until every listener
   * has heard of the one before, so nobody ends on an older version.
   */
  notify(docs: readonly StoredDoc[]): void {
    this.notifications.push(docs);
    // The call already in the loop below takes this batch too, so a commit made by a listener
    // returns before its own news is out.
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let next = this.notifications.shift(); next; next = this.notifications.shift()) {
        this.notifyNow(next);
      }
    } finally {
      this.notifying = false;
    }
  }

  clear(): void {
    this.docListeners.clear();
    this.queryListeners.clear();
  }

  private notifyNow(docs: readonly StoredDoc[]): void {
    const byCollection = new Map<string, StoredDoc[]>();
    for (const doc of docs) {
      const listeners = this.docListeners.get(doc.path);
      // The copy fixes who hears this document: a listener added during the round is not called
      // for it.
      if (listeners) for (const l of [...listeners]) safely(() => l(doc));
      const parent = parentCollection(doc.path);
      if (this.queryListeners.has(parent)) {
        const list = byCollection.get(parent) ?? [];
        list.push(doc);
        byCollection.set(parent, list);
      }
    }
    for (const [collection, changed] of byCollection) {
      // An earlier listener may have stopped the collection's last query meanwhile, hence the
      // empty fallback.
      for (const entry of [...(this.queryListeners.get(collection) ?? [])]) {
        updateQuery(entry, changed);
      }
    }
  }

  /** Listens to one document, whose current state is `current`. */
  listenDoc(
    path: string,
    current: StoredDoc,
    listener: DocListener,
  ): { current: StoredDoc; stop: () => void } {
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(listener);
    return {
      current,
      stop: () => {
        set.delete(listener);
        // After `clear` the path may have a newer set, which an old `stop` must not remove.
        if (set.size === 0 && this.docListeners.get(path) === set) this.docListeners.delete(path);
      },
    };
  }

  /** Listens to a query over the collection's current documents `all`. */
  listenQuery(
    query: Query,
    all: readonly StoredDoc[],
    listener: QueryListener,
  ): { current: readonly StoredDoc[]; stop: () => void } {
    // `all` must be current: later commits bring only their own documents, so one missing here
    // stays missing until it changes.
    const matching = matchingDocs(query, all);
    const entry: QueryEntry = { query, listener, matching, result: queryResult(query, matching) };
    let set = this.queryListeners.get(query.collection);
    if (!set) this.queryListeners.set(query.collection, (set = new Set()));
    set.add(entry);
    return {
      current: entry.result,
      stop: () => {
        set.delete(entry);
        if (set.size === 0 && this.queryListeners.get(query.collection) === set) {
          this.queryListeners.delete(query.collection);
        }
      },
    };
  }
}

/**
 * With a limit of 2 over a, b, c, deleting a turns [a, b] into [b, c]: c is upserted though the
 * commit did not touch it, and a has left.
 */
function updateQuery(entry: QueryEntry, changed: readonly StoredDoc[]): void {
  let touched = false;
  for (const doc of changed) {
    const matches =
      doc.data !== null && matchesQuery(entry.query, doc as { path: string; data: DocData });
    if (matches) {
      entry.matching.set(doc.path, doc);
      touched = true;
    } else if (entry.matching.delete(doc.path)) touched = true;
  }
  if (!touched) return;
  const previous = entry.result;
  const next = queryResult(entry.query, entry.matching);
  entry.result = next;
  const changedPaths = new Set(changed.map((d) => d.path));
  const wasIn = new Set(previous.map((d) => d.path));
  const isIn = new Set(next.map((d) => d.path));
  const upserted = next.filter((d) => !wasIn.has(d.path) || changedPaths.has(d.path));
  const left: StoredDoc[] = [];
  for (const d of previous) {
    if (isIn.has(d.path)) continue;
    // The newest state goes out: the commit's, or the kept match when the document was only pushed
    // past the limit.
    left.push(changed.find((c) => c.path === d.path) ?? entry.matching.get(d.path) ?? d);
  }
  // Reached when the change stays outside the limited part of the matches.
  if (upserted.length === 0 && left.length === 0) return;
  const update: QueryUpdate = { result: next, upserted, left };
  safely(() => entry.listener(update));
}

/**
 * Keeps one throwing listener from stopping the others.
 */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('Document listener failed:', e);
  }
}
