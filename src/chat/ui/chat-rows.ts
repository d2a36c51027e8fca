import { dateFormatForSkeleton } from '../../core/format/date-skeletons';
import { type ChatMessage, ChatTextMessage } from '../chat-message';

/** What one row of the list needs of its neighbours; index 0 is the newest message. */
export interface RowValues {
  readonly dayHeader: boolean;
  readonly olderSameAuthor: boolean;
  readonly newerSameAuthor: boolean;
  readonly newerAuthorDiffers: boolean;
  readonly olderAuthorDiffers: boolean;
  readonly showTime: boolean;
}

const RUN_PAUSE_MS = 60_000;
const MAX_WIDTH = 440;

/** The two bubble widths, computed once per list. */
export function messageWidths(screenWidth: number): { own: number; others: number } {
  return {
    own: Math.floor(Math.min(screenWidth * 0.77, MAX_WIDTH)),
    others: Math.floor(Math.min(screenWidth * 0.67, MAX_WIDTH)),
  };
}

/** Local calendar dates compared whole: the day of the month alone matches across months. */
function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/** The neighbour rules of message `i` of a newest-first list. */
export function rowValues(messages: readonly ChatMessage[], i: number): RowValues {
  const message = messages[i];
  const newer = i > 0 ? messages[i - 1] : undefined;
  const older = i + 1 < messages.length ? messages[i + 1] : undefined;
  const newerSameAuthor = newer !== undefined && newer.authorId === message.authorId;
  const olderSameAuthor =
    older !== undefined && older.timestamp !== null && older.authorId === message.authorId;
  const olderOnAnotherDay =
    older !== undefined &&
    older.timestamp !== null &&
    message.timestamp !== null &&
    !sameLocalDay(older.timestamp, message.timestamp);
  const dayHeader = olderOnAnotherDay || (i === messages.length - 1 && message.timestamp !== null);
  let showTime: boolean;
  if (i === 0 && message.timestamp !== null) showTime = true;
  else if (message instanceof ChatTextMessage && message.lastUserEdit !== null) showTime = true;
  else if (message.timestamp === null || !newer || newer.timestamp === null) showTime = false;
  else if (!newerSameAuthor) showTime = true;
  else showTime = newer.timestamp - message.timestamp >= RUN_PAUSE_MS;
  return {
    dayHeader,
    olderSameAuthor,
    newerSameAuthor,
    newerAuthorDiffers: !newerSameAuthor,
    olderAuthorDiffers: older === undefined || older.authorId !== message.authorId,
    showTime,
  };
}

/** "Today", "Yesterday" (the previous calendar day, whatever its length) or "March 3". */
export function dayHeaderLabel(
  instant: number,
  today: string,
  yesterday: string,
  now: Date = new Date(),
): string {
  if (sameLocalDay(instant, now.getTime())) return today;
  const previous = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameLocalDay(instant, previous.getTime())) return yesterday;
  return dateFormatForSkeleton('MMMMd').format(new Date(instant));
}

const sizeUnits = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export function formatFileSize(size: number): string {
  if (size <= 0) return '0 B';
  const k = Math.min(Math.floor(Math.log(size) / Math.log(1024)), sizeUnits.length - 1);
  return `${(size / 1024 ** k).toFixed(1)} ${sizeUnits[k]}`;
}

/** The footer's time: the last edit of an edited text, else the message's own time. */
export function footerTime(message: ChatMessage): number | null {
  if (message instanceof ChatTextMessage && message.lastUserEdit !== null) {
    return message.lastUserEdit.toMillis();
  }
  return message.timestamp;
}

/** Pictures and voice messages load only over https or from this server. */
export function isAllowedMediaUrl(uri: string, serverUrl: string | null): boolean {
  const trimmed = uri.trim();
  if (/^https:\/\//i.test(trimmed)) return true;
  if (serverUrl === null) return false;
  try {
    return new URL(trimmed).origin === new URL(serverUrl).origin;
  } catch {
    return false;
  }
}
