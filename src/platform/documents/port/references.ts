/** References to documents and collections, and the queries built over them. */
import {
  DOCUMENT_ID_FIELD,
  type DocValue,
  formatFieldPath,
  invalidArgument,
  lastSegment,
  normalizeQuery,
  parentCollection,
  type Query as QueryModel,
  type QueryFilter,
  type QueryOrder,
  type WhereOp,
} from '../engine';
import type { DocumentData, DocumentsPort } from './documents-port';

export type WhereFilterOp = WhereOp;
export type OrderByDirection = 'asc' | 'desc';

/** A field path given as separate names, for keys that contain dots. */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...fieldNames: string[]) {
    // The length needs its own test, because `some` returns false for an empty list.
    if (
      fieldNames.length === 0 ||
      fieldNames.some((n) => typeof n !== 'string' || n.length === 0)
    ) {
      throw invalidArgument('A field path needs non-empty field names');
    }
    this.segments = fieldNames;
  }

  /**
   * Compares segment by segment, so the single name 'a.b' differs from the two names 'a' and 'b'.
   */
  isEqual(other: FieldPath): boolean {
    return (
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }

  toString(): string {
    // The document id name is returned as it stands only when it is the sole segment; as part of a
    // longer path it is formatted like any other name.
    return this.segments.length === 1 && this.segments[0] === DOCUMENT_ID_FIELD
      ? DOCUMENT_ID_FIELD
      : formatFieldPath(this.segments);
  }
}

/**
 * Shared by all callers of `documentId()`, which returns this same object each time.
 */
const DOCUMENT_ID = new FieldPath(DOCUMENT_ID_FIELD);

/** Stands for the document id in `orderBy` and `where`. */
export function documentId(): FieldPath {
  return DOCUMENT_ID;
}

/** A field given as a dotted string or a FieldPath, as a dotted string. */
export function fieldString(field: string | FieldPath): string {
  if (field instanceof FieldPath) return field.toString();
  // Checked at run time because `updateData` casts its untyped arguments before passing them here.
  // The string's own syntax is not examined at this point.
  if (typeof field !== 'string')
    throw invalidArgument('A field path must be a string or a FieldPath');
  return field;
}

/** Joins path segments given separately, each checked to be non-empty. */
export function joinSegments(path: string, rest: readonly string[]): string {
  // Only type and emptiness are checked. A segment may contain slashes, so 'users/u1' and 'posts'
  // join to 'users/u1/posts'; the callers parse the result.
  for (const s of [path, ...rest]) {
    if (typeof s !== 'string' || s.length === 0)
      throw invalidArgument('Path segments must be non-empty strings');
  }
  return rest.length === 0 ? path : [path, ...rest].join('/');
}

/**
 * A handle made of a path and its owning port; creating one reads nothing and does not imply that
 * the document exists.
 */
export class DocumentReference<T = DocumentData> {
  readonly type = 'document';

  constructor(
    readonly firestore: DocumentsPort,
    /** The validated path, segments joined by `/`. */
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  /**
   * Passes on the same port, so the parent is accepted wherever this reference is.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, parentCollection(this.path));
  }

  isEqual(other: DocumentReference<unknown>): boolean {
    return (
      other instanceof DocumentReference &&
      other.firestore === this.firestore &&
      other.path === this.path
    );
  }
}

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- T types the snapshots, as in the SDK
export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';

  /**
   * Stores the model as given. Normalizing is done by `query()` before it calls this constructor.
   */
  constructor(
    readonly firestore: DocumentsPort,
    /** The engine's form of the query, normalized. */
    readonly model: QueryModel,
  ) {}

  /**
   * Models are compared as JSON text, so the order of keys and of list entries counts.
   */
  isEqual(other: Query<unknown>): boolean {
    return (
      other.firestore === this.firestore &&
      JSON.stringify(other.model) === JSON.stringify(this.model)
    );
  }
}

/**
 * A collection is a query with no filters, order or limit, so it can be read or listened to
 * directly and serve as the base for `query()`.
 */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';

  constructor(firestore: DocumentsPort, path: string) {
    super(firestore, {
      collection: path,
      filters: [],
      orderBy: [],
      limit: null,
      limitToLast: false,
    });
  }

  get path(): string {
    return this.model.collection;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    // Cuts at the last slash: 'users/u1/posts' gives the document 'users/u1', while the top-level
    // 'users' has no slash and gives null.
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

/**
 * The `type` tag tells the forms apart in `query()`. `limit` and `limitToLast` share one tag and
 * differ in `last`, since a query holds just one of them.
 */
export type QueryConstraint =
  | {
      readonly type: 'where';
      readonly field: string;
      readonly op: WhereFilterOp;
      readonly value: unknown;
    }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: OrderByDirection }
  | { readonly type: 'limit'; readonly limit: number; readonly last: boolean };

export function where(
  field: string | FieldPath,
  op: WhereFilterOp,
  value: unknown,
): QueryConstraint {
  // A field of the wrong type throws here, while `op` and `value` are passed on unchecked for
  // `query()` to normalize.
  return { type: 'where', field: fieldString(field), op, value };
}

export function orderBy(
  field: string | FieldPath,
  direction: OrderByDirection = 'asc',
): QueryConstraint {
  return { type: 'orderBy', field: fieldString(field), direction };
}

/**
 * The number is not checked here; it reaches `normalizeQuery` when the constraint is applied.
 */
export function limit(n: number): QueryConstraint {
  return { type: 'limit', limit: n, last: false };
}

export function limitToLast(n: number): QueryConstraint {
  return { type: 'limit', limit: n, last: true };
}

/** Adds constraints to a query; throws `invalid-argument` for a malformed one. */
export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  // The lists are copied so that `base` stays unchanged and can be extended again in different
  // ways.
  const filters: QueryFilter[] = [...base.model.filters];
  const orders: QueryOrder[] = [...base.model.orderBy];
  let lim = base.model.limit ?? null;
  let last = base.model.limitToLast === true;
  for (const c of constraints) {
    if (c.type === 'where') filters.push({ field: c.field, op: c.op, value: c.value as DocValue });
    else if (c.type === 'orderBy') orders.push({ field: c.field, direction: c.direction });
    else {
      // Filters and orders accumulate, but a limit replaces the earlier one together with its
      // direction: `limit(10)` followed by `limitToLast(5)` leaves 5 with `last` true.
      lim = c.limit;
      last = c.last;
    }
  }
  // Normalizing waits until all constraints are merged, so the rules apply to the combined query,
  // including what came from `base`.
  const model = normalizeQuery({
    collection: base.model.collection,
    filters,
    orderBy: orders,
    limit: lim,
    limitToLast: last,
  });
  // The result is a plain `Query` even when `base` is a collection, so it has no `path`. It keeps
  // the port of `base` and so passes that port's ownership check.
  return new Query<T>(base.firestore, model);
}
