/**
 * The documents port. Feature code holds a `DocumentsPort` and writes
 * `documents.setDoc(documents.doc('flats', flatId), data, { merge: true })`;
 * tests pass a `MemoryDocuments` from `./memory`.
 */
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
