import { BehaviorSubject, ReplaySubject } from 'rxjs';

import type { Flat } from '../flats/records';
import type { AnyChatMessage } from './chat-message';
import { chatUnreadCountStream } from './chat-unread-count';
import { chatFlat, messagesNewestFirst } from './testing/chat-fixtures';

it('recomputes the badge on every list, deletion and flat, 0 before the first list', () => {
  const messages = new ReplaySubject<readonly AnyChatMessage[]>(1);
  const deleted = new BehaviorSubject<ReadonlyMap<string, number>>(new Map());
  const flats = new ReplaySubject<Flat | null>(1);
  const counts: number[] = [];
  chatUnreadCountStream(
    { messages, deletedMessages: deleted },
    { currentFlat: flats },
    new BehaviorSubject('me'),
    () => 0,
  ).subscribe((n) => counts.push(n));
  flats.next(chatFlat({ me: { lastRead: 'gone' } }));
  messages.next(messagesNewestFirst(4));
  deleted.next(new Map([['gone', 3]]));
  flats.next(chatFlat({ me: { lastRead: 'm3' } }));
  expect(counts).toEqual([0, 0, -1, 2, 1]);
});
