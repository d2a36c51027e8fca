/*
 * Ties the app's auth errors to HTTP statuses, so that server code can throw one error and a
 * handler can answer with its code, message and status. A code without an entry in the table
 * answers 400.
 */
import { AuthError, type KnownAuthErrorCode } from '../../src/platform/auth/port';

export type AuthErrorCode = KnownAuthErrorCode;

const statusByCode: Partial<Record<AuthErrorCode, number>> = {
  'too-many-requests': 429,
  'invalid-id-token': 401,
  'user-token-expired': 401,
  'invalid-refresh-token': 401,
  'internal-error': 500,
};

/** The app's error, with the HTTP status the server answers it with. */
export class AuthServerError extends AuthError {
  get status(): number {
    return statusByCode[this.code as AuthErrorCode] ?? 400;
  }
}

export function authError(code: AuthErrorCode, message?: string): AuthServerError {
  return new AuthServerError(code, message);
}
