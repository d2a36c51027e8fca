import { DocumentError, invalidArgument } from './errors';
import { formatFieldPath, isPrefixPath, parseFieldPath } from './field-path';
import { parseDocPath, utf8Length } from './path';
import { checkDocumentSize, forgetSizes } from './size';
import { Timestamp } from './timestamp';
import {
  checkDepth,
  checkFieldName,
  checkTransformSize,
  type DocData,
  type DocValue,
  FieldValue,
  isMap,
  MAX_FIELD_PATH_BYTES,
  PendingServerTimestamp,
  toPlainValue,
  valueKey,
  type WriteData,
  type WriteValue,
} from './values';

/** `true` merges deeply; a list of field paths writes only those fields. */
export type SetMerge = boolean | readonly string[];

export interface SetWrite {
  readonly kind: 'set';
  readonly path: string;
  readonly data: WriteData;
  readonly merge?: SetMerge;
}

/** `data` is keyed by dotted field paths. */
export interface UpdateWrite {
  readonly kind: 'update';
  readonly path: string;
  readonly data: WriteData;
}

export interface DeleteWrite {
  readonly kind: 'delete';
  readonly path: string;
}

export type Write = SetWrite | UpdateWrite | DeleteWrite;

export interface ApplyOptions {
  /** The commit time; with unresolved server timestamps, the local write time. */
  readonly serverTime: Timestamp;
  /** The server sets server timestamps; a client keeps them pending. */
  readonly resolveServerTimestamps: boolean;
  /** Refuse results over the size limit (default true). */
  readonly checkSize?: boolean;
  /**
   * Change `doc` in place instead of copying the maps along written paths.
   * Only for a caller that owns the document outright (freshly decoded, shared
   * with nobody); after a failure the document is half-written and must be dropped.
   */
  readonly inPlace?: boolean;
}

interface Transform {
  readonly segments: readonly string[];
  readonly value: FieldValue;
}

/**
 * Copy-on-write over an immutable document: only maps along written paths are
 * copied, each once. In place, maps are changed directly and only noted.
 */
class Draft {
  /** Maps this draft may change: its copies, or every map it reached in place. */
  readonly owned = new Set<DocData>();
  readonly root: DocData;

  constructor(
    base: DocData | null,
    copy: boolean,
    private readonly inPlace = false,
  ) {
    this.root = base === null ? {} : copy && !inPlace ? { ...base } : base;
    this.owned.add(this.root);
  }

  private child(parent: DocData, key: string): DocData {
    // Field names are the caller's: `constructor` must not find the prototype's.
    const current = Object.prototype.hasOwnProperty.call(parent, key) ? parent[key] : undefined;
    if (isMap(current) && (this.inPlace || this.owned.has(current))) {
      this.owned.add(current);
      return current;
    }
    const copy: DocData = isMap(current) ? { ...current } : {};
    parent[key] = copy;
    this.owned.add(copy);
    return copy;
  }

  get(segments: readonly string[]): DocValue | undefined {
    let value: DocValue | undefined = this.root;
    for (const s of segments) {
      if (!isMap(value) || !Object.prototype.hasOwnProperty.call(value, s)) return undefined;
      value = value[s];
    }
    return value;
  }

  set(segments: readonly string[], value: DocValue): void {
    let map = this.root;
    const last = segments.length - 1;
    for (let i = 0; i < last; i++) map = this.child(map, segments[i]);
    map[segments[last]] = value;
  }

  delete(segments: readonly string[]): void {
    if (this.get(segments) === undefined) return;
    let map = this.root;
    const last = segments.length - 1;
    for (let i = 0; i < last; i++) map = this.child(map, segments[i]);
    delete map[segments[last]];
  }
}

const WHERE = 'document data';

/**
 * Copies a value to be stored, collecting the transforms inside it. Returns
 * undefined where the value itself is a marker.
 */
function parseValue(
  value: unknown,
  stack: string[],
  transforms: Transform[],
  allowDelete: boolean,
): DocValue | undefined {
  if (value instanceof FieldValue) {
    if (value.kind === 'deleteField') {
      if (allowDelete) return undefined;
      throw invalidArgument(
        `deleteField() can only be used at the top level of an update or in a merge (field ${formatFieldPath(stack)})`,
      );
    }
    if (stack.length === 0) throw invalidArgument(`${value.kind}() must be the value of a field`);
    transforms.push({ segments: [...stack], value });
    return undefined;
  }
  if (isMap(value)) {
    checkDepth(stack.length);
    const out: DocData = {};
    for (const key of Object.keys(value)) {
      checkFieldName(key);
      stack.push(key);
      const v = parseValue((value as Record<string, unknown>)[key], stack, transforms, allowDelete);
      stack.pop();
      if (v !== undefined) out[key] = v;
    }
    return out;
  }
  return toPlainValue(value, WHERE);
}

