/*
 * Plays the server's side of the push connection against LocalMessaging: a fake socket records
 * what the client sends and lets a test answer it. Most tests start from `connected`, which wires
 * up storage, tray and stream recorders and opens the socket; the account test builds its own, as
 * it needs a new socket per connection.
 */
import { Subject } from 'rxjs';

import type { WebSocketLike } from '../documents/local/server-link';
import { LocalMessaging, type PushDevice, type SystemNotifications } from './local-messaging';
import type { PushMessage } from './port';

class FakeSocket implements WebSocketLike {
  /**
   * 1 is the WebSocket standard's open state, and the 3 set by `close` its closed state.
   */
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

/**
 * A zero timeout runs after the promise callbacks already queued, so asynchronous steps inside the
 * client settle before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function connected(stored: PushDevice | null, foreground = true) {
  const socket = new FakeSocket();
  // Load and save share this variable, so a test can read back what the client stored.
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
  // Awaiting the setup first matters: if the client had not yet set its handler, the optional call
  // would do nothing without any error.
  socket.onopen?.({});
  return { socket, messaging, shown, presented, refreshed, saved: () => saved };
}

/**
 * Builds a fresh object each time, so the expectations compare by content.
 */
const push = (id: number) => ({
  type: 'push',
  id,
  message: { data: { flat: 'F', event: 'taskCreated' }, notification: { title: 'Home' } },
});

afterEach(() => jest.useRealTimers());

test('a device the server forgot registers anew and announces its new token', async () => {
  const env = await connected({ token: 'old', secret: 's1' });
  // No account is configured in `connected`, so the greeting carries the secret alone.
  expect(env.socket.sent).toEqual([{ type: 'hello', secret: 's1' }]);
  env.socket.answer({ type: 'error', code: 'not-found' });
  env.socket.answer({ type: 'registered', token: 'new', secret: 's2' });
  await flush();
  // The refusal of the old secret makes the client register without one; the answer then replaces
  // both token and secret in storage.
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
  // The second copy of push 7 is dropped from view but still acknowledged, giving two acks for one
  // message shown.
  expect(env.socket.sent.filter((m) => m.type === 'ack')).toEqual([
    { type: 'ack', id: 7 },
    { type: 'ack', id: 7 },
  ]);
  env.messaging.close();
});

test('in the background a push goes to the tray instead', async () => {
  const env = await connected({ token: 't', secret: 's' }, false);
  env.socket.answer(push(1));
  // The tray is reached asynchronously, so the expectations wait a turn.
  await flush();
  expect(env.shown).toEqual([]);
  expect(env.presented).toEqual([push(1).message]);
  env.messaging.close();
});

test('greets as the signed-in account, and anew as the next account before handing out the token', async () => {
  const sockets: FakeSocket[] = [];
  // Both account functions read this variable when called, so assigning it later switches the
  // account under a running client.
  let uid = 'ann';
  const messaging = new LocalMessaging({
    url: 'ws://server/push',
    storage: { load: async () => ({ token: 't', secret: 's' }), save: async () => undefined },
    webSocketFactory: () => {
      sockets.push(new FakeSocket());
      return sockets.at(-1)!;
    },
    account: { uid: () => uid, idToken: async () => `id-of-${uid}` },
  });
  // Not awaited yet: the promise settles only once the test itself has opened the socket and
  // answered 'ready', so waiting here would hang.
  const first = messaging.getToken();
  await flush();
  sockets[0].onopen?.({});
  // The ID token comes from a promise, so the greeting goes out a little after the socket opens.
  await flush();
  expect(sockets[0].sent).toEqual([{ type: 'hello', secret: 's', idToken: 'id-of-ann' }]);
  sockets[0].answer({ type: 'ready', token: 't' });
  expect(await first).toBe('t');
  // With the account unchanged, the token comes back without another answer from the server.
  expect(await messaging.getToken()).toBe('t');

  uid = 'bob';
  const second = messaging.getToken();
  await flush();
  // Asking for the token as bob closes the connection greeted as ann; a second socket then greets
  // with the same device secret and bob's ID token.
  expect(sockets[0].readyState).toBe(3);
  sockets[1].onopen?.({});
  await flush();
  expect(sockets[1].sent).toEqual([{ type: 'hello', secret: 's', idToken: 'id-of-bob' }]);
  sockets[1].answer({ type: 'ready', token: 't' });
  expect(await second).toBe('t');
  messaging.close();
});
