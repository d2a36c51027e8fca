/**
 * The `documents` port: a Firestore-shaped interface modelled on the modular
 * Firebase JS SDK, as an object with methods so an adapter can be swapped in
 * one place. References and queries carry the port that made them.
 */
import {
  autoId,
  DOCUMENT_ID_FIELD,
  type DocData,
  type DocChange as EngineDocChange,
  type DocChangeType,
  diffResults,
  mapsEqual,
  DocumentError,
  type DocValue,
  FieldValue,
  formatFieldPath,
  getField,
  isMap,
  lastSegment,
  normalizeQuery,
  parentCollection,
  parseCollectionPath,
  parseDocPath,
  parseFieldPath,
  PendingServerTimestamp,
  type Query as QueryModel,
  type QueryFilter,
  type QueryOrder,
  type SetMerge,
  Timestamp,
  type WhereOp,
  type Write,
  normalizeWrite,
  invalidArgument,
} from './engine';

// Readers treat fields loosely, as with the SDK; the shape of each record is checked where it is read.
export type DocumentData = { [field: string]: any };

export type WhereFilterOp = WhereOp;
export type OrderByDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;

/** A field path given as separate names, for keys that contain dots. */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...fieldNames: string[]) {
    if (
      fieldNames.length === 0 ||
      fieldNames.some((n) => typeof n !== 'string' || n.length === 0)
    ) {
      throw invalidArgument('A field path needs non-empty field names');
    }
    this.segments = fieldNames;
  }

  isEqual(other: FieldPath): boolean {
    return (
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }

  toString(): string {
    return this.segments.length === 1 && this.segments[0] === DOCUMENT_ID_FIELD
      ? DOCUMENT_ID_FIELD
      : formatFieldPath(this.segments);
  }
}

const DOCUMENT_ID = new FieldPath(DOCUMENT_ID_FIELD);

/** Stands for the document id in `orderBy` and `where`. */
export function documentId(): FieldPath {
  return DOCUMENT_ID;
}

function fieldString(field: string | FieldPath): string {
  if (field instanceof FieldPath) return field.toString();
  if (typeof field !== 'string')
    throw invalidArgument('A field path must be a string or a FieldPath');
  return field;
}

function joinSegments(path: string, rest: readonly string[]): string {
  for (const s of [path, ...rest]) {
    if (typeof s !== 'string' || s.length === 0)
      throw invalidArgument('Path segments must be non-empty strings');
  }
  return rest.length === 0 ? path : [path, ...rest].join('/');
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';

  constructor(
    readonly firestore: DocumentsPort,
    /** The validated path, segments joined by `/`. */
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, parentCollection(this.path));
  }

  isEqual(other: DocumentReference<unknown>): boolean {
    return (
      other instanceof DocumentReference &&
      other.firestore === this.firestore &&
      other.path === this.path
    );
  }
}

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- T types the snapshots, as in the SDK
export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';

  constructor(
    readonly firestore: DocumentsPort,
    /** The engine's form of the query, normalized. */
    readonly model: QueryModel,
  ) {}

  isEqual(other: Query<unknown>): boolean {
    return (
      other.firestore === this.firestore &&
      JSON.stringify(other.model) === JSON.stringify(this.model)
    );
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';

  constructor(firestore: DocumentsPort, path: string) {
    super(firestore, {
      collection: path,
      filters: [],
      orderBy: [],
      limit: null,
      limitToLast: false,
    });
  }

  get path(): string {
    return this.model.collection;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

export type QueryConstraint =
  | {
      readonly type: 'where';
      readonly field: string;
      readonly op: WhereFilterOp;
      readonly value: unknown;
    }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: OrderByDirection }
  | { readonly type: 'limit'; readonly limit: number; readonly last: boolean };

export function where(
  field: string | FieldPath,
  op: WhereFilterOp,
  value: unknown,
): QueryConstraint {
  return { type: 'where', field: fieldString(field), op, value };
}

export function orderBy(
  field: string | FieldPath,
  direction: OrderByDirection = 'asc',
): QueryConstraint {
  return { type: 'orderBy', field: fieldString(field), direction };
}

export function limit(n: number): QueryConstraint {
  return { type: 'limit', limit: n, last: false };
}

export function limitToLast(n: number): QueryConstraint {
  return { type: 'limit', limit: n, last: true };
}

/** Adds constraints to a query; throws `invalid-argument` for a malformed one. */
export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const filters: QueryFilter[] = [...base.model.filters];
  const orders: QueryOrder[] = [...base.model.orderBy];
  let lim = base.model.limit ?? null;
  let last = base.model.limitToLast === true;
  for (const c of constraints) {
    if (c.type === 'where') filters.push({ field: c.field, op: c.op, value: c.value as DocValue });
    else if (c.type === 'orderBy') orders.push({ field: c.field, direction: c.direction });
    else {
      lim = c.limit;
      last = c.last;
    }
  }
  const model = normalizeQuery({
    collection: base.model.collection,
    filters,
    orderBy: orders,
    limit: lim,
    limitToLast: last,
  });
  return new Query<T>(base.firestore, model);
}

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