function parseDataRoot(data: unknown, transforms: Transform[], allowDelete: boolean): DocData {
  if (!isMap(data)) throw invalidArgument('Document data must be a map');
  return parseValue(data, [], transforms, allowDelete) as DocData;
}

/** Deep merge: every leaf of `data` (a non-map value, a marker or an empty map) is written at its path. */
function mergeInto(draft: Draft, data: WriteData, stack: string[], transforms: Transform[]): void {
  for (const key of Object.keys(data)) {
    checkFieldName(key);
    const value = data[key];
    stack.push(key);
    if (value instanceof FieldValue) {
      if (value.kind === 'deleteField') draft.delete(stack);
      else transforms.push({ segments: [...stack], value });
    } else if (isMap(value) && Object.keys(value).length > 0) {
      checkDepth(stack.length);
      mergeInto(draft, value, stack, transforms);
    } else {
      draft.set(stack, toPlainValue(value, WHERE));
    }
    stack.pop();
  }
}

function getRaw(data: WriteData, segments: readonly string[]): WriteValue | undefined {
  let value: WriteValue | undefined = data;
  for (const s of segments) {
    if (!isMap(value) || !Object.prototype.hasOwnProperty.call(value, s)) return undefined;
    value = (value as WriteData)[s];
  }
  return value;
}

/** Writes a field taken whole: a marker acts, a value replaces what was there. */
function writeField(
  draft: Draft,
  segments: readonly string[],
  value: WriteValue,
  transforms: Transform[],
  nestedDelete: boolean,
): void {
  if (value instanceof FieldValue) {
    if (value.kind === 'deleteField') draft.delete(segments);
    else transforms.push({ segments, value });
    return;
  }
  draft.set(segments, parseValue(value, [...segments], transforms, nestedDelete)!);
}

function parseFieldSegments(path: string): readonly string[] {
  const segments = parseFieldPath(path);
  for (const s of segments) checkFieldName(s);
  return segments;
}

function checkNoConflicts(paths: readonly (readonly string[])[]): void {
  if (paths.length < 2) return;
  const sorted = [...paths].sort((a, b) => {
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
    return a.length - b.length;
  });
  for (let i = 1; i < sorted.length; i++) {
    if (isPrefixPath(sorted[i - 1], sorted[i])) {
      throw invalidArgument(
        `Field ${formatFieldPath(sorted[i - 1])} is written more than once in one update`,
      );
    }
  }
}

function applyTransform(
  transform: FieldValue,
  base: DocValue | undefined,
  options: ApplyOptions,
): DocValue {
  switch (transform.kind) {
    case 'serverTimestamp':
      if (options.resolveServerTimestamps) return options.serverTime;
      return new PendingServerTimestamp(
        options.serverTime,
        base instanceof PendingServerTimestamp ? base.previous : (base ?? null),
      );
    case 'increment':
      return typeof base === 'number' ? base + transform.operand : transform.operand;
    // Both in linear time: a set of the values' keys instead of comparing every pair.
    case 'arrayUnion': {
      const out = Array.isArray(base) ? [...base] : [];
      const present = new Set(out.map(valueKey));
      for (const e of transform.elements) {
        const key = valueKey(e);
        if (present.has(key)) continue;
        present.add(key);
        out.push(e);
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(base)) return [];
      const removed = new Set(transform.elements.map(valueKey));
      return base.filter((x) => !removed.has(valueKey(x)));
    }
    default:
      throw invalidArgument(`${transform.kind}() is not a transform`);
  }
}

/**
 * Applies one write to a document (null where it does not exist) and returns
 * the new document (null once deleted). The input is never changed; untouched
 * maps are shared with the result. Throws DocumentError `invalid-argument` for
 * bad data and `not-found` for an update of a missing document.
 */
