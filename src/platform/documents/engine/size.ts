import { invalidArgument } from './errors';
import { utf8Length } from './path';
import { Timestamp } from './timestamp';
import { checkDepth, type DocData, type DocValue, PendingServerTimestamp } from './values';

/** Firestore's limit on the stored size of one document. */
export const MAX_DOCUMENT_SIZE = 1_048_576;

function stringSize(s: string): number {
  return utf8Length(s) + 1;
}

/** Storage size of a value, counted the way Firestore counts it; refuses values nested too deep. */
export function valueSize(value: DocValue, depth = 1): number {
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 8;
    case 'string':
      return stringSize(value);
    default: {
      if (value === null) return 1;
      if (value instanceof Timestamp || value instanceof PendingServerTimestamp) return 8;
      checkDepth(depth);
      if (Array.isArray(value)) {
        let n = 0;
        for (const v of value) n += valueSize(v, depth + 1);
        return n;
      }
      return mapSize(value as DocData, depth + 1);
    }
  }
}

// Documents are immutable and share untouched maps, so a map's size is worth remembering.
const mapSizes = new WeakMap<DocData, number>();

function mapSize(map: DocData, depth: number): number {
  const known = mapSizes.get(map);
  if (known !== undefined) return known;
  let n = 0;
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length; i++) n += stringSize(keys[i]) + valueSize(map[keys[i]], depth);
  mapSizes.set(map, n);
  return n;
}

/** Forgets remembered sizes of maps that were changed in place. */
export function forgetSizes(maps: Iterable<DocData>): void {
  for (const m of maps) mapSizes.delete(m);
}

export function documentSize(path: string, data: DocData): number {
  let name = 16;
  for (const segment of path.split('/')) name += stringSize(segment);
  return name + mapSize(data, 1) + 32;
}

export function checkDocumentSize(path: string, data: DocData): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_SIZE) {
    throw invalidArgument(
      `Document "${path}" would be ${size} bytes, over the limit of ${MAX_DOCUMENT_SIZE} bytes`,
    );
  }
}
