import { firstValueFrom } from 'rxjs';

import { Timestamp } from '../../src/platform/documents/engine';
import type { PushMessage } from '../../src/platform/messaging';
import {
  LocalMessaging,
  type PushDevice,
  type PushDeviceStorage,
} from '../../src/platform/messaging/local-messaging';
import type { RunningServer } from '../main';
import {
  type Device,
  openDevice,
  startTestServer,
  tempDir,
  until,
  wsFactory,
} from '../testing/harness';

let dir: ReturnType<typeof tempDir>;
let server: RunningServer;
let ann: Device;
const phones: LocalMessaging[] = [];

beforeEach(async () => {
  dir = tempDir();
  server = await startTestServer(dir.dir);
  ann = await openDevice(server.wsUrl, 'ann');
});

afterEach(async () => {
  phones.splice(0).forEach((phone) => phone.close());
  await ann.documents.terminate();
  await server.close();
  dir.remove();
});

function memoryStorage(): PushDeviceStorage {
  let device: PushDevice | null = null;
  return {
    load: async () => device,
    save: async (next) => {
      device = next;
    },
  };
}

/** A device's messaging; the same storage stands for the same device after a restart. */
function phone(storage = memoryStorage()) {
  const messaging = new LocalMessaging({
    url: server.wsUrl.replace(/\/ws$/, '/push'),
    storage,
    webSocketFactory: wsFactory,
    backoff: { initialMs: 10, maxMs: 50 },
  });
  phones.push(messaging);
  const received: PushMessage[] = [];
  messaging.foregroundMessages.subscribe((message) => received.push(message));
  void messaging.setAutoInitEnabled(true);
  return { messaging, storage, received, next: () => firstValueFrom(messaging.foregroundMessages) };
}

const settings = (tokens: string[]) => ({
  locale: 'de',
  timeZone: 'Europe/Berlin',
  tokens,
  disabledNotifications: [],
});

test('events and due reminders reach the recipients’ devices, also those that were away', async () => {
  const bobPhone = phone();
  const bobTablet = phone();
  const stranger = phone();
  const [phoneToken, tabletToken, strangerToken] = await Promise.all(
    [bobPhone, bobTablet, stranger].map((device) => device.messaging.getToken()),
  );
  expect(new Set([phoneToken, tabletToken, strangerToken]).size).toBe(3);
  const docs = ann.documents;
  await docs.setDoc(docs.doc('flats/F'), {
    id: 'F',
    name: 'Home',
    members: ['ann', 'bob'],
    memberInfo: {
      ann: { id: 'ann', notificationSettings: settings([]) },
      bob: { id: 'bob', notificationSettings: settings([phoneToken!, tabletToken!]) },
    },
  });
  bobTablet.messaging.close();

  const shopping = bobPhone.next();
  await docs.addDoc(docs.collection('flats/F/events'), {
    type: 'shoppingEntryCreated',
    textArguments: { bob: { name: 'Ann', item: 'Milk' } },
    flat: 'F',
    user: 'ann',
    timestamp: Timestamp.now(),
    affectedUsers: ['bob'],
    locales: { bob: 'de' },
    timeZones: { bob: 'Europe/Berlin' },
    // A token that is not bob's own must not be reached through the event.
    tokens: { bob: [phoneToken, tabletToken, strangerToken] },
    usersToNotify: ['bob'],
  });
  const expected = {
    data: { flat: 'F', event: 'shoppingEntryCreated' },
    notification: { title: 'Home', body: 'Ann hat Milk auf die Einkaufsliste gesetzt' },
  };
  expect(await shopping).toEqual(expected);

  // The tablet comes back: it gets what it missed, once.
  const tabletAgain = phone(bobTablet.storage);
  expect(await tabletAgain.next()).toEqual(expected);
  expect(await tabletAgain.messaging.getToken()).toBe(tabletToken);
  tabletAgain.messaging.close();

  const tabletThird = phone(bobTablet.storage);
  const reminder = bobPhone.next();
  await docs.setDoc(docs.doc('reminders/task1'), {
    id: 'task1',
    type: 'taskReminder',
    textArguments: {
      bob: { title: 'Bins', dueDate: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 18)) },
    },
    date: Timestamp.fromMillis(Date.now() - 1000),
    flatID: 'F',
  });
  const sent = await reminder;
  expect(sent.data).toEqual({ flat: 'F', event: 'taskReminder' });
  expect(sent.notification?.body).toMatch(/^Bins ist fällig: 05\.01\.2026.*19:00$/);
  // The delivered shopping push is not sent again; the reminder is.
  expect((await tabletThird.next()).data.event).toBe('taskReminder');
  await until<boolean>(
    (next) => docs.onSnapshot(docs.doc('reminders/task1'), (s) => next(s.exists())),
    (exists) => !exists,
  );
  expect(bobPhone.received).toHaveLength(2);
  expect(stranger.received).toEqual([]);
});