export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    /** Every change from the previous snapshot, `metadataOnly` marking those where only metadata changed. */
    private readonly changes: readonly (DocumentChange<T> & { readonly metadataOnly?: boolean })[],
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

/** A query snapshot of a local view; references are made by the query's port. */
export function viewQuerySnapshot<T>(
  q: Query<T>,
  docs: readonly ViewDoc[],
  changes: readonly ViewChange[],
  fromCache: boolean,
): QuerySnapshot<T> {
  const snaps = new Map<ViewDoc, QueryDocumentSnapshot<T>>();
  const snap = (d: ViewDoc) => {
    let s = snaps.get(d);
    if (!s) {
      s = new QueryDocumentSnapshot<T>(new DocumentReference<T>(q.firestore, d.path), d.data, {
        hasPendingWrites: d.pending,
        fromCache,
      });
      snaps.set(d, s);
    }
    return s;
  };
  return new QuerySnapshot<T>(
    q,
    docs.map(snap),
    changes.map((c) => ({ ...c, doc: snap(c.doc) })),
    { hasPendingWrites: docs.some((d) => d.pending), fromCache },
  );
}

export interface SetOptions {
  readonly merge?: boolean;
  readonly mergeFields?: readonly (string | FieldPath)[];
}

export interface SnapshotObserver<S> {
  readonly next?: (snapshot: S) => void;
  readonly error?: (error: DocumentError) => void;
  readonly complete?: () => void;
}

export interface WriteBatch {
  set<T>(ref: DocumentReference<T>, data: DocumentData, options?: SetOptions): WriteBatch;
  update<T>(ref: DocumentReference<T>, data: DocumentData): WriteBatch;
  update<T>(
    ref: DocumentReference<T>,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): WriteBatch;
  delete<T>(ref: DocumentReference<T>): WriteBatch;
  /** Commits every write or none; rejects with the refusing error. */
  commit(): Promise<void>;
}

export type ReadSource = 'default' | 'cache' | 'server';
export type ListenTarget = DocumentReference<unknown> | Query<unknown>;

export interface DocumentsPort {
  doc<T = DocumentData>(path: string, ...pathSegments: string[]): DocumentReference<T>;
  /** Without a path, a new document with an automatic id. */
  doc<T = DocumentData>(
    parent: CollectionReference<T>,
    path?: string,
    ...pathSegments: string[]
  ): DocumentReference<T>;
  doc<T = DocumentData>(
    parent: DocumentReference<unknown>,
    path: string,
    ...pathSegments: string[]
  ): DocumentReference<T>;
  collection<T = DocumentData>(path: string, ...pathSegments: string[]): CollectionReference<T>;
  collection<T = DocumentData>(
    parent: DocumentReference<unknown> | CollectionReference<unknown>,
    path: string,
    ...pathSegments: string[]
  ): CollectionReference<T>;

  query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T>;
  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint;
  orderBy(field: string | FieldPath, direction?: OrderByDirection): QueryConstraint;
  limit(n: number): QueryConstraint;
  limitToLast(n: number): QueryConstraint;

  getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  getDocFromCache<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>>;
  getDocsFromCache<T>(q: Query<T>): Promise<QuerySnapshot<T>>;
  getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>>;

