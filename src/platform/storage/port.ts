/**
 * The `storage` port, modelled on the modular Firebase Storage SDK: a
 * reference names an object by its path; bytes go up, a download URL comes back.
 */

/** Codes as Firebase Storage names them, without the `storage/` prefix. */
export type StorageErrorCode =
  | 'object-not-found'
  | 'unauthorized'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'retry-limit-exceeded'
  | 'unknown'
  | (string & {});

export class StorageError extends Error {
  readonly code: StorageErrorCode;

  constructor(code: StorageErrorCode, message: string = code) {
    super(message);
    this.name = 'StorageError';
    this.code = code;
  }
}

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
}

export interface FullMetadata {
  readonly fullPath: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string;
  /** ISO time of the last upload. */
  readonly updated: string;
}

export interface UploadResult {
  readonly ref: StorageReference;
  readonly metadata: FullMetadata;
}

export type UploadData = Uint8Array | ArrayBuffer | Blob;

export interface StoragePort {
  ref(path: string): StorageReference;
  /** Replaces the object at the reference. */
  uploadBytes(ref: StorageReference, data: UploadData): Promise<UploadResult>;
  /** A URL that loads the object without signing in; it changes with every upload. */
  getDownloadURL(ref: StorageReference): Promise<string>;
  /** `object-not-found` when there is nothing at the reference. */
  deleteObject(ref: StorageReference): Promise<void>;
}

export function storageRef(path: string): StorageReference {
  const fullPath = path.replace(/^\/+|\/+$/g, '');
  return { fullPath, name: fullPath.split('/').pop() ?? '' };
}
