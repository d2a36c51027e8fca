import { Subject } from 'rxjs';

import type { WebSocketLike } from '../documents/local/server-link';
import { LocalMessaging, type PushDevice, type SystemNotifications } from './local-messaging';
import type { PushMessage } from './port';

class FakeSocket implements WebSocketLike {
  readyState = 1;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.readyState = 3;
  }
  answer(message: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function connected(stored: PushDevice | null, foreground = true) {
  const socket = new FakeSocket();
  let saved: PushDevice | null = stored;
  const presented: PushMessage[] = [];
  const tray: SystemNotifications = {
    requestPermission: async () => 'granted',
    present: async (message) => void presented.push(message),
    initialMessage: async () => null,
    tapped: new Subject<PushMessage>(),
    clearByTag: async () => undefined,
  };
  const messaging = new LocalMessaging({
    url: 'ws://server/push',
    storage: { load: async () => saved, save: async (device) => void (saved = device) },
    webSocketFactory: () => socket,
    isForeground: () => foreground,
    notifications: tray,
  });
  const shown: PushMessage[] = [];
  const refreshed: string[] = [];
  messaging.foregroundMessages.subscribe((message) => shown.push(message));
  messaging.tokenRefresh.subscribe((token) => refreshed.push(token));
  await messaging.setAutoInitEnabled(true);
  socket.onopen?.({});
  return { socket, messaging, shown, presented, refreshed, saved: () => saved };
}

const push = (id: number) => ({
  type: 'push',
  id,
  message: { data: { flat: 'F', event: 'taskCreated' }, notification: { title: 'Home' } },
});

afterEach(() => jest.useRealTimers());

test('a device the server forgot registers anew and announces its new token', async () => {
  const env = await connected({ token: 'old', secret: 's1' });
  expect(env.socket.sent).toEqual([{ type: 'hello', secret: 's1' }]);
  env.socket.answer({ type: 'error', code: 'not-found' });
  env.socket.answer({ type: 'registered', token: 'new', secret: 's2' });
  await flush();
  expect(env.socket.sent.at(-1)).toEqual({ type: 'register' });
  expect(env.refreshed).toEqual(['new']);
  expect(env.saved()).toEqual({ token: 'new', secret: 's2' });
  expect(await env.messaging.getToken()).toBe('new');
  env.messaging.close();
});

test('a push sent again after a reconnect is shown once, and every copy is confirmed', async () => {
  const env = await connected({ token: 't', secret: 's' });
  env.socket.answer(push(7));
  env.socket.answer(push(7));
  expect(env.shown).toEqual([push(7).message]);
  expect(env.socket.sent.filter((m) => m.type === 'ack')).toEqual([
    { type: 'ack', id: 7 },
    { type: 'ack', id: 7 },
  ]);
  env.messaging.close();
});

test('in the background a push goes to the tray instead', async () => {
  const env = await connected({ token: 't', secret: 's' }, false);
  env.socket.answer(push(1));
  await flush();
  expect(env.shown).toEqual([]);
  expect(env.presented).toEqual([push(1).message]);
  env.messaging.close();
});
