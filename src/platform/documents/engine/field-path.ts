import { invalidArgument } from './errors';
import { utf8Length } from './path';
import { type DocData, type DocValue, isMap, MAX_FIELD_PATH_BYTES } from './values';

const SIMPLE_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;
/** Parsed paths are kept up to these bounds, then all forgotten, so no caller can fill the memory. */
const CACHE_ENTRIES = 10_000;
const CACHE_CHARS = 1_000_000;
const cache = new Map<string, readonly string[]>();
let cachedChars = 0;

function remember(path: string, segments: readonly string[]): void {
  if (cache.size >= CACHE_ENTRIES || cachedChars + path.length > CACHE_CHARS) {
    cache.clear();
    cachedChars = 0;
  }
  cache.set(path, segments);
  cachedChars += path.length;
}

/**
 * Splits a dotted field path. A segment in back quotes may hold dots
 * (`` entries.`a.b` ``); inside quotes `\`` and `\\` escape.
 */
export function parseFieldPath(path: string): readonly string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw invalidArgument('A field path must not be empty');
  const cached = cache.get(path);
  if (cached) return cached;
  // Measured before the work of splitting it.
  if (path.length * 3 > MAX_FIELD_PATH_BYTES && utf8Length(path) > MAX_FIELD_PATH_BYTES)
    throw invalidArgument(`A field path is longer than ${MAX_FIELD_PATH_BYTES} bytes`);
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i];
    if (quoted) {
      if (ch === '\\') {
        if (i + 1 >= path.length)
          throw invalidArgument(`Invalid field path "${path}": trailing escape`);
        current += path[++i];
      } else if (ch === '`') {
        quoted = false;
      } else {
        current += ch;
      }
    } else if (ch === '`') {
      if (current.length > 0 || wasQuoted)
        throw invalidArgument(`Invalid field path "${path}": stray back quote`);
      quoted = true;
      wasQuoted = true;
    } else if (ch === '.') {
      if (current.length === 0)
        throw invalidArgument(`Invalid field path "${path}": empty segment`);
      segments.push(current);
      current = '';
      wasQuoted = false;
    } else {
      if (wasQuoted)
        throw invalidArgument(`Invalid field path "${path}": text after a quoted segment`);
      current += ch;
    }
  }
  if (quoted) throw invalidArgument(`Invalid field path "${path}": unclosed back quote`);
  if (current.length === 0) throw invalidArgument(`Invalid field path "${path}": empty segment`);
  segments.push(current);
  remember(path, segments);
  return segments;
}

/** The canonical dotted form of segments, quoting those that are not plain identifiers. */
export function formatFieldPath(segments: readonly string[]): string {
  if (segments.length === 0) throw invalidArgument('A field path must not be empty');
  return segments
    .map((s) => {
      if (s.length === 0) throw invalidArgument('Field path segments must not be empty');
      return SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[\\`]/g, (c) => '\\' + c) + '`';
    })
    .join('.');
}

/** The value at a field path, or undefined where it is missing. */
export function getField(data: DocData, segments: readonly string[]): DocValue | undefined {
  let value: DocValue | undefined = data;
  for (const s of segments) {
    if (!isMap(value)) return undefined;
    value = Object.prototype.hasOwnProperty.call(value, s) ? value[s] : undefined;
    if (value === undefined) return undefined;
  }
  return value;
}

export function isPrefixPath(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** What the parsed-path cache holds now. */
export function fieldPathCacheSize(): { entries: number; chars: number } {
  return { entries: cache.size, chars: cachedChars };
}
