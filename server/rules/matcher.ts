import type { DocData, Query, Write } from '../../src/platform/documents/engine';
import type { Rules, RulesContext, WriteRulesContext } from './index';

type CaptureOf<S extends string> = S extends `{${infer Name}}` ? Name : never;
type Captures<P extends string> = P extends `${infer Head}/${infer Rest}`
  ? CaptureOf<Head> | Captures<Rest>
  : CaptureOf<P>;
type LastCapture<P extends string> = P extends `${string}/${infer Rest}`
  ? LastCapture<Rest>
  : CaptureOf<P>;

/** The named segments of a pattern: `Params<'flats/{flatId}'>` is `{ flatId: string }`. */
export type Params<P extends string> = { readonly [K in Captures<P>]: string };
/** The named segments of the collection holding a pattern's documents. */
export type CollectionParams<P extends string> = Omit<Params<P>, LastCapture<P>>;

type Captured = Readonly<Record<string, string>>;

/** A compiled path pattern: `{name}` matches any one non-empty segment. */
export interface Row<R> {
  readonly pattern: string;
  /** The captures of `path` when the pattern matches it, else null. */
  params(path: string): Captured | null;
  /** The captures of the collection path holding the pattern's documents, else null. */
  collectionParams(path: string): Captured | null;
  readonly rule: R;
}

function captureName(segment: string): string | null {
  return /^\{(\w+)\}$/.exec(segment)?.[1] ?? null;
}

function matcher(segments: readonly string[]): (path: string) => Captured | null {
  const names = segments.map(captureName);
  return (path) => {
    const parts = path.split('/');
    if (parts.length !== segments.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const name = names[i];
      if (name === null) {
        if (parts[i] !== segments[i]) return null;
      } else if (parts[i] === '') {
        return null;
      } else {
        params[name] = parts[i];
      }
    }
    return params;
  };
}

export function row<R>(pattern: string, rule: R): Row<R> {
  const segments = pattern.split('/');
  if (segments.some((s) => s === '' || (/[{}]/.test(s) && captureName(s) === null))) {
    throw new Error(`"${pattern}" is not a path pattern`);
  }
  // Only a pattern ending in a capture names a whole collection of documents.
  const lastIsCapture = captureName(segments[segments.length - 1]) !== null;
  const inCollection = matcher(segments.slice(0, -1));
  return {
    pattern,
    params: matcher(segments),
    collectionParams: (path) => (lastIsCapture ? inCollection(path) : null),
    rule,
  };
}

/** The first row whose pattern matches `path`, with its captures. */
export function lookup<R>(
  rows: readonly Row<R>[],
  path: string,
): { rule: R; params: Captured } | null {
  for (const r of rows) {
    const params = r.params(path);
    if (params) return { rule: r.rule, params };
  }
  return null;
}

/**
 * What may be done with the documents of one pattern; a missing rule refuses.
 * `C` are the captures a query over their collection has (all but the last).
 */
export interface PathRule<T, C = unknown> {
  /** Reading one document. */
  readonly read?: (ctx: RulesContext, params: T) => boolean;
  /** Running a query over the collection holding these documents. */
  readonly list?: (ctx: RulesContext, params: C, query: Query) => boolean;
  /**
   * Whether the caller may write here at all, on the path alone: asked before any
   * write is applied, so a refused caller costs no work and learns nothing of the
   * document. Missing: every signed-in caller may try, and `write` decides.
   */
  readonly writer?: (ctx: RulesContext, params: T) => boolean;
  /**
   * `before`/`after`: the document before and after the commit (null where missing);
   * `write` is the caller's write itself, for what only its markers tell (server timestamps).
   */
  readonly write?: (
    ctx: WriteRulesContext,
    params: T,
    before: DocData | null,
    after: DocData | null,
    write: Write,
  ) => boolean;
}

type AnyPathRule = PathRule<Captured>;

/** A row of a documents table; the rule's captures are checked against the pattern. */
export function match<P extends string>(
  pattern: P,
  rule: PathRule<Params<P>, CollectionParams<P>>,
): Row<AnyPathRule> {
  if (rule.list && captureName(pattern.slice(pattern.lastIndexOf('/') + 1)) === null) {
    throw new Error(`"${pattern}" names one document; a query rule needs a capture at the end`);
  }
  return row(pattern, rule as AnyPathRule);
}

/**
 * Rules from a table: the first row whose pattern matches decides. A path no row
 * matches, a missing rule and a caller without a login are refused.
 */
export function rulesFromTable(rows: readonly Row<AnyPathRule>[]): Rules {
  return {
    canRead(ctx, path, query) {
      if (!ctx.uid) return false;
      if (query) {
        for (const r of rows) {
          const params = r.collectionParams(path);
          if (params) return r.rule.list?.(ctx, params, query) ?? false;
        }
        return false;
      }
      const found = lookup(rows, path);
      return found?.rule.read?.(ctx, found.params) ?? false;
    },
    mayWrite(ctx, path) {
      if (!ctx.uid) return false;
      const found = lookup(rows, path);
      if (!found?.rule.write) return false;
      return found.rule.writer?.(ctx, found.params) ?? true;
    },
    canWrite(ctx, write, before, after) {
      if (!this.mayWrite!(ctx, write.path)) return false;
      const found = lookup(rows, write.path);
      return found?.rule.write?.(ctx, found.params, before, after, write) ?? false;
    },
  };
}