  setDoc<T>(ref: DocumentReference<T>, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Field paths are dotted; a segment in back quotes may contain dots. Rejects with `not-found` for a missing document. */
  updateDoc<T>(ref: DocumentReference<T>, data: DocumentData): Promise<void>;
  updateDoc<T>(
    ref: DocumentReference<T>,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): Promise<void>;
  deleteDoc<T>(ref: DocumentReference<T>): Promise<void>;
  addDoc<T>(ref: CollectionReference<T>, data: DocumentData): Promise<DocumentReference<T>>;
  writeBatch(): WriteBatch;

  onSnapshot<T>(
    ref: DocumentReference<T>,
    observer: SnapshotObserver<DocumentSnapshot<T>>,
  ): Unsubscribe;
  onSnapshot<T>(
    ref: DocumentReference<T>,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<DocumentSnapshot<T>>,
  ): Unsubscribe;
  onSnapshot<T>(
    ref: DocumentReference<T>,
    onNext: (snapshot: DocumentSnapshot<T>) => void,
    onError?: (error: DocumentError) => void,
    onCompletion?: () => void,
  ): Unsubscribe;
  onSnapshot<T>(
    ref: DocumentReference<T>,
    options: SnapshotListenOptions,
    onNext: (snapshot: DocumentSnapshot<T>) => void,
    onError?: (error: DocumentError) => void,
    onCompletion?: () => void,
  ): Unsubscribe;
  onSnapshot<T>(q: Query<T>, observer: SnapshotObserver<QuerySnapshot<T>>): Unsubscribe;
  onSnapshot<T>(
    q: Query<T>,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<QuerySnapshot<T>>,
  ): Unsubscribe;
  onSnapshot<T>(
    q: Query<T>,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: (error: DocumentError) => void,
    onCompletion?: () => void,
  ): Unsubscribe;
  onSnapshot<T>(
    q: Query<T>,
    options: SnapshotListenOptions,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: (error: DocumentError) => void,
    onCompletion?: () => void,
  ): Unsubscribe;
}

type AnyObserver = SnapshotObserver<DocumentSnapshot<unknown> | QuerySnapshot<unknown>>;

/** Turns update arguments (a map, or field/value pairs) into the engine's field-path map. */
function updateData(dataOrField: unknown, rest: unknown[]): DocumentData {
  if (typeof dataOrField === 'string' || dataOrField instanceof FieldPath) {
    if (rest.length % 2 !== 1) throw invalidArgument('updateDoc needs a value for every field');
    const data: DocumentData = { [fieldString(dataOrField)]: rest[0] };
    for (let i = 1; i < rest.length; i += 2)
      data[fieldString(rest[i] as string | FieldPath)] = rest[i + 1];
    return data;
  }
  if (!isMap(dataOrField)) throw invalidArgument('Update data must be a map of field paths');
  return dataOrField;
}

function setMerge(options?: SetOptions): SetMerge | undefined {
  if (options?.mergeFields !== undefined) {
    if (options.merge !== undefined) throw invalidArgument('Use merge or mergeFields, not both');
    return options.mergeFields.map(fieldString);
  }
  return options?.merge === true ? true : undefined;
}

function toDocumentError(error: unknown): DocumentError {
  if (error instanceof DocumentError) return error;
  return new DocumentError('unknown', error instanceof Error ? error.message : String(error));
}

/**
 * Everything of the port that does not depend on where documents live:
 * references, queries, argument forms, batches. An adapter supplies reading,
 * committing and listening.
 */
export abstract class DocumentsPortBase implements DocumentsPort {
  /** Reads one document; `cache` never waits for the network. */
  protected abstract readDoc<T>(
    ref: DocumentReference<T>,
    source: ReadSource,
  ): Promise<DocumentSnapshot<T>>;
  protected abstract readQuery<T>(q: Query<T>, source: ReadSource): Promise<QuerySnapshot<T>>;
  /** Commits validated writes all or nothing. */
  protected abstract commit(writes: Write[]): Promise<void>;
  /** Starts a listener; snapshots go to `observer.next`, a refusal to `observer.error`. */
  protected abstract listen(
    target: ListenTarget,
    options: SnapshotListenOptions,
    observer: AnyObserver,
  ): Unsubscribe;

  doc<T = DocumentData>(
    first: string | CollectionReference<unknown> | DocumentReference<unknown>,
    path?: string,
    ...pathSegments: string[]
  ): DocumentReference<T> {
    if (typeof first === 'string') {
      const rest = path === undefined ? pathSegments : [path, ...pathSegments];
      return new DocumentReference<T>(this, parseDocPath(joinSegments(first, rest)).path);
    }
    const base =
      first instanceof CollectionReference
        ? first.path
        : (first as DocumentReference<unknown>).path;
    const tail = path === undefined ? autoId() : joinSegments(path, pathSegments);
    return new DocumentReference<T>(this, parseDocPath(`${base}/${tail}`).path);
  }

