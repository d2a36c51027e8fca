import type { DocumentStore } from '../store/document-store';
import type { LimiterFactory } from '../auth/rate-limiter';

export class FunctionError extends Error {
  constructor(
    readonly code:
      | 'unauthenticated'
      | 'permission-denied'
      | 'invalid-argument'
      | 'not-found'
      | 'resource-exhausted'
      | 'aborted',
    message: string,
  ) {
    super(message);
  }
}

/** Who calls: null when the request has no valid token. */
export interface CallContext {
  readonly uid: string | null;
}

/** Answers with its (JSON) result, or throws a FunctionError the caller receives as is. */
export type CallableHandler = (ctx: CallContext, data: unknown) => unknown;

/** What every function of one server works with. */
export interface FunctionDeps {
  readonly store: DocumentStore;
  readonly clock: () => number;
  /** The e-mail address of an account ("" when it has none). */
  accountEmail(uid: string): string | Promise<string>;
  /** Limits of attempts, counted where every node sees them. */
  readonly limiter: LimiterFactory;
}

const docIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
const maxNewNameLength = 50;

export function callerOf(ctx: CallContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'Sign in first.');
  return ctx.uid;
}

export function argumentsOf(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FunctionError('invalid-argument', 'Expected an object');
  }
  return data as Record<string, unknown>;
}

export function text(value: unknown, max: number, field: string, fallback?: string): string {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || value.length > max) {
    throw new FunctionError(
      'invalid-argument',
      `${field} must be a text of at most ${max} characters`,
    );
  }
  return value;
}

export function flatIdOf(value: unknown): string {
  if (typeof value !== 'string' || !docIdPattern.test(value)) {
    throw new FunctionError('invalid-argument', 'flatID is not a flat id');
  }
  return value;
}

/** The name a departing member's entry keeps. */
export function newNameOf(value: unknown): string {
  const name = text(value, maxNewNameLength, 'newName');
  if (name.trim() === '') throw new FunctionError('invalid-argument', 'newName is empty');
  return name;
}
