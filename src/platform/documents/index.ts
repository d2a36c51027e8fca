export * from './port';
export {
  arrayRemove,
  arrayUnion,
  deleteField,
  DocumentError,
  type DocumentErrorCode,
  increment,
  serverTimestamp,
  Timestamp,
} from './engine';
