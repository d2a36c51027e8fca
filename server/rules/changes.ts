import {
  type DocData,
  type DocValue,
  isMap,
  valuesEqual,
} from '../../src/platform/documents/engine';

/** Top-level keys whose values differ between two versions of a document. */
export function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !valuesEqual(before?.[key], after?.[key]));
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
