/*
 * Connects the chat to the main screen by handing over a screen component and a function that
 * opens the unread count stream.
 */
import { map } from 'rxjs';

import type { ServiceRegistry } from '../core/service-registry';
import { lazyComponent } from '../core/ui/lazy-component';
import { FlatRepository } from '../flats/flat-repository';
import { UserRepository } from '../flats/user-repository';
import type { ChatPlugin } from '../main-screen/plugins';
import { ChatRepository } from './chat-repository';
import { chatUnreadCountStream } from './chat-unread-count';

/**
 * The dynamic import loads the screen's module on demand, and `then` picks its named export.
 */
const ChatScreen = lazyComponent(() => import('./ui/chat-screen').then((m) => m.ChatScreen));

/** The chat button's screen and its unread count over the chat's services. */
export function chatPlugin(services: ServiceRegistry): ChatPlugin {
  const users = services.get(UserRepository);
  return {
    Screen: ChatScreen,
    // Without a user the id becomes an empty string, so the stream still receives a value.
    unreadCount: () =>
      chatUnreadCountStream(
        services.get(ChatRepository),
        services.get(FlatRepository),
        users.currentUser.pipe(map((user) => user?.id ?? '')),
      ),
  };
}
