import type { Timestamp } from '../platform/documents/engine/timestamp';

const at = (time: Timestamp) => `${time.seconds}.${String(time.nanoseconds).padStart(9, '0')}`;

/**
 * The id of the history page that takes entries from `first` to `last`: made from their times
 * alone, so two devices moving the same entries write the same page, and the server rules can
 * check it.
 */
export function historyPageId(first: Timestamp, last: Timestamp): string {
  return `${at(first)}-${at(last)}`;
}
