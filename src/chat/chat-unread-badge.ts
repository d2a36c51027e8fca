import { BehaviorSubject, map, type Observable } from 'rxjs';

import type { FlatRepository } from '../flats/flat-repository';
import type { UserRepository } from '../flats/user-repository';
import type { ChatRepository } from './chat-repository';
import { chatUnreadCountStream } from './chat-unread-count';

/** The badge's count of the services built last; the app bar has no registry to ask. */
export const unreadSource = new BehaviorSubject<Observable<number> | null>(null);

/** Built with the chat's services, so the chat button counts over them. */
export class ChatUnreadBadge {
  readonly count: Observable<number>;

  constructor(
    chat: Pick<ChatRepository, 'messages' | 'deletedMessages'>,
    flats: Pick<FlatRepository, 'currentFlat'>,
    users: Pick<UserRepository, 'currentUser'>,
  ) {
    this.count = chatUnreadCountStream(
      chat,
      flats,
      users.currentUser.pipe(map((user) => user?.id ?? '')),
    );
    unreadSource.next(this.count);
  }
}
