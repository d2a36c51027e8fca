import { invalidArgument } from './errors';

const MAX_SEGMENT_BYTES = 1500;
const MAX_PATH_BYTES = 6144;
const MAX_SEGMENTS = 200;
const RESERVED_ID = /^__.*__$/;

interface PathBase {
  /** Segments joined by `/`. */
  readonly path: string;
  readonly segments: readonly string[];
  /** The last segment. */
  readonly id: string;
}

export interface DocPath extends PathBase {
  readonly kind: 'document';
  /** The collection the document belongs to. */
  readonly parent: string;
}

export interface CollectionPath extends PathBase {
  readonly kind: 'collection';
  /** The document a subcollection hangs under; null for a root collection. */
  readonly parent: string | null;
}

export type ParsedPath = DocPath | CollectionPath;

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Whether every surrogate has its partner; a lone one would be stored as other bytes. */
export function isWellFormedText(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff) return false;
    const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
    if (next < 0xdc00 || next > 0xdfff) return false;
    i++;
  }
  return true;
}

function checkSegment(segment: string, path: string): void {
  if (segment.length === 0) throw invalidArgument(`Invalid path "${path}": empty segment`);
  if (!isWellFormedText(segment))
    throw invalidArgument('Invalid path: an id holds a lone UTF-16 surrogate');
  if (segment.includes('/'))
    throw invalidArgument(`Invalid path "${path}": a segment contains "/"`);
  if (segment === '.' || segment === '..')
    throw invalidArgument(`Invalid path "${path}": "${segment}" is not an id`);
  if (RESERVED_ID.test(segment))
    throw invalidArgument(`Invalid path "${path}": ids must not look like __x__`);
  if (segment.length * 3 > MAX_SEGMENT_BYTES && utf8Length(segment) > MAX_SEGMENT_BYTES) {
    throw invalidArgument(`Invalid path "${path}": id longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
}

/**
 * Parses and validates a path. A string is split at `/`; an array is taken as
 * the segments themselves, none of which may contain `/`.
 */
export function parsePath(input: string | readonly string[]): ParsedPath {
  if (typeof input !== 'string' && !Array.isArray(input))
    throw invalidArgument('A path must be a string');
  const segments = typeof input === 'string' ? input.split('/') : [...input];
  const path = segments.join('/');
  if (typeof input === 'string' && input.length === 0)
    throw invalidArgument('A path must not be empty');
  if (segments.length > MAX_SEGMENTS) throw invalidArgument(`Invalid path "${path}": too deep`);
  for (const s of segments) {
    if (typeof s !== 'string') throw invalidArgument('Path segments must be strings');
    checkSegment(s, path);
  }
  if (path.length * 3 > MAX_PATH_BYTES && utf8Length(path) > MAX_PATH_BYTES) {
    throw invalidArgument(`Invalid path: longer than ${MAX_PATH_BYTES} bytes`);
  }
  const id = segments[segments.length - 1];
  if (segments.length % 2 === 0) {
    return { kind: 'document', path, segments, id, parent: segments.slice(0, -1).join('/') };
  }
  return {
    kind: 'collection',
    path,
    segments,
    id,
    parent: segments.length === 1 ? null : segments.slice(0, -1).join('/'),
  };
}

export function parseDocPath(input: string | readonly string[]): DocPath {
  const p = parsePath(input);
  if (p.kind !== 'document') {
    throw invalidArgument(`Invalid document path "${p.path}": it has an odd number of segments`);
  }
  return p;
}

export function parseCollectionPath(input: string | readonly string[]): CollectionPath {
  const p = parsePath(input);
  if (p.kind !== 'collection') {
    throw invalidArgument(`Invalid collection path "${p.path}": it has an even number of segments`);
  }
  return p;
}

/** The collection of an already valid document path. */
export function parentCollection(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

/** The last segment of an already valid path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, as Firestore makes them. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps the choice even.
  for (let i = 0; i < bytes.length && id.length < 20; i++) {
    if (bytes[i] < 248) id += AUTO_ID_CHARS[bytes[i] % 62];
  }
  while (id.length < 20) id += AUTO_ID_CHARS[Math.floor(Math.random() * 62)];
  return id;
}
