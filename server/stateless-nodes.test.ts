import { firstValueFrom } from 'rxjs';

import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { Timestamp } from '../src/platform/documents/engine';
import type { PushMessage } from '../src/platform/messaging';
import { LocalMessaging, type PushDevice } from '../src/platform/messaging/local-messaging';
import { type RunningServer, startServer } from './main';
import {
  type Device,
  openDevice,
  RawClient,
  startTestServer,
  tempDir,
  until,
  wsFactory,
} from './testing/harness';
import { describeWithPostgres, startTestPostgres, type TestPostgres } from './testing/postgres';

/** Two nodes on one PostgreSQL database: what one node knows or sends, the other does too. */
describeWithPostgres('two nodes on one database', () => {
  let pg: TestPostgres;
  const dirs: ReturnType<typeof tempDir>[] = [];
  let nodes: RunningServer[] = [];
  const closing: (() => unknown)[] = [];

  beforeAll(async () => {
    pg = await startTestPostgres();
  }, 60_000);
  afterAll(() => pg.stop());

  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close();
    await Promise.all(nodes.map((node) => node.close()));
    nodes = [];
    dirs.splice(0).forEach((dir) => dir.remove());
  });

  async function twoNodes(
    start: (dataDir: string, databaseUrl: string) => Promise<RunningServer>,
  ): Promise<RunningServer[]> {
    const databaseUrl = await pg.createDatabase();
    for (let i = 0; i < 2; i++) {
      const dir = tempDir();
      dirs.push(dir);
      nodes.push(await start(dir.dir, databaseUrl));
    }
    return nodes;
  }

  test('a token signed by one node opens the other’s socket, and a new password closes it there', async () => {
    const [a, b] = await twoNodes((dataDir, databaseUrl) =>
      startServer({ port: 0, dataDir, databaseUrl, scryptCost: 1024 }),
    );
    const auth = new LocalAuth({ baseUrl: a.url, storage: new MemorySessionStorage() });
    closing.push(() => auth.close());
    await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    const client = await RawClient.connect(b.wsUrl);
    closing.push(() => client.socket.close());
    const closed = new Promise((resolve) => client.socket.once('close', resolve));
    const greeted = await client.request({
      type: 'token',
      id: 'hello',
      token: await auth.getIdToken(),
    });
    expect(greeted.type).toBe('result');
    await auth.updatePassword('secret-2');
    await closed;
  });

  test('a push made on one node reaches a device on the other, and a due reminder is sent once', async () => {
    const [a, b] = await twoNodes((dataDir, databaseUrl) =>
      startTestServer(dataDir, { databaseUrl }),
    );
    let device: PushDevice | null = null;
    const bobPhone = new LocalMessaging({
      url: b.wsUrl.replace(/\/ws$/, '/push'),
      storage: { load: async () => device, save: async (next) => void (device = next) },
      webSocketFactory: wsFactory,
      backoff: { initialMs: 10, maxMs: 50 },
      account: { uid: () => 'bob', idToken: async () => 'test:bob' },
    });
    closing.push(() => bobPhone.close());
    const received: PushMessage[] = [];
    bobPhone.foregroundMessages.subscribe((message) => received.push(message));
    void bobPhone.setAutoInitEnabled(true);
    const token = await bobPhone.getToken();
    const devices: Device[] = [await openDevice(a.wsUrl, 'ann'), await openDevice(b.wsUrl, 'bob')];
    closing.push(() => Promise.all(devices.map((d) => d.documents.terminate())));
    const [ann, bob] = devices.map((d) => d.documents);
    await ann.setDoc(ann.doc('flats/F'), {
      id: 'F',
      name: 'Home',
      members: ['ann', 'bob'],
      memberInfo: {
        ann: { id: 'ann', notificationSettings: { tokens: [] } },
        bob: { id: 'bob', notificationSettings: { locale: 'en', tokens: [token] } },
      },
    });
    const event = firstValueFrom(bobPhone.foregroundMessages);
    await ann.addDoc(ann.collection('flats/F/events'), {
      type: 'taskCreated',
      textArguments: { bob: { name: 'Ann', title: 'Bins' } },
      tokens: { bob: [token] },
      usersToNotify: ['bob'],
    });
    expect((await event).data.event).toBe('taskCreated');

    // Both nodes wrote the reminder, so both wait for it; one of them sends it.
    const reminder = {
      id: 'r',
      type: 'taskReminder',
      textArguments: {
        bob: { title: 'Bins', dueDate: Timestamp.fromMillis(Date.UTC(2026, 0, 5)) },
      },
      date: Timestamp.fromMillis(Date.now() + 1500),
      flatID: 'F',
    };
    await ann.setDoc(ann.doc('flats/F/reminders/r'), reminder);
    await bob.setDoc(bob.doc('flats/F/reminders/r'), reminder);
    await until<boolean>(
      (next) => ann.onSnapshot(ann.doc('flats/F/reminders/r'), (s) => next(s.exists())),
      (exists) => !exists,
    );
    // A second sending would have come with the first, both nodes' timers run out together.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received.map((message) => message.data.event)).toEqual(['taskCreated', 'taskReminder']);
  }, 20_000);

  test('the nodes count one caller’s attempts at invite codes together', async () => {
    const [a, b] = await twoNodes((dataDir, databaseUrl) =>
      startTestServer(dataDir, { databaseUrl }),
    );
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const node = i % 2 === 0 ? a : b;
      const answer = await fetch(`${node.url}/functions/joinFlatWithInviteID`, {
        method: 'POST',
        headers: { Authorization: 'Bearer test:eve', 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { inviteID: 'ZZZZZZ' } }),
      });
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 20).every((status) => status === 404)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});
