/*
 * Turns document values, writes and queries into plain JSON and back. Encoding recurses through
 * encodeValue and encodeData; decoding recurses through decode, which sends a tagged object to
 * decodeTag and any other map to decodeMap. A DecodeMode and a depth travel down that recursion:
 * the mode says which tags are legal in this place, the depth limits nesting. Writes and queries
 * are only taken apart here, then handed to normalizeWrite or normalizeQuery for the remaining
 * checks.
 */
import { invalidArgument } from './errors';
import { Timestamp } from './timestamp';
import { normalizeQuery, type Query } from './query';
import {
  checkDepth,
  checkFieldName,
  checkTransformSize,
  type DocData,
  type DocValue,
  FieldValue,
  isMap,
  PendingServerTimestamp,
  type WriteData,
  type WriteValue,
} from './values';
import { normalizeWrite, type Write } from './write';

/**
 * Wire form: plain JSON. Special values are one-key objects whose key starts
 * with `$` (`{"$ts":[seconds,nanos]}`); a map key that itself starts with `$`
 * gets one more `$`, so a tag can never be mistaken for data.
 */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Data with the key `$ts` travels as `$$ts`, and decodeMap takes the one `$` off again. An empty
 * key has no first character code and stays as it is.
 */
const escapeKey = (key: string) => (key.charCodeAt(0) === 36 /* $ */ ? '$' + key : key);

/**
 * JSON.stringify would write NaN and the infinities as null and -0 as 0, so these travel as text,
 * for example `{"$num":"NaN"}`.
 */
function encodeNumber(n: number): JsonValue {
  if (Number.isFinite(n)) return Object.is(n, -0) ? { $num: '-0' } : n;
  return { $num: String(n) };
}

function encodeTimestamp(t: Timestamp): JsonValue {
  return [t.seconds, t.nanoseconds];
}

/** Encodes a stored value, a write marker, or write data. */
export function encodeValue(value: WriteValue): JsonValue {
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return encodeNumber(value);
    case 'object': {
      if (value === null) return null;
      // map also passes the index, which encodeValue ignores; a second parameter added to it would
      // receive that index here.
      if (Array.isArray(value)) return value.map(encodeValue);
      if (value instanceof Timestamp) return { $ts: encodeTimestamp(value) };
      // A Date shares the timestamp tag, so it decodes as a Timestamp and not as a Date.
      if (value instanceof Date) return { $ts: encodeTimestamp(Timestamp.fromDate(value)) };
      if (value instanceof PendingServerTimestamp) {
        // Seconds and nanoseconds lie flat in the first two places so that decodeTimestampPair can
        // read them from this same array; the previous value is third.
        return {
          $pst: [
            value.localWriteTime.seconds,
            value.localWriteTime.nanoseconds,
            encodeValue(value.previous),
          ],
        };
      }
      if (value instanceof FieldValue) {
        switch (value.kind) {
          case 'deleteField':
            // The tag alone carries the meaning; decodeTag ignores the 1 here and in `$stamp`.
            return { $del: 1 };
          case 'serverTimestamp':
            return { $stamp: 1 };
          case 'increment':
            return { $inc: encodeNumber(value.operand) };
          case 'arrayUnion':
            return { $union: value.elements.map(encodeValue) };
          case 'arrayRemove':
            return { $remove: value.elements.map(encodeValue) };
        }
      }
      if (isMap(value)) return encodeData(value as WriteData);
      throw invalidArgument('Cannot encode a custom object');
    }
    default:
      throw invalidArgument(`Cannot encode a value of type ${typeof value}`);
  }
}

export function encodeData(data: WriteData | DocData): { [key: string]: JsonValue } {
  const out: { [key: string]: JsonValue } = {};
  // A key whose value is undefined is not dropped: encodeValue throws for it.
  for (const key of Object.keys(data)) out[escapeKey(key)] = encodeValue(data[key]);
  return out;
}

/**
 * Takes a bare number or a one-key `$num` object holding one of the four texts encodeNumber can
 * produce. `{"$num":"5"}` is refused, so a finite number has a single wire form.
 */
function decodeNumber(json: unknown): number {
  if (typeof json === 'number') return json;
  if (isMap(json) && typeof json.$num === 'string' && Object.keys(json).length === 1) {
    const n = json.$num === '-0' ? -0 : Number(json.$num);
    if (
      json.$num === '-0' ||
      json.$num === 'NaN' ||
      json.$num === 'Infinity' ||
      json.$num === '-Infinity'
    )
      return n;
  }
  throw invalidArgument('Malformed number');
}

