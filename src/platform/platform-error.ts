import { AuthError } from './auth/port';
import { DocumentError } from './documents/engine/errors';
import { FunctionsError } from './functions/port';
import { StorageError } from './storage/port';

/** An error raised by a call into one of the platform's ports: it carries a code and a message. */
export type PlatformError = AuthError | DocumentError | FunctionsError | StorageError;

export function isPlatformError(error: unknown): error is PlatformError {
  return (
    error instanceof AuthError ||
    error instanceof DocumentError ||
    error instanceof FunctionsError ||
    error instanceof StorageError
  );
}
