/*
 * Runs two servers on one PostgreSQL database and checks that they act as one: sessions, pushes,
 * reminders, push tokens and attempt counts seen by one node hold on the other. Each test starts
 * its nodes with `twoNodes`, does something through one and looks for the effect through the
 * other. Whatever it opens is put on a shared list, which is closed after the test with the nodes
 * last.
 */
import { firstValueFrom } from 'rxjs';

import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { Timestamp } from '../src/platform/documents/engine';
import type { PushMessage } from '../src/platform/messaging';
import type { LocalMessaging } from '../src/platform/messaging/local-messaging';
import { type RunningServer, startServer } from './main';
import {
  type Device,
  openDevice,
  openPushMessaging,
  RawClient,
  startTestServer,
  until,
} from './testing/harness';
import { kivoraRules } from './rules/kivora-rules';
import { cutListenConnections, startNodes } from './testing/nodes';
import { describeWithPostgres, startTestPostgres, type TestPostgres } from './testing/postgres';

/** Two nodes on one PostgreSQL database: what one node knows or sends, the other does too. */
describeWithPostgres('two nodes on one database', () => {
  let pg: TestPostgres;
  // Kept outside `twoNodes` so that a test can act on the database itself.
  let databaseUrl: string;
  const closing: (() => unknown)[] = [];

  beforeAll(async () => {
    pg = await startTestPostgres();
  }, 60_000);
  afterAll(() => pg.stop());

  afterEach(async () => {
    // Closes in reverse order, latest first, one at a time. `splice(0)` also empties the list for
    // the next test.
    for (const close of closing.splice(0).reverse()) await close();
  });

  /** Closed after the test, after what the test opened on them. */
  async function twoNodes(
    start?: (dataDir: string, databaseUrl: string | undefined) => Promise<RunningServer>,
  ): Promise<RunningServer[]> {
    databaseUrl = await pg.createDatabase();
    const started = await startNodes(databaseUrl, 2, start);
    // Put at the front, so the reversed walk reaches the nodes after the clients connected to
    // them.
    closing.unshift(() => started.close());
    return started.nodes;
  }

  /** A phone of `uid` on the node's push socket, its pushes turned on. */
  function phoneOn(node: RunningServer, uid: string): LocalMessaging {
    const phone = openPushMessaging(node.wsUrl, uid);
    closing.push(() => phone.close());
    // Not awaited; tests that need the registration done await `getToken` instead.
    void phone.setAutoInitEnabled(true);
    return phone;
  }

  test('a token signed by one node opens the other’s socket, and a new password closes it there', async () => {
    // Starts the real server entry instead of the test server, since this test signs up with a
    // password and uses the token node a issues. The low scrypt cost keeps password hashing quick.
    const [a, b] = await twoNodes((dataDir, databaseUrl) =>
      startServer({ port: 0, dataDir, databaseUrl, scryptCost: 1024 }),
    );
    const auth = new LocalAuth({ baseUrl: a.url, storage: new MemorySessionStorage() });
    closing.push(() => auth.close());
    await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    const client = await RawClient.connect(b.wsUrl);
    closing.push(() => client.socket.close());
    // Listens before the password changes, so a close that comes quickly is not missed.
    const closed = new Promise((resolve) => client.socket.once('close', resolve));
    const greeted = await client.request({
      type: 'token',
      id: 'hello',
      token: await auth.getIdToken(),
    });
    expect(greeted.type).toBe('result');
    // Goes to node a, while the socket that has to close is on node b. The test can finish only
    // once that happens.
    await auth.updatePassword('secret-2');
    await closed;
  });

  test('a push made on one node reaches a device on the other, and a due reminder is sent once', async () => {
    const [a, b] = await twoNodes();
    const bobPhone = phoneOn(b, 'bob');
    // Collects everything that arrives during the test, so a reminder sent twice would show up as
    // a third message.
    const received: PushMessage[] = [];
    bobPhone.foregroundMessages.subscribe((message) => received.push(message));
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
    // Subscribed before the event is written, so the push cannot arrive ahead of the listener.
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
    // The same document is written through each node, due 1.5 seconds after it was built, which
    // leaves time for both writes before it falls due.
    await ann.setDoc(ann.doc('flats/F/reminders/r'), reminder);
    await bob.setDoc(bob.doc('flats/F/reminders/r'), reminder);
    // Waits for the reminder document to disappear, which here marks it as dealt with.
    await until<boolean>(
      (next) => ann.onSnapshot(ann.doc('flats/F/reminders/r'), (s) => next(s.exists())),
      (exists) => !exists,
    );
    // A second sending would have come with the first, both nodes' timers run out together.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Exactly one of each, in this order.
    expect(received.map((message) => message.data.event)).toEqual(['taskCreated', 'taskReminder']);
  }, 20_000);

  test('a push token registered on one node may be listed at once through the other', async () => {
    const rules = kivoraRules({ latestAppVersion: '1.4.0' });
    // Passes the real rules to the test server, so the token write below is judged by them.
    const [a, b] = await twoNodes((dataDir, url) =>
      startTestServer(dataDir, { databaseUrl: url, rules }),
    );
    // Put straight into node a's store as the starting state, not sent as a client's write.
    await a.store.commit([
      {
        kind: 'set',
        path: 'flats/F',
        data: { id: 'F', members: ['bob'], memberInfo: { bob: { id: 'bob' } } },
      },
    ]);
    const bob = await openDevice(a.wsUrl, 'bob');
    closing.push(() => bob.documents.terminate());
    // Node a hears of the registration only once it reads the change table.
    await cutListenConnections(databaseUrl);
    // Resolves with the token of a phone connected to node b, while the write that lists it goes
    // through node a right after.
    const token = await phoneOn(b, 'bob').getToken();
    await bob.documents.updateDoc(bob.documents.doc('flats/F'), {
      'memberInfo.bob.notificationSettings.tokens': [token],
    });
    expect(a.store.get('flats/F').data?.memberInfo).toEqual({
      bob: { id: 'bob', notificationSettings: { tokens: [token] } },
    });
  });

  test('the nodes count one caller’s attempts at invite codes together', async () => {
    const [a, b] = await twoNodes();
    const statuses: number[] = [];
    // The turns alternate, so node a gets 11 of the 21 calls and node b 10. Neither gets more than
    // 20 itself, so the refusal at the end can only come from a joint count.
    for (let i = 0; i < 21; i++) {
      const node = i % 2 === 0 ? a : b;
      const answer = await fetch(`${node.url}/functions/joinFlatWithInviteID`, {
        method: 'POST',
        headers: { Authorization: 'Bearer test:eve', 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { inviteID: 'ZZZZZZ' } }),
      });
      statuses.push(answer.status);
    }
    // The first 20 are answered as an unknown code; the 21st, back on node a, is turned away for
    // too many attempts.
    expect(statuses.slice(0, 20).every((status) => status === 404)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});