  collection<T = DocumentData>(
    first: string | DocumentReference<unknown> | CollectionReference<unknown>,
    path?: string,
    ...pathSegments: string[]
  ): CollectionReference<T> {
    if (typeof first === 'string') {
      const rest = path === undefined ? pathSegments : [path, ...pathSegments];
      return new CollectionReference<T>(this, parseCollectionPath(joinSegments(first, rest)).path);
    }
    if (path === undefined) throw invalidArgument('collection() needs a path below the reference');
    const base =
      first instanceof CollectionReference
        ? first.path
        : (first as DocumentReference<unknown>).path;
    return new CollectionReference<T>(
      this,
      parseCollectionPath(`${base}/${joinSegments(path, pathSegments)}`).path,
    );
  }

  query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
    return query(base, ...constraints);
  }

  where = where;
  orderBy = orderBy;
  limit = limit;
  limitToLast = limitToLast;

  private own<R extends DocumentReference<unknown> | Query<unknown>>(target: R): R {
    if (!target || target.firestore !== this)
      throw invalidArgument('The reference belongs to another documents instance');
    return target;
  }

  getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    return this.readDoc(this.own(ref), 'default');
  }

  getDocFromCache<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    return this.readDoc(this.own(ref), 'cache');
  }

  getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    return this.readDoc(this.own(ref), 'server');
  }

  getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
    return this.readQuery(this.own(q), 'default');
  }

  getDocsFromCache<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
    return this.readQuery(this.own(q), 'cache');
  }

  getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
    return this.readQuery(this.own(q), 'server');
  }

  /** Validates writes before anything is sent; invalid data rejects and nothing is written. */
  private commitChecked(make: () => Write[]): Promise<void> {
    let writes: Write[];
    try {
      writes = make().map(normalizeWrite);
    } catch (e) {
      return Promise.reject(toDocumentError(e));
    }
    return this.commit(writes);
  }

  setDoc<T>(ref: DocumentReference<T>, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.commitChecked(() => [
      { kind: 'set', path: this.own(ref).path, data, merge: setMerge(options) },
    ]);
  }

  updateDoc<T>(ref: DocumentReference<T>, dataOrField: unknown, ...rest: unknown[]): Promise<void> {
    return this.commitChecked(() => [
      { kind: 'update', path: this.own(ref).path, data: updateData(dataOrField, rest) },
    ]);
  }

  deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
    return this.commitChecked(() => [{ kind: 'delete', path: this.own(ref).path }]);
  }

  async addDoc<T>(ref: CollectionReference<T>, data: DocumentData): Promise<DocumentReference<T>> {
    const created = this.doc<T>(this.own(ref));
    await this.setDoc(created, data);
    return created;
  }

  writeBatch(): WriteBatch {
    const writes: (() => Write)[] = [];
    let committed = false;
    const check = () => {
      if (committed)
        throw new DocumentError('failed-precondition', 'A batch can be committed only once');
    };
    const batch: WriteBatch = {
      set: (ref, data, options) => {
        check();
        writes.push(() => ({
          kind: 'set',
          path: this.own(ref).path,
          data,
          merge: setMerge(options),
        }));
        return batch;
      },
      update: (ref: DocumentReference<unknown>, dataOrField: unknown, ...rest: unknown[]) => {
        check();
        writes.push(() => ({
          kind: 'update',
          path: this.own(ref).path,
          data: updateData(dataOrField, rest),
        }));
        return batch;
      },
      delete: (ref) => {
        check();
        writes.push(() => ({ kind: 'delete', path: this.own(ref).path }));
        return batch;
      },
      commit: () => {
        check();
        committed = true;
        return writes.length === 0
          ? Promise.resolve()
          : this.commitChecked(() => writes.map((w) => w()));
      },
    };
    return batch;
  }

  /** Typed with the port's overloads; one implementation sorts out the argument forms. */
  readonly onSnapshot = ((target: ListenTarget, ...args: unknown[]): Unsubscribe => {
    let options: SnapshotListenOptions = {};
    if (
      args.length > 0 &&
      isMap(args[0]) &&
      !('next' in args[0] || 'error' in args[0] || 'complete' in args[0])
    ) {
      options = args.shift() as SnapshotListenOptions;
    }
    let observer: AnyObserver;
    if (typeof args[0] === 'function') {
      observer = {
        next: args[0] as AnyObserver['next'],
        error: args[1] as AnyObserver['error'],
        complete: args[2] as AnyObserver['complete'],
      };
    } else if (args[0] !== null && typeof args[0] === 'object') {
      observer = args[0] as AnyObserver;
    } else {
      throw invalidArgument('onSnapshot needs a callback or an observer');
    }
    return this.listen(this.own(target), options, observer);
  }) as DocumentsPort['onSnapshot'];
}

export { FieldValue };
