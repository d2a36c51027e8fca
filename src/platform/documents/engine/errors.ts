/** Error codes as Firestore names them, so a Firebase adapter can pass its errors through unchanged. */
export type DocumentErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/**
 * The type argument rejects a misspelled code but does not notice a missing one: a code added to
 * the union must be added here too, or isDocumentErrorCode answers false for it.
 */
const CODES: ReadonlySet<string> = new Set<DocumentErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

export function isDocumentErrorCode(value: unknown): value is DocumentErrorCode {
  return typeof value === 'string' && CODES.has(value);
}

export class DocumentError extends Error {
  readonly code: DocumentErrorCode;

  constructor(code: DocumentErrorCode, message: string) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = 'DocumentError';
    this.code = code;
  }
}

/**
 * Returns the error instead of throwing it. Callers write `throw` themselves, which lets
 * TypeScript see that the branch ends there.
 */
export function invalidArgument(message: string): DocumentError {
  return new DocumentError('invalid-argument', message);
}
