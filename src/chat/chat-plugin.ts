import { type Observable, of, switchMap } from 'rxjs';

import type { ChatPlugin } from '../main-screen/plugins';
import { unreadSource } from './chat-unread-badge';
import { ChatScreen } from './ui/chat-screen';

export const chatPlugin: ChatPlugin = {
  Screen: ChatScreen,
  unreadCount: (): Observable<number> => unreadSource.pipe(switchMap((count) => count ?? of(0))),
};
