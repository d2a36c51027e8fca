import {
  type DocData,
  type DocValue,
  isMap,
  valuesEqual,
} from '../../src/platform/documents/engine';

/** A field of the document itself; a name like `constructor` finds nothing inherited. */
export function ownField(data: DocData | null, key: string): DocValue | undefined {
  return data !== null && Object.hasOwn(data, key) ? data[key] : undefined;
}

/** Top-level keys whose values differ between two versions of a document. */
export function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !valuesEqual(ownField(before, key), ownField(after, key)));
}

/** Keys of a map field whose entries differ. */
function changedEntries(before: DocValue | undefined, after: DocValue | undefined): string[] {
  const a = isMap(before) ? before : null;
  const b = isMap(after) ? after : null;
  if ((before !== undefined && !a) || (after !== undefined && !b)) return ['<not a map>'];
  return changedKeys(a, b);
}

/** Whether a map field (votes, member entries) changed at most in the caller's own entry. */
export const onlyOwnEntry = (
  uid: string,
  before: DocValue | undefined,
  after: DocValue | undefined,
) => changedEntries(before, after).every((key) => key === uid);
