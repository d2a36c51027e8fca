import {
  applyWrite,
  type DocData,
  PendingServerTimestamp,
  Timestamp,
  type Write,
} from '../../src/platform/documents/engine';

const unresolved = {
  serverTime: new Timestamp(0, 0),
  resolveServerTimestamps: false,
  checkSize: false,
};

/**
 * Whether the write sets the top-level `field` to the server's write time, in whatever
 * form it spells the field (a set, a merge, an update by field path). Applied with the
 * server timestamps left pending, only a server-timestamp marker leaves one there.
 */
export function setsServerTime(before: DocData | null, write: Write, field: string): boolean {
  try {
    const result = applyWrite(before, write, unresolved);
    return result?.[field] instanceof PendingServerTimestamp;
  } catch {
    return false;
  }
}
