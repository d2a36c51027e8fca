/*
 * Runs a real server per test and checks which devices receive a push after a document write. A
 * test opens devices with phone, stores flat F with their tokens through writeFlat, then writes an
 * event, a chat message or a reminder and compares what arrives. The promise for a push is taken
 * before the write that causes it. That something is not sent is shown by waiting for a later push
 * and then counting what each device received.
 */
import { firstValueFrom } from 'rxjs';
import WebSocket from 'ws';

import { Timestamp } from '../../src/platform/documents/engine';
import type { PushMessage } from '../../src/platform/messaging';
import type { LocalMessaging } from '../../src/platform/messaging/local-messaging';
import type { RunningServer } from '../main';
import {
  type Device,
  memoryPushStorage,
  openDevice,
  openPushMessaging,
  startTestServer,
  tempDir,
  until,
} from '../testing/harness';
import { forEachEngine } from '../testing/engines';

/**
 * Holds the devices opened by the running test, so that afterEach can close them even when the
 * test failed halfway.
 */
const phones: LocalMessaging[] = [];

forEachEngine((engine) => {
  let dir: ReturnType<typeof tempDir>;
  let server: RunningServer;
  let databaseUrl: string | undefined;
  let ann: Device;

  beforeEach(async () => {
    dir = tempDir();
    databaseUrl = await engine.freshDatabase();
    // The directory and database URL are kept in variables because one test closes this server and
    // starts a second one on the same data.
    server = await startTestServer(dir.dir, { databaseUrl });
    ann = await openDevice(server.wsUrl, 'ann');
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its entries, so the next test starts
    // with none. Clients close before the server, and the directory goes last, when no server uses
    // it any more.
    phones.splice(0).forEach((phone) => phone.close());
    await ann.documents.terminate();
    await server.close();
    dir.remove();
  });

  // Opens a push device for an account. Passing the storage of an earlier device makes the new one
  // the same device with the same token. Passing an object instead of a name lets a test change
  // its uid later, since the uid and the ID token are read from it on each call.
  function phone(user: string | { uid: string }, storage = memoryPushStorage()) {
    const signedIn = typeof user === 'string' ? { uid: user } : user;
    const messaging = openPushMessaging(
      server.wsUrl,
      { uid: () => signedIn.uid, idToken: async () => `test:${signedIn.uid}` },
      storage,
    );
    phones.push(messaging);
    // Collects each message from the start, while next() below resolves with the first one that
    // arrives after it is called.
    const received: PushMessage[] = [];
    messaging.foregroundMessages.subscribe((message) => received.push(message));
    void messaging.setAutoInitEnabled(true);
    return {
      messaging,
      storage,
      received,
      next: () => firstValueFrom(messaging.foregroundMessages),
    };
  }

  /** Flat F of ann and bob, with the push tokens and the language of each. */
  function writeFlat(tokens: { ann: string[]; bob: string[] }, locale = 'de') {
    const settings = (own: string[]) => ({
      locale,
      timeZone: 'Europe/Berlin',
      tokens: own,
      disabledNotifications: [],
    });
    // The server reads tokens, locale and zone from memberInfo here, so an event cannot reach a
    // device that the flat does not list for that member.
    return ann.documents.setDoc(ann.documents.doc('flats/F'), {
      id: 'F',
      name: 'Home',
      members: ['ann', 'bob'],
      memberInfo: {
        ann: { id: 'ann', notificationSettings: settings(tokens.ann) },
        bob: { id: 'bob', notificationSettings: settings(tokens.bob) },
      },
    });
  }

  test('events and due reminders reach the recipients’ devices, also those that were away', async () => {
    const bobPhone = phone('bob');
    const bobTablet = phone('bob');
    const stranger = phone('stranger');
    const [phoneToken, tabletToken, strangerToken] = await Promise.all(
      [bobPhone, bobTablet, stranger].map((device) => device.messaging.getToken()),
    );
    // Two devices of the same account must get different tokens, or the tablet could not miss a
    // push that the phone receives.
    expect(new Set([phoneToken, tabletToken, strangerToken]).size).toBe(3);
    const docs = ann.documents;
    await writeFlat({ ann: [], bob: [phoneToken!, tabletToken!] });
    // The tablet goes away before the event is written, so its push has to be kept until it
    // returns.
    bobTablet.messaging.close();

    const shopping = bobPhone.next();
    // The event is written by ann and names bob as its recipient; the body is expected in German,
    // as both the event and the flat say for bob.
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
    const tabletAgain = phone('bob', bobTablet.storage);
    expect(await tabletAgain.next()).toEqual(expected);
    expect(await tabletAgain.messaging.getToken()).toBe(tabletToken);
    // Closed again before the reminder, so that a third connection on the same storage can show
    // whether the shopping push was really settled.
    tabletAgain.messaging.close();

    const tabletThird = phone('bob', bobTablet.storage);
    const reminder = bobPhone.next();
    // The date lies one second in the past, so the reminder is due as soon as it is stored. Its
    // dueDate of 18:00 UTC is 19:00 in Berlin in January, which the expected body shows.
    await docs.setDoc(docs.doc('flats/F/reminders/task1'), {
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
    // The pattern leaves open what stands between date and time, because that separator depends on
    // the locale data of the runtime.
    expect(sent.notification?.body).toMatch(/^Bins ist fällig: 05\.01\.2026.*19:00$/);
    // The delivered shopping push is not sent again; the reminder is.
    expect((await tabletThird.next()).data.event).toBe('taskReminder');
    // A sent reminder is deleted by the server. That happens on its own time, so the test follows
    // the document until it no longer exists.
    await until<boolean>(
      (next) => docs.onSnapshot(docs.doc('flats/F/reminders/task1'), (s) => next(s.exists())),
      (exists) => !exists,
    );
    // The phone got the shopping push and the reminder, one each. The stranger got nothing
    // although the event listed its token.
    expect(bobPhone.received).toHaveLength(2);
    expect(stranger.received).toEqual([]);
  });

  test('a new chat message reaches the other members with its tag, not the author', async () => {
    const bobPhone = phone('bob');
    const annPhone = phone('ann');
    const [bobToken, annToken] = await Promise.all(
      [bobPhone, annPhone].map((device) => device.messaging.getToken()),
    );
    const docs = ann.documents;
    await writeFlat({ ann: [annToken!], bob: [bobToken!] }, 'en');
    const message = bobPhone.next();
    // The metadata lists ann's token next to bob's, so it is her being the author that keeps the
    // push from her phone.
    await docs.setDoc(docs.doc('flats/F/chat/m1'), {
      authorId: 'ann',
      id: 'm1',
      type: 'text',
      text: 'Pizza tonight?',
      timestamp: Date.now(),
      metadata: {
        text: 'Pizza tonight?',
        sender: 'Ann',
        flatName: 'Home',
        flatId: 'F',
        id: 'm1',
        tokens: { ann: [annToken], bob: [bobToken] },
        locales: { ann: 'en', bob: 'en' },
      },
    });
    // The tag is made of "chat-" and the message id, here m1.
    expect(await message).toEqual({
      data: { flat: 'F', event: 'newChatMessage', tag: 'chat-m1' },
      notification: { title: 'Home', body: 'Ann: Pizza tonight?' },
    });
    // A later write of the same message is no new message.
    await docs.updateDoc(docs.doc('flats/F/chat/m1'), { text: 'Pasta tonight?' });
    const poll = bobPhone.next();
    await docs.setDoc(docs.doc('flats/F/chat/m2'), {
      authorId: 'ann',
      id: 'm2',
      type: 'poll',
      question: 'Pizza?',
      metadata: { sender: 'Ann', tokens: { bob: [bobToken] }, locales: { bob: 'en' } },
    });
    // The metadata of this poll has no text, so the body has to come from the question.
    expect((await poll).notification?.body).toBe('Ann started a poll: Pizza?');
    // One push for the message and one for the poll. Had the update of m1 sent another, it would
    // have come before the poll's and made three.
    expect(bobPhone.received).toHaveLength(2);
    expect(annPhone.received).toEqual([]);
  });

  test('one address cannot register devices without end', async () => {
    const answers: string[] = [];
    // Each round uses a new socket, so the limit is shown to hold per address and not per
    // connection. The first 30 registrations succeed and the 31st is answered with an error.
    for (let i = 0; i < 31; i++) {
      const socket = new WebSocket(server.wsUrl.replace(/\/ws$/, '/push'));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send('{"type":"register","idToken":"test:bob"}');
      answers.push(
        JSON.parse(String(await new Promise((resolve) => socket.once('message', resolve)))).type,
      );
      socket.close();
    }
    expect(answers.filter((type) => type === 'registered')).toHaveLength(30);
    expect(answers.at(-1)).toBe('error');
  });

  test('reminders left at the old shared place move into their flat at start and are still sent', async () => {
    const bobPhone = phone('bob');
    const bobToken = await bobPhone.messaging.getToken();
    await writeFlat({ ann: [], bob: [bobToken!] }, 'en');
    // A negative number of minutes gives a reminder that is already due, a positive one a reminder
    // still to come. The id doubles as the title, so the body tells which one was sent.
    const reminder = (id: string, flatID: string, minutes: number) => ({
      id,
      type: 'taskReminder',
      textArguments: { bob: { title: id, dueDate: Timestamp.fromMillis(Date.UTC(2026, 0, 5)) } },
      date: Timestamp.fromMillis(Date.now() + minutes * 60_000),
      flatID,
    });
    // Written straight to the store, since devices no longer use this place. The flat "gone" does
    // not exist, so moveOldReminders has to drop the orphan, while the other two move to flat F.
    await server.store.commit([
      { kind: 'set', path: 'reminders/due', data: reminder('due', 'F', -1) },
      { kind: 'set', path: 'reminders/later', data: reminder('later', 'F', 60) },
      { kind: 'set', path: 'reminders/orphan', data: reminder('orphan', 'gone', 60) },
    ]);
    // The phone is closed before the restart and reopened on its old storage afterwards, so it
    // keeps the token that flat F lists.
    bobPhone.messaging.close();
    await ann.documents.terminate();
    await server.close();

    // The same directory and database are used again, so the second start finds the three old
    // reminders and moves them.
    server = await startTestServer(dir.dir, { databaseUrl });
    ann = await openDevice(server.wsUrl, 'ann');
    const again = phone('bob', bobPhone.storage);
    // The title is the id, so the body reads "due is due ..." and one for the later reminder would
    // start with "later".
    expect((await again.next()).notification?.body).toMatch(/^due /);
    const docs = ann.documents;
    await until<boolean>(
      (next) => docs.onSnapshot(docs.doc('flats/F/reminders/due'), (s) => next(s.exists())),
      (exists) => !exists,
    );
    const paths = (collection: string) =>
      server.store.listCollection(collection).map((d) => d.path);
    expect(paths('reminders')).toEqual([]);
    // The due one was sent and so is done; the later one waits in its flat.
    expect(paths('flats/F/reminders')).toEqual(['flats/F/reminders/later']);
  });

  test('a device gets only the pushes of the account signed in on it, whatever a flat lists', async () => {
    const annPhone = phone('ann');
    // The phone reads uid from this object, so changing it below is the same as another account
    // signing in on that device.
    const shared = { uid: 'bob' };
    const sharedPhone = phone(shared);
    const [annToken, sharedToken] = await Promise.all(
      [annPhone, sharedPhone].map((device) => device.messaging.getToken()),
    );
    // Bob lists Ann's token as his own (nothing in these test rules stops him).
    await writeFlat({ ann: [annToken!], bob: [annToken!, sharedToken!] }, 'en');
    // Both tokens are listed whoever the event is for, so only the server's record of who owns a
    // token can keep the pushes apart.
    const event = (user: string) => ({
      type: 'taskCreated',
      textArguments: { [user]: { name: 'Cat', title: 'Bins' } },
      flat: 'F',
      user: 'cat',
      tokens: { [user]: [annToken, sharedToken] },
      usersToNotify: [user],
    });
    const docs = ann.documents;
    const forBob = sharedPhone.next();
    await docs.addDoc(docs.collection('flats/F/events'), event('bob'));
    expect((await forBob).data.event).toBe('taskCreated');

    // Carl signs in on Bob's device: its token is Carl's from its next greeting on.
    shared.uid = 'carl';
    expect(await sharedPhone.messaging.getToken()).toBe(sharedToken);
    // The token stays the same while its owner changes from bob to carl, so the flat's entry for
    // bob now names a device that is no longer his.
    expect(server.push.tokenOwner(sharedToken!)).toBe('carl');
    const flat = docs.doc('flats/F');
    await docs.updateDoc(flat, {
      members: ['ann', 'bob', 'carl'],
      'memberInfo.carl': { id: 'carl', notificationSettings: { tokens: [sharedToken] } },
    });
    // Taken before the event for bob as well, so a push wrongly sent to Ann through that event
    // would count among those received.
    const forAnn = annPhone.next();
    await docs.addDoc(docs.collection('flats/F/events'), event('bob'));
    await docs.addDoc(docs.collection('flats/F/events'), event('ann'));
    expect((await forAnn).data.event).toBe('taskCreated');
    // Carl's push comes after anything sent to the device for Bob.
    const forCarl = sharedPhone.next();
    await docs.addDoc(docs.collection('flats/F/events'), event('carl'));
    await forCarl;
    // Two events for bob listed Ann's token, yet her phone got only the push of the event for ann.
    // The shared device got two: bob's before the change of account and carl's after it.
    expect(annPhone.received).toHaveLength(1);
    expect(sharedPhone.received).toHaveLength(2);
  });

  test('a device without a signed-in account is not registered', async () => {
    const socket = new WebSocket(server.wsUrl.replace(/\/ws$/, '/push'));
    await new Promise((resolve) => socket.once('open', resolve));
    const answers: unknown[] = [];
    // The first message has no ID token and the second has one the server does not accept. Both go
    // over one socket, so a refusal must leave it open.
    for (const message of ['{"type":"register"}', '{"type":"register","idToken":"forged"}']) {
      socket.send(message);
      answers.push(
        JSON.parse(String(await new Promise((resolve) => socket.once('message', resolve)))),
      );
    }
    socket.close();
    expect(answers).toEqual([
      { type: 'error', code: 'unauthenticated' },
      { type: 'error', code: 'unauthenticated' },
    ]);
  });

  test('a kind named like a property of every object sends nothing, and the next kind goes', async () => {
    const bobPhone = phone('bob');
    const token = await bobPhone.messaging.getToken();
    await writeFlat({ ann: [], bob: [token!] });
    const first = bobPhone.next();
    const docs = ann.documents;
    // These names exist on every plain object, so a careless lookup would find something for them.
    // The last kind has a text, and the first push to arrive must be its own, which also shows
    // that the earlier events did not stall the sending.
    for (const type of ['toString', 'constructor', '__proto__', 'taskCreated']) {
      await docs.addDoc(docs.collection('flats/F/events'), {
        type,
        textArguments: { bob: { title: 'Bins' } },
        flat: 'F',
        user: 'ann',
        tokens: { bob: [token] },
        usersToNotify: ['bob'],
      });
    }
    expect((await first).data.event).toBe('taskCreated');
  });
});
