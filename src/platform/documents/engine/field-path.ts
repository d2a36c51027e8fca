import { invalidArgument } from './errors';
import { type DocData, type DocValue, isMap } from './values';

const SIMPLE_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;
const cache = new Map<string, readonly string[]>();

/**
 * Splits a dotted field path. A segment in back quotes may hold dots
 * (`` entries.`a.b` ``); inside quotes `\`` and `\\` escape.
 */
export function parseFieldPath(path: string): readonly string[] {
  const cached = cache.get(path);
  if (cached) return cached;
  if (typeof path !== 'string' || path.length === 0)
    throw invalidArgument('A field path must not be empty');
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
  if (cache.size > 10000) cache.clear();
  cache.set(path, segments);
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