function decodeTimestampPair(json: unknown): Timestamp {
  // Longer arrays pass because `$pst` hands over its whole three-element body; only the first two
  // elements are read.
  if (!Array.isArray(json) || json.length < 2) throw invalidArgument('Malformed timestamp');
  return new Timestamp(json[0] as number, json[1] as number);
}

/** What a decoded value may hold beyond plain values. */
interface DecodeMode {
  /** Write markers: only in write data. */
  readonly markers: boolean;
  /** Pending server timestamps: only in a client's own local view. */
  readonly pending: boolean;
}

/**
 * Used for the elements of array transforms, which may hold neither kind of special value even
 * when the surrounding write allows markers.
 */
const PLAIN: DecodeMode = { markers: false, pending: false };

function elementList(json: unknown, depth: number): DocValue[] {
  if (!Array.isArray(json)) throw invalidArgument('Malformed array transform');
  // The count is checked before any element is decoded, so an oversized list costs no decoding
  // work.
  checkTransformSize(json.length);
  return json.map((e) => {
    const v = decode(e as JsonValue, PLAIN, depth + 1);
    // An element may not itself be an array: `[1,[2]]` is refused, while `[{"a":[2]}]` passes this
    // test.
    if (Array.isArray(v)) throw invalidArgument('Malformed array transform');
    return v as DocValue;
  });
}

/**
 * Works in two stages: tags that can stand for stored values come first, then the write markers
 * behind a single mode check. An unrecognised tag therefore reports "Unexpected" without markers
 * and "Unknown tag" with them.
 */
function decodeTag(tag: string, body: JsonValue, mode: DecodeMode, depth: number): WriteValue {
  switch (tag) {
    case '$ts':
      return decodeTimestampPair(body);
    case '$num':
      // Wrapping the body again lets decodeNumber apply its own checks, so `{"$num":5}` fails
      // because 5 is not text.
      return decodeNumber({ $num: body });
    case '$pst': {
      if (!mode.pending) throw invalidArgument('Unexpected pending server timestamp');
      if (!Array.isArray(body) || body.length !== 3)
        throw invalidArgument('Malformed pending timestamp');
      // The previous value keeps the same mode, so it may be pending too; the raised depth keeps
      // such a chain bounded.
      return new PendingServerTimestamp(
        decodeTimestampPair(body),
        decode(body[2], mode, depth + 1) as DocValue,
      );
    }
  }
  // A new marker tag belongs below this line, or it would be accepted in stored data.
  if (!mode.markers) throw invalidArgument(`Unexpected ${tag} in stored data`);
  switch (tag) {
    case '$del':
      return new FieldValue('deleteField');
    case '$stamp':
      return new FieldValue('serverTimestamp');
    case '$inc':
      return new FieldValue('increment', [], decodeNumber(body));
    case '$union':
      return new FieldValue('arrayUnion', elementList(body, depth));
    case '$remove':
      return new FieldValue('arrayRemove', elementList(body, depth));
    default:
      throw invalidArgument(`Unknown tag ${tag}`);
  }
}

function decode(json: JsonValue, mode: DecodeMode, depth: number): WriteValue {
  switch (typeof json) {
    case 'boolean':
    case 'string':
      return json;
    case 'number':
      // JSON.parse reads a literal such as 1e999 as Infinity, so a bare number can still be out of
      // range.
      if (!Number.isFinite(json)) throw invalidArgument('Malformed number');
      return json;
    case 'object': {
      if (json === null) return null;
      checkDepth(depth); // also bounds recursion on untrusted input
      if (Array.isArray(json)) return json.map((v) => decode(v, mode, depth + 1));
      if (!isMap(json)) throw invalidArgument('Malformed value');
      const keys = Object.keys(json);
      // Only a lone key with exactly one leading `$` is a tag. `{"$ts":[1,0]}` is a timestamp,
      // `{"$$ts":1}` is a map with the field `$ts`, and `{"$ts":[1,0],"a":1}` goes to decodeMap,
      // which refuses it.
      if (keys.length === 1 && keys[0].charCodeAt(0) === 36 && keys[0].charCodeAt(1) !== 36) {
        return decodeTag(keys[0], json[keys[0]], mode, depth);
      }
      return decodeMap(json, mode, depth);
    }
    default:
      throw invalidArgument('Malformed value');
  }
}

/**
 * Decodes the wire form, refusing anything malformed with `invalid-argument`.
 * Write markers are accepted only with `allowMarkers` (write data), pending
 * server timestamps only with `allowPending` (a client's local view).
 */
export function decodeValue(
  json: JsonValue,
  allowMarkers = false,
  allowPending = false,
): WriteValue {
  return decode(json, { markers: allowMarkers, pending: allowPending }, 0);
}

