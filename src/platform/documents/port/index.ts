export type {
  DocumentData,
  DocumentsPort,
  ListenTarget,
  ReadSource,
  SetOptions,
  SnapshotObserver,
  Unsubscribe,
  WriteBatch,
} from './documents-port';
export {
  CollectionReference,
  DocumentReference,
  documentId,
  FieldPath,
  limit,
  limitToLast,
  type OrderByDirection,
  orderBy,
  Query,
  query,
  type QueryConstraint,
  where,
  type WhereFilterOp,
} from './references';
export {
  type DocumentChange,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type SnapshotListenOptions,
  type SnapshotMetadata,
  type SnapshotOptions,
  type ViewChange,
  viewChanges,
  type ViewDoc,
  viewQuerySnapshot,
} from './snapshots';
export { DocumentsPortBase } from './documents-port-base';
export { FieldValue } from '../engine';
