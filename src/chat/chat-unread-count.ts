import { combineLatest, map, type Observable, startWith } from 'rxjs';

import type { FlatRepository } from '../flats/flat-repository';
import { chatUnreadCount } from './chat-reading';
import type { ChatRepository } from './chat-repository';

/** The chat badge's number, recomputed on every list, deletion and flat. */
export function chatUnreadCountStream(
  chat: Pick<ChatRepository, 'messages' | 'deletedMessages'>,
  flats: Pick<FlatRepository, 'currentFlat'>,
  me: Observable<string>,
  now: () => number = Date.now,
): Observable<number> {
  return combineLatest([
    chat.messages.pipe(startWith(undefined)),
    chat.deletedMessages,
    flats.currentFlat.pipe(startWith(null)),
    me,
  ]).pipe(
    map(([messages, deleted, flat, uid]) => chatUnreadCount(messages, flat, uid, deleted, now())),
  );
}