function decodeMap(json: { [key: string]: JsonValue }, mode: DecodeMode, depth: number): WriteData {
  const out: WriteData = {};
  for (const key of Object.keys(json)) {
    let field = key;
    if (key.charCodeAt(0) === 36) {
      // decodeData and decodeMapInput come here without passing decode, so a tagged value such as
      // `{"$ts":[1,0]}` cannot stand in for a whole document.
      if (key.charCodeAt(1) !== 36) throw invalidArgument(`Malformed map key ${key}`);
      field = key.slice(1);
    }
    // Checked after unescaping, so the rules apply to the name that is stored and not to its wire
    // spelling.
    checkFieldName(field);
    out[field] = decode(json[key], mode, depth + 1);
  }
  return out;
}

/** Decodes a stored document; `allowPending` for a client's local view with unconfirmed server timestamps. */
export function decodeData(json: unknown, allowPending = false): DocData {
  if (!isMap(json)) throw invalidArgument('Document data must be a map');
  return decodeMap(
    json as { [key: string]: JsonValue },
    { markers: false, pending: allowPending },
    0,
  ) as DocData;
}

/**
 * `data` is absent for a delete. `merge` appears only on a set, and a merge of false is left out
 * rather than sent.
 */
export interface EncodedWrite {
  kind: 'set' | 'update' | 'delete';
  path: string;
  data?: { [key: string]: JsonValue };
  merge?: boolean | string[];
}

export function encodeWrite(write: Write): EncodedWrite {
  switch (write.kind) {
    case 'delete':
      return { kind: 'delete', path: write.path };
    case 'update':
      return { kind: 'update', path: write.path, data: encodeData(write.data) };
    case 'set': {
      const out: EncodedWrite = { kind: 'set', path: write.path, data: encodeData(write.data) };
      // A list of merge fields is copied, so the encoded write does not share the array with its
      // source.
      if (write.merge !== undefined && write.merge !== false)
        out.merge = write.merge === true ? true : [...write.merge];
      return out;
    }
  }
}

/** Decodes and validates a write from untrusted input; throws `invalid-argument`. */
export function decodeWrite(json: unknown): Write {
  if (!isMap(json)) throw invalidArgument('A write must be an object');
  const { kind, path, data, merge } = json as Record<string, unknown>;
  if (typeof path !== 'string') throw invalidArgument('A write needs a path');
  switch (kind) {
    // Each kind picks only the properties it uses: a delete ignores any `data` or `merge` sent
    // along, an update ignores `merge`.
    case 'delete':
      return normalizeWrite({ kind, path });
    case 'update':
      return normalizeWrite({ kind, path, data: decodeMapInput(data) });
    case 'set':
      return normalizeWrite({
        kind,
        path,
        data: decodeMapInput(data),
        merge: merge as boolean | string[] | undefined,
      });
    default:
      throw invalidArgument('Unknown write kind');
  }
}

function decodeMapInput(json: unknown): WriteData {
  if (!isMap(json)) throw invalidArgument('Write data must be a map');
  // Depth starts at 0 for the top map, so its direct fields are decoded at depth 1.
  return decodeMap(json as { [key: string]: JsonValue }, { markers: true, pending: false }, 0);
}

export interface EncodedQuery {
  collection: string;
  filters: { field: string; op: string; value: JsonValue }[];
  orderBy: { field: string; direction: string }[];
  limit?: number | null;
  limitToLast?: boolean;
}

/**
 * A missing limit is sent as null because JSON.stringify drops undefined properties; this way
 * `limit` is present in every encoded query.
 */
export function encodeQuery(query: Query): EncodedQuery {
  return {
    collection: query.collection,
    filters: query.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: query.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: query.limit ?? null,
    limitToLast: query.limitToLast === true,
  };
}

/** Decodes and validates a query from untrusted input; throws `invalid-argument`. */
export function decodeQuery(json: unknown): Query {
  if (!isMap(json)) throw invalidArgument('A query must be an object');
  const q = json as Record<string, unknown>;
  // Both lists are tested before normalizeQuery is called, since the filters are mapped while its
  // argument is being built.
  if (!Array.isArray(q.filters) || !Array.isArray(q.orderBy))
    throw invalidArgument('Malformed query');
  return normalizeQuery({
    collection: q.collection as string,
    filters: q.filters.map((f) => {
      if (!isMap(f)) throw invalidArgument('Malformed filter');
      // The decoded value must come after the spread, or the raw wire value would overwrite it.
      // Markers and pending timestamps are both refused in a filter.
      return {
        ...(f as object),
        value: decodeValue(f.value as JsonValue, false),
      } as Query['filters'][number];
    }),
    orderBy: q.orderBy as Query['orderBy'],
    limit: q.limit as number | null | undefined,
    limitToLast: q.limitToLast === true,
  });
}
