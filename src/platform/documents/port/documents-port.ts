/**
 * The `documents` port: a Firestore-shaped interface modelled on the modular
 * Firebase JS SDK, as an object with methods so an adapter can be swapped in
 * one place. References and queries carry the port that made them.
 */
import type { DocumentError } from '../engine';
import type {
  CollectionReference,
  DocumentReference,
  FieldPath,
  OrderByDirection,
  Query,
  QueryConstraint,
  WhereFilterOp,
} from './references';
import type { DocumentSnapshot, QuerySnapshot, SnapshotListenOptions } from './snapshots';

// Readers treat fields loosely, as with the SDK; the shape of each record is checked where it is read.
export type DocumentData = { [field: string]: any };

export type Unsubscribe = () => void;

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
