/**
 * The document engine: paths, values, the wire encoding, applying writes and
 * running queries. Plain TypeScript, shared by the app's adapters and the server.
 */
export {
  DocumentError,
  type DocumentErrorCode,
  invalidArgument,
  isDocumentErrorCode,
} from './errors';
export {
  autoId,
  type CollectionPath,
  type DocPath,
  lastSegment,
  parentCollection,
  parseCollectionPath,
  parseDocPath,
  parsePath,
  type ParsedPath,
  utf8Length,
} from './path';
export { formatFieldPath, getField, parseFieldPath } from './field-path';
export { Timestamp } from './timestamp';
export {
  arrayRemove,
  arrayUnion,
  compareStrings,
  compareValues,
  type DocData,
  type DocValue,
  deleteField,
  FieldValue,
  type FieldValueKind,
  increment,
  isMap,
  mapsEqual,
  PendingServerTimestamp,
  serverTimestamp,
  toPlainValue,
  TypeOrder,
  typeOrder,
  valuesEqual,
  type WriteData,
  type WriteValue,
} from './values';
export {
  applyWrite,
  applyWrites,
  type ApplyOptions,
  type DeleteWrite,
  normalizeWrite,
  type SetMerge,
  type SetWrite,
  type UpdateWrite,
  type Write,
} from './write';
export {
  applyLimit,
  compareDocs,
  type DocChange,
  type DocChangeType,
  diffResults,
  DOCUMENT_ID_FIELD,
  matchesQuery,
  normalizeQuery,
  type OrderDirection,
  type Query,
  type QueryDoc,
  type QueryFilter,
  type QueryOrder,
  runQuery,
  sortedIndex,
  type WhereOp,
} from './query';
export { checkDocumentSize, documentSize, MAX_DOCUMENT_SIZE, valueSize } from './size';
export {
  decodeData,
  decodeQuery,
  decodeValue,
  decodeWrite,
  encodeData,
  encodeQuery,
  encodeValue,
  encodeWrite,
  type EncodedQuery,
  type EncodedWrite,
  type JsonValue,
} from './encoding';
export type {
  AnswerMessage,
  ClientMessage,
  CommitMessage,
  CommittedMessage,
  DecodedClientMessage,
  DecodedForm,
  ErrorMessage,
  GetMessage,
  ListenMessage,
  MessageForm,
  ReadTarget,
  RequestId,
  ResultData,
  ResultMessage,
  ServerMessage,
  SnapshotMessage,
  TokenMessage,
  UnlistenMessage,
  WireDoc,
  WireForm,
} from './protocol';
export { OVERLOAD_CLOSE_CODE, REFRESH_TOKEN_CLOSE_CODE } from './protocol';
