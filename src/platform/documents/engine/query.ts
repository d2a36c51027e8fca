import { invalidArgument } from './errors';
import { formatFieldPath, getField, parseFieldPath } from './field-path';
import { lastSegment, parseCollectionPath } from './path';
import {
  compareStrings,
  compareValues,
  type DocData,
  type DocValue,
  toPlainValue,
  typeOrder,
  valuesEqual,
} from './values';

export type WhereOp =
  '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';
export type OrderDirection = 'asc' | 'desc';

/** The field `__name__` stands for the document id. */
export const DOCUMENT_ID_FIELD = '__name__';

export interface QueryFilter {
  /** A dotted field path. */
  readonly field: string;
  readonly op: WhereOp;
  readonly value: DocValue;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

export interface Query {
  /** Path of the collection whose direct documents the query reads. */
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orderBy: readonly QueryOrder[];
  readonly limit?: number | null;
  /** With a limit, keep the last documents of the order instead of the first. */
  readonly limitToLast?: boolean;
}

export interface QueryDoc {
  readonly path: string;
  readonly data: DocData;
}

const OPS: ReadonlySet<string> = new Set<WhereOp>([
  '<',
  '<=',
  '==',
  '!=',
  '>=',
  '>',
  'array-contains',
  'in',
  'not-in',
  'array-contains-any',
]);
const MAX_CLAUSES = 100;
const INEQUALITY: ReadonlySet<WhereOp> = new Set<WhereOp>(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS: ReadonlySet<WhereOp> = new Set<WhereOp>(['in', 'not-in', 'array-contains-any']);

interface CompiledField {
  readonly segments: readonly string[] | null; // null: the document id
}

interface CompiledFilter extends CompiledField {
  readonly op: WhereOp;
  readonly value: DocValue;
}

interface CompiledOrder extends CompiledField {
  readonly desc: boolean;
}

interface Compiled {
  readonly filters: readonly CompiledFilter[];
  readonly orders: readonly CompiledOrder[];
}

const compiledQueries = new WeakMap<Query, Compiled>();

function fieldSegments(field: string): readonly string[] | null {
  return field === DOCUMENT_ID_FIELD ? null : parseFieldPath(field);
}

function readField(doc: QueryDoc, segments: readonly string[] | null): DocValue | undefined {
  return segments === null ? lastSegment(doc.path) : getField(doc.data, segments);
}

function compile(query: Query): Compiled {
  let compiled = compiledQueries.get(query);
  if (compiled) return compiled;
  const filters = query.filters.map((f) => ({
    segments: fieldSegments(f.field),
    op: f.op,
    value: f.value,
  }));
  // Explicit orders, then inequality fields not yet ordered, then the id, all in the last explicit direction.
  const orders: CompiledOrder[] = query.orderBy.map((o) => ({
    segments: fieldSegments(o.field),
    desc: o.direction === 'desc',
  }));
  const lastDesc = orders.length > 0 ? orders[orders.length - 1].desc : false;
  const ordered = new Set(query.orderBy.map((o) => o.field));
  const inequalityFields = [
    ...new Set(
      query.filters
        .filter((f) => INEQUALITY.has(f.op) && !ordered.has(f.field))
        .map((f) => f.field),
    ),
  ].sort(compareStrings);
  for (const field of inequalityFields)
    orders.push({ segments: fieldSegments(field), desc: lastDesc });
  if (!ordered.has(DOCUMENT_ID_FIELD)) orders.push({ segments: null, desc: lastDesc });
  compiled = { filters, orders };
  compiledQueries.set(query, compiled);
  return compiled;
}

function matchesFilter(value: DocValue | undefined, f: CompiledFilter): boolean {
  if (value === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(value, f.value);
    case '!=':
      return value !== null && !valuesEqual(value, f.value);
    case 'in':
      return (f.value as DocValue[]).some((v) => valuesEqual(value, v));
    case 'not-in':
      return value !== null && !(f.value as DocValue[]).some((v) => valuesEqual(value, v));
    case 'array-contains':
      return Array.isArray(value) && value.some((v) => valuesEqual(v, f.value));
    case 'array-contains-any':
      return (
        Array.isArray(value) &&
        value.some((v) => (f.value as DocValue[]).some((x) => valuesEqual(v, x)))
      );
    default: {
      // Range filters only match values of the operand's type.
      if (typeOrder(value) !== typeOrder(f.value)) return false;
      const c = compareValues(value, f.value);
      if (Number.isNaN(value) || Number.isNaN(f.value)) return false;
      switch (f.op) {
        case '<':
          return c < 0;
        case '<=':
          return c <= 0;
        case '>':
          return c > 0;
        default:
          return c >= 0;
      }
    }
  }
}

/** Whether the document belongs in the query's result (its collection, its filters, its ordered fields present). */
export function matchesQuery(query: Query, doc: QueryDoc): boolean {
  const slash = doc.path.lastIndexOf('/');
  if (slash !== query.collection.length || !doc.path.startsWith(query.collection)) return false;
  const c = compile(query);
  for (const f of c.filters) if (!matchesFilter(readField(doc, f.segments), f)) return false;
  for (const o of c.orders)
    if (o.segments !== null && getField(doc.data, o.segments) === undefined) return false;
  return true;
}

/** The query's order over documents that match it. */
export function compareDocs(query: Query): (a: QueryDoc, b: QueryDoc) => number {
  const { orders } = compile(query);
  return (a, b) => {
    for (const o of orders) {
      const c =
        o.segments === null
          ? compareStrings(lastSegment(a.path), lastSegment(b.path))
          : compareValues(
              getField(a.data, o.segments) ?? null,
              getField(b.data, o.segments) ?? null,
            );
      if (c !== 0) return o.desc ? -c : c;
    }
    return 0;
  };
}

/** Where `item` goes in a list ordered by `order`: before the first that is not less. */
export function sortedIndex<T>(list: readonly T[], item: T, order: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(list[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Keeps the first (or last) `limit` documents of an ordered list. */
export function applyLimit<T>(query: Query, ordered: readonly T[]): T[] {
  const limit = query.limit;
  if (limit === undefined || limit === null || ordered.length <= limit) return [...ordered];
  return query.limitToLast ? ordered.slice(ordered.length - limit) : ordered.slice(0, limit);
}

/** Filters, orders and limits documents. */
export function runQuery<T extends QueryDoc>(docs: Iterable<T>, query: Query): T[] {
  const matching: T[] = [];
  for (const d of docs) if (matchesQuery(query, d)) matching.push(d);
  matching.sort(compareDocs(query));
  return applyLimit(query, matching);
}

/** Checks a query built from caller input and copies it with canonical field paths. */
export function normalizeQuery(query: Query): Query {
  if (typeof query !== 'object' || query === null)
    throw invalidArgument('A query must be an object');
  const collection = parseCollectionPath(query.collection).path;
  if (!Array.isArray(query.filters) || !Array.isArray(query.orderBy)) {
    throw invalidArgument('A query needs lists of filters and orders');
  }
  // Firestore's bound; it also keeps one query from costing the server without end.
  if (query.filters.length + query.orderBy.length > MAX_CLAUSES) {
    throw invalidArgument(`A query has at most ${MAX_CLAUSES} filters and orders`);
  }
  const canonical = (field: unknown): string => {
    if (typeof field !== 'string') throw invalidArgument('A field path must be a string');
    return field === DOCUMENT_ID_FIELD ? field : formatFieldPath(parseFieldPath(field));
  };
  const filters = query.filters.map((f: QueryFilter): QueryFilter => {
    if (!OPS.has(f?.op)) throw invalidArgument(`Unknown filter operator: ${String(f?.op)}`);
    const value = toPlainValue(f.value, `a query filter`);
    if (LIST_OPS.has(f.op)) {
      if (!Array.isArray(value) || value.length === 0 || value.length > 30) {
        throw invalidArgument(`'${f.op}' needs a list of 1 to 30 values`);
      }
    }
    return { field: canonical(f.field), op: f.op, value };
  });
  const orderBy = query.orderBy.map((o: QueryOrder): QueryOrder => {
    if (o?.direction !== 'asc' && o?.direction !== 'desc')
      throw invalidArgument('orderBy direction must be asc or desc');
    return { field: canonical(o.field), direction: o.direction };
  });
  const limit = query.limit ?? null;
  if (limit !== null && (!Number.isInteger(limit) || limit <= 0)) {
    throw invalidArgument('limit must be a positive whole number');
  }
  if (query.limitToLast && (limit === null || orderBy.length === 0)) {
    throw invalidArgument('limitToLast needs a limit and an orderBy');
  }
  return { collection, filters, orderBy, limit, limitToLast: query.limitToLast === true };
}

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface DocChange<T extends QueryDoc = QueryDoc> {
  readonly type: DocChangeType;
  readonly doc: T;
  /** Index in the previous result, -1 for an added document. */
  readonly oldIndex: number;
  /** Index in the new result, -1 for a removed document. */
  readonly newIndex: number;
}

/**
 * The changes from one ordered query result to the next, in the order they
 * apply (removals first), with indices that track the list as each change is
 * applied. `isModified` decides whether a document present in both changed;
 * by default its data is compared.
 */
export function diffResults<T extends QueryDoc>(
  query: Query,
  previous: readonly T[] | null,
  next: readonly T[],
  isModified: (before: T, after: T) => boolean = (a, b) => !valuesEqual(a.data, b.data),
): DocChange<T>[] {
  if (previous === null)
    return next.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  const before = new Map<string, T>();
  for (const d of previous) before.set(d.path, d);
  const after = new Set<string>();
  const removed: T[] = [];
  const added: T[] = [];
  const modified: T[] = [];
  for (const d of next) {
    after.add(d.path);
    const old = before.get(d.path);
    if (old === undefined) added.push(d);
    else if (old !== d && isModified(old, d)) modified.push(d);
  }
  for (const d of previous) if (!after.has(d.path)) removed.push(d);
  if (removed.length + added.length + modified.length === 0) return [];
  const order = compareDocs(query);
  const tracker: T[] = [...previous];
  const changes: DocChange<T>[] = [];
  const indexOf = (path: string) => tracker.findIndex((d) => d.path === path);
  const insert = (doc: T) => {
    const at = sortedIndex(tracker, doc, order);
    tracker.splice(at, 0, doc);
    return at;
  };
  for (const doc of removed) {
    const oldIndex = indexOf(doc.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
  }
  for (const doc of added)
    changes.push({ type: 'added', doc, oldIndex: -1, newIndex: insert(doc) });
  for (const doc of modified) {
    const oldIndex = indexOf(doc.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc, oldIndex, newIndex: insert(doc) });
  }
  return changes;
}