export function applyWrite(
  doc: DocData | null,
  write: Write,
  options: ApplyOptions,
): DocData | null {
  const transforms: Transform[] = [];
  let draft: Draft;
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      const merge = write.merge ?? false;
      if (merge === false) {
        draft = new Draft(parseDataRoot(write.data, transforms, false), false);
      } else if (merge === true) {
        if (!isMap(write.data)) throw invalidArgument('Document data must be a map');
        draft = new Draft(doc, true, options.inPlace);
        mergeInto(draft, write.data, [], transforms);
      } else {
        if (!Array.isArray(merge))
          throw invalidArgument('merge must be a boolean or a list of field paths');
        parseDataRoot(write.data, [], true); // validate everything, write only the listed fields
        draft = new Draft(doc, true, options.inPlace);
        for (const field of merge) {
          const segments = parseFieldSegments(field);
          const value = getRaw(write.data, segments);
          if (value === undefined) {
            throw invalidArgument(
              `Field ${field} is in the merge field list but missing from the data`,
            );
          }
          writeField(draft, segments, value, transforms, true);
        }
      }
      break;
    }
    case 'update': {
      if (!isMap(write.data)) throw invalidArgument('Update data must be a map of field paths');
      const keys = Object.keys(write.data);
      const paths = keys.map(parseFieldSegments);
      checkNoConflicts(paths);
      // Check the values before the document, so bad data fails the same way everywhere.
      const staged: Transform[] = [];
      const values = keys.map((k, i) => {
        const v = write.data[k];
        return v instanceof FieldValue ? v : parseValue(v, [...paths[i]], staged, false)!;
      });
      if (doc === null)
        throw new DocumentError('not-found', `No document to update: ${write.path}`);
      draft = new Draft(doc, true, options.inPlace);
      for (let i = 0; i < keys.length; i++) {
        const v = values[i];
        if (v instanceof FieldValue) {
          if (v.kind === 'deleteField') draft.delete(paths[i]);
          else transforms.push({ segments: paths[i], value: v });
        } else draft.set(paths[i], v);
      }
      transforms.push(...staged);
      break;
    }
    default:
      throw invalidArgument(`Unknown write kind: ${(write as { kind: unknown }).kind}`);
  }
  for (const t of transforms)
    draft.set(t.segments, applyTransform(t.value, draft.get(t.segments), options));
  if (options.inPlace) forgetSizes(draft.owned);
  if (options.checkSize !== false) checkDocumentSize(write.path, draft.root);
  return draft.root;
}

/** Applies writes in order; any failure throws and nothing is returned. */
export function applyWrites(
  doc: DocData | null,
  writes: readonly Write[],
  options: ApplyOptions,
): DocData | null {
  let out = doc;
  for (const w of writes) out = applyWrite(out, w, options);
  return out;
}

/** `pathBytes`: the length of the field path down to this value (0 at the top). */
function copyWriteValue(value: unknown, depth: number, pathBytes: number): WriteValue {
  if (value instanceof FieldValue) {
    checkTransformSize(value.elements.length);
    return value;
  }
  if (isMap(value)) {
    checkDepth(depth);
    const out: WriteData = {};
    for (const key of Object.keys(value)) {
      checkFieldName(key);
      const bytes = (pathBytes === 0 ? 0 : pathBytes + 1) + utf8Length(key);
      if (bytes > MAX_FIELD_PATH_BYTES) {
        throw invalidArgument(`A field path is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
      }
      out[key] = copyWriteValue((value as Record<string, unknown>)[key], depth + 1, bytes);
    }
    return out;
  }
  return toPlainValue(value, WHERE, false, depth);
}

/**
 * Validates a write made from caller data and copies it, so later changes to
 * the caller's objects do not reach it. Dates become timestamps.
 */
export function normalizeWrite(write: Write): Write {
  if (typeof write !== 'object' || write === null)
    throw invalidArgument('A write must be an object');
  const path = parseDocPath(write.path).path;
  switch (write.kind) {
    case 'delete':
      return { kind: 'delete', path };
    case 'update': {
      if (!isMap(write.data)) throw invalidArgument('Update data must be a map of field paths');
      const data: WriteData = {};
      for (const key of Object.keys(write.data)) {
        parseFieldSegments(key);
        data[key] = copyWriteValue(write.data[key], 1, utf8Length(key));
      }
      return { kind: 'update', path, data };
    }
    case 'set': {
      if (!isMap(write.data)) throw invalidArgument('Document data must be a map');
      const data = copyWriteValue(write.data, 0, 0) as WriteData;
      const merge = write.merge;
      if (merge === undefined || merge === false) return { kind: 'set', path, data };
      if (merge === true) return { kind: 'set', path, data, merge };
      if (!Array.isArray(merge) || merge.some((f) => typeof f !== 'string')) {
        throw invalidArgument('merge must be a boolean or a list of field paths');
      }
      for (const f of merge) parseFieldSegments(f);
      return { kind: 'set', path, data, merge: [...merge] };
    }
    default:
      throw invalidArgument(`Unknown write kind: ${(write as { kind: unknown }).kind}`);
  }
}
