/** What a read or a listener hands out: document and query snapshots, and their changes. */
import {
  type DocData,
  type DocChange as EngineDocChange,
  type DocChangeType,
  diffResults,
  type DocValue,
  getField,
  mapsEqual,
  parseFieldPath,
  PendingServerTimestamp,
  type Query as QueryModel,
  Timestamp,
} from '../engine';
import type { DocumentData } from './documents-port';
import { DocumentReference, type FieldPath, fieldString, type Query } from './references';

export interface SnapshotMetadata {
  /** The local view includes writes the server has not confirmed. */
  readonly hasPendingWrites: boolean;
  /** The data came from the device cache, not a current server answer. */
  readonly fromCache: boolean;
}

export interface SnapshotOptions {
  /** How unconfirmed server timestamps read: `none` (null, the default), `estimate` (the local time), `previous`. */
  readonly serverTimestamps?: 'estimate' | 'previous' | 'none';
}

/** Copies stored data for a reader, resolving pending server timestamps the way the reader asked. */
function toReaderValue(value: DocValue, mode: SnapshotOptions['serverTimestamps']): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (value instanceof PendingServerTimestamp) {
    if (mode === 'estimate') return value.localWriteTime;
    if (mode === 'previous') return toReaderValue(value.previous, mode);
    return null;
  }
  if (Array.isArray(value)) return value.map((v) => toReaderValue(v, mode));
  const out: DocumentData = {};
  for (const key of Object.keys(value)) out[key] = toReaderValue(value[key], mode);
  return out;
}

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    /** The stored document (null where missing), may hold pending server timestamps. */
    readonly stored: DocData | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.stored !== null;
  }

  /** A fresh copy of the fields, or undefined where the document does not exist. */
  data(options?: SnapshotOptions): T | undefined {
    return this.stored === null
      ? undefined
      : (toReaderValue(this.stored, options?.serverTimestamps) as T);
  }

  get(field: string | FieldPath, options?: SnapshotOptions): any {
    if (this.stored === null) return undefined;
    const value = getField(this.stored, parseFieldPath(fieldString(field)));
    return value === undefined ? undefined : toReaderValue(value, options?.serverTimestamps);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(options?: SnapshotOptions): T {
    return super.data(options) as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  readonly type: DocChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface SnapshotListenOptions {
  /** Also fire when only the metadata changed (a write confirmed, the cache caught up). */
  readonly includeMetadataChanges?: boolean;
}

type MarkedChange<T> = DocumentChange<T> & { readonly metadataOnly?: boolean };

export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    /**
     * Every change from the previous snapshot, `metadataOnly` marking those where only
     * metadata changed; or how to work them out, when first asked for.
     */
    private changes: readonly MarkedChange<T>[] | (() => readonly MarkedChange<T>[]),
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => callback.call(thisArg, d));
  }

  docChanges(options?: SnapshotListenOptions): DocumentChange<T>[] {
    const all = options?.includeMetadataChanges === true;
    if (typeof this.changes === 'function') this.changes = this.changes();
    return this.changes
      .filter((c) => all || !c.metadataOnly)
      .map(({ type, doc, oldIndex, newIndex }) => ({ type, doc, oldIndex, newIndex }));
  }
}

/** A document in a client's local view: its data, and whether unconfirmed writes touch it. */
export interface ViewDoc {
  readonly path: string;
  readonly data: DocData;
  readonly pending: boolean;
}

export type ViewChange = EngineDocChange<ViewDoc> & { readonly metadataOnly?: boolean };

/**
 * The changes from one view of a query result to the next: data changes as
 * the engine finds them, then documents whose pending state alone changed,
 * marked `metadataOnly`.
 */
export function viewChanges(
  query: QueryModel,
  previous: readonly ViewDoc[] | null,
  next: readonly ViewDoc[],
): ViewChange[] {
  const changes: ViewChange[] = diffResults(
    query,
    previous,
    next,
    (a, b) => !mapsEqual(a.data, b.data),
  );
  if (previous !== null) {
    const before = new Map(previous.map((d, i) => [d.path, { d, i }]));
    next.forEach((d, newIndex) => {
      const old = before.get(d.path);
      if (old && old.d.pending !== d.pending && mapsEqual(old.d.data, d.data)) {
        changes.push({ type: 'modified', doc: d, oldIndex: old.i, newIndex, metadataOnly: true });
      }
    });
  }
  return changes;
}

/** The last snapshot made of each view document; a later read of it unchanged hands it out again. */
const madeSnapshots = new WeakMap<ViewDoc, QueryDocumentSnapshot<unknown>>();

/** A query snapshot of a local view; references are made by the query's port. */
export function viewQuerySnapshot<T>(
  q: Query<T>,
  docs: readonly ViewDoc[],
  changes: readonly ViewChange[] | (() => readonly ViewChange[]),
  fromCache: boolean,
): QuerySnapshot<T> {
  const snap = (d: ViewDoc) => {
    const made = madeSnapshots.get(d) as QueryDocumentSnapshot<T> | undefined;
    if (made && made.metadata.fromCache === fromCache && made.ref.firestore === q.firestore) {
      return made;
    }
    const s = new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, d.path), d.data, {
      hasPendingWrites: d.pending,
      fromCache,
    });
    madeSnapshots.set(d, s as QueryDocumentSnapshot<unknown>);
    return s;
  };
  const withSnapshots = (list: readonly ViewChange[]) =>
    list.map((c) => ({ ...c, doc: snap(c.doc) }));
  return new QuerySnapshot<T>(
    q,
    docs.map(snap),
    typeof changes === 'function' ? () => withSnapshots(changes()) : withSnapshots(changes),
    { hasPendingWrites: docs.some((d) => d.pending), fromCache },
  );
}
