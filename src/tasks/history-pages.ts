import type { DataMap } from '../core/records';
import { Timestamp } from '../platform/documents';
import { historyPageId } from './history-page-id';

/** The document keeps at most this many entries; past it the oldest move to a page. */
export const maxDocumentHistory = 1000;
export const entriesPerPage = 500;

export interface HistoryPageMove {
  readonly pageId: string;
  /** `{entries, first, last}` */
  readonly page: DataMap;
  /** The stored items to remove from the document, exactly as stored. */
  readonly moved: readonly DataMap[];
}

/**
 * The move a device makes when the document holds too many entries. The page id comes from
 * the moved entries' times alone, so devices moving the same entries write the same page.
 */
export function planHistoryMove(history: readonly DataMap[]): HistoryPageMove | null {
  if (history.length <= maxDocumentHistory) return null;
  const moved = history.slice(0, entriesPerPage);
  const first = moved[0].time instanceof Timestamp ? moved[0].time : Timestamp.fromMillis(0);
  const lastItem = moved[moved.length - 1];
  const last = lastItem.time instanceof Timestamp ? lastItem.time : Timestamp.fromMillis(0);
  return {
    pageId: historyPageId(first, last),
    page: { entries: moved, first, last },
    moved,
  };
}
