import type { DocData, Query, Write } from '../../src/platform/documents/engine';

/** Who is asking, and a view of the stored documents for decisions that depend on them. */
export interface RulesContext {
  /** The signed-in caller; null for a connection without a valid token. */
  readonly uid: string | null;
  /** A document as committed before the request (null where missing). */
  get(path: string): DocData | null;
  /** The account a push token is bound to; null for an unknown token. Missing: none is known. */
  pushTokenOwner?(token: string): string | null;
}

export interface WriteRulesContext extends RulesContext {
  /** A document as it would be once the whole commit is applied. */
  getAfter(path: string): DocData | null;
}

export interface Rules {
  /** `path` is a document path, or a collection path with the query being run. */
  canRead(ctx: RulesContext, path: string, query?: Query): boolean;
  /**
   * Whether the caller may write `path` at all, decided on the path and the caller
   * before any write is applied; a refusal here answers alike whether or not the
   * document exists. Missing: `canWrite` alone decides.
   */
  mayWrite?(ctx: RulesContext, path: string): boolean;
  /** `before`/`after`: the written document before and after the commit (null where missing). */
  canWrite(
    ctx: WriteRulesContext,
    write: Write,
    before: DocData | null,
    after: DocData | null,
  ): boolean;
}

/** Nothing is readable or writable unless a rule says so. */
export const denyAll: Rules = {
  canRead: () => false,
  mayWrite: () => false,
  canWrite: () => false,
};
