import type { DocumentStore } from '../store/document-store';

export interface CallContext {
  /** The signed-in caller, null when the connection has no valid token. */
  readonly uid: string | null;
  readonly store: DocumentStore;
}

export type CallableHandler = (ctx: CallContext, data: unknown) => unknown;

const callables = new Map<string, CallableHandler>();

/**
 * Makes a function callable by name over the connection. A handler answers
 * with its (JSON) result, or throws an error with a `code` (and `message`)
 * that the caller receives as is.
 */
export function registerCallable(name: string, handler: CallableHandler): void {
  callables.set(name, handler);
}

export function unregisterCallable(name: string): void {
  callables.delete(name);
}

export function findCallable(name: string): CallableHandler | undefined {
  return callables.get(name);
}
