import { entry } from '../../src/finances/testing/entries';
import { LocalAuth } from '../../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../../src/platform/auth/port';
import { arrayUnion, serverTimestamp, Timestamp } from '../../src/platform/documents/engine';
import { LocalDocuments } from '../../src/platform/documents/local/local-documents';
import { LocalFunctions } from '../../src/platform/functions/local-functions';
import type { LocalMessaging } from '../../src/platform/messaging/local-messaging';
import { LocalStorage } from '../../src/platform/storage/local-storage';
import { type RunningServer, startServer } from '../main';
import { forEachEngine } from '../testing/engines';
import { MemorySqlite } from '../testing/memory-sqlite';
import { memoryPushStorage, openPushMessaging, tempDir, wsFactory } from '../testing/harness';
import { kivoraRules } from './kivora-rules';

/** One signed-in device: the app's own adapters against the server running the real rules. */
interface Device {
  uid: string;
  docs: LocalDocuments;
  /** This device's push token, registered by its account. */
  pushToken(): Promise<string | null>;
  call<R = unknown>(name: string, data: unknown): Promise<R>;
  storage: LocalStorage;
}

forEachEngine((engine) => {
  let running: RunningServer;
  let folder: ReturnType<typeof tempDir>;
  const sessions: LocalAuth[] = [];
  const messagings: LocalMessaging[] = [];
  const opened: LocalDocuments[] = [];

  async function openDocs(
    getToken: (forceRefresh: boolean) => Promise<string | null>,
  ): Promise<LocalDocuments> {
    const docs = await LocalDocuments.open({
      url: running.wsUrl,
      database: new MemorySqlite(),
      getToken,
      webSocketFactory: wsFactory,
      backoff: { initialMs: 10, maxMs: 100 },
    });
    opened.push(docs);
    return docs;
  }

  /** The device's push messaging, registered by whoever is signed in on `auth`. */
  function messagingOf(auth: LocalAuth): LocalMessaging {
    const messaging = openPushMessaging(
      running.wsUrl,
      {
        uid: () => auth.currentUser?.uid ?? null,
        idToken: () => auth.getIdToken().catch(() => null),
      },
      memoryPushStorage(),
      100,
    );
    messagings.push(messaging);
    return messaging;
  }

  async function device(name: string): Promise<Device> {
    const auth = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
    sessions.push(auth);
    const { user } = await auth.createUserWithEmailAndPassword(`${name}@example.org`, 'secret-1');
    const getIdToken = () => auth.getIdToken();
    const docs = await openDocs(getIdToken);
    const functions = new LocalFunctions({ baseUrl: running.url, getIdToken });
    await docs.setDoc(docs.doc('users', user.uid), { id: user.uid, flats: [], isAdmin: false });
    const messaging = messagingOf(auth);
    return {
      uid: user.uid,
      docs,
      pushToken: () => messaging.getToken(),
      call: async (fn, data) => (await functions.httpsCallable<unknown, never>(fn)(data)).data,
      storage: new LocalStorage({ baseUrl: running.url, getIdToken }),
    };
  }

  async function until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  async function codeOf(attempt: Promise<unknown>): Promise<string> {
    try {
      await attempt;
      return 'ok';
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string') return code;
      throw error;
    }
  }

  /** Where the app's reminder scheduler keeps a flat's reminder. */
  const reminderDocument = (docs: LocalDocuments, flat: string, id: string) =>
    docs.doc('flats', flat, 'reminders', id);

  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

  let ann: Device;
  let bob: Device;
  let eve: Device;
  let flatId: string;
  let eveFlatId: string;

  /** Everything a refused attempt could touch, as stored on the server. */
  function serverState(): string {
    const collections = ['users', 'flats', 'reminders', 'feedback', 'other'];
    const sub = [flatId, eveFlatId].flatMap((id) =>
      ['data', 'chat', 'events', 'reminders'].map((c) => `flats/${id}/${c}`),
    );
    return JSON.stringify(
      [...collections, ...sub].map((c) => running.store.listCollection(c).map((d) => d.json)),
    );
  }

  beforeAll(async () => {
    process.env.KIVORA_SCRYPT_N = '1024';
    folder = tempDir();
    running = await startServer({
      port: 0,
      dataDir: folder.dir,
      rules: kivoraRules({ latestAppVersion: '1.4.0' }),
      databaseUrl: await engine.freshDatabase(),
    });
    [ann, bob, eve] = await Promise.all([device('ann'), device('bob'), device('eve')]);
    const flat = { name: 'Home', currency: 'EUR' };
    flatId = await ann.call<string>('createFlatForCurrentUser', {
      flat,
      userData: { displayName: 'Ann' },
    });
    eveFlatId = await eve.call<string>('createFlatForCurrentUser', {
      flat,
      userData: { displayName: 'Eve' },
    });
    const inviteID = running.store.get(`flats/${flatId}`).data!.inviteID;
    await bob.call('joinFlatWithInviteID', { inviteID, userData: { displayName: 'Bob' } });
    await ann.docs.setDoc(ann.docs.doc('flats', flatId, 'chat', 'm1'), {
      id: 'm1',
      authorId: ann.uid,
      text: 'hi',
      timestamp: 1,
      votes: {},
      editedAt: serverTimestamp(),
    });
    await ann.storage.uploadBytes(ann.storage.ref(`profile_pictures/${flatId}/${ann.uid}`), png);
  });

  afterAll(async () => {
    messagings.forEach((m) => m.close());
    await Promise.all(opened.map((d) => d.terminate()));
    sessions.forEach((s) => s.close());
    await running.close();
    folder.remove();
    delete process.env.KIVORA_SCRYPT_N;
  });

  it('lets members do what the app does', async () => {
    const flat = bob.docs.doc('flats', flatId);
    expect((await bob.docs.getDocFromServer(flat)).data()?.members).toEqual([ann.uid, bob.uid]);
    await bob.docs.updateDoc(flat, {
      name: 'Den',
      [`memberInfo.${bob.uid}.displayName`]: 'Bobby',
      [`memberInfo.${bob.uid}.notificationSettings.tokens`]: arrayUnion(await bob.pushToken()),
    });
    await bob.docs.setDoc(bob.docs.doc('flats', flatId, 'data', 'shopping-list'), { entries: {} });
    await bob.docs.addDoc(bob.docs.collection('flats', flatId, 'events'), {
      type: 'shoppingEntryCreated',
      user: bob.uid,
      flat: flatId,
    });
    await bob.docs.updateDoc(bob.docs.doc('flats', flatId, 'chat', 'm1'), {
      [`votes.${bob.uid}`]: [0],
      editedAt: serverTimestamp(),
    });
    await bob.docs.setDoc(reminderDocument(bob.docs, flatId, 'r1'), { id: 'r1', flatID: flatId });
    await bob.docs.setDoc(bob.docs.doc('users', bob.uid), { id: bob.uid }, { merge: true });
    const chat = await bob.docs.getDocsFromServer(bob.docs.collection('flats', flatId, 'chat'));
    expect(chat.docs.map((d) => d.id)).toEqual(['m1']);
    const own = bob.docs.doc('flats', flatId, 'chat', 'b1');
    const message = { id: 'b1', authorId: bob.uid, text: 'x', timestamp: 5 };
    await bob.docs.setDoc(own, { ...message, editedAt: serverTimestamp() });
    await bob.docs.setDoc(own, { deleted: true, editedAt: serverTimestamp(), timestamp: 5 });
    expect(running.store.get(`flats/${flatId}/chat/b1`).data).toMatchObject({ deleted: true });
    await bob.storage.uploadBytes(bob.storage.ref(`flat_pictures/${flatId}`), png);
    const url = await bob.storage.getDownloadURL(bob.storage.ref(`flat_pictures/${flatId}`));
    await bob.docs.updateDoc(flat, { pictureURL: url });
    expect(running.store.get(`flats/${flatId}`).data).toMatchObject({
      name: 'Den',
      pictureURL: url,
    });
  });

  describe('forbidden attempts are refused and change nothing', () => {
    const flat = (d: Device, id = flatId) => d.docs.doc('flats', id);
    const attempts: [string, () => Promise<unknown>, string][] = [
      [
        'read a flat one is not a member of',
        () => eve.docs.getDocFromServer(flat(eve)),
        'permission-denied',
      ],
      [
        'query the chat of a flat one is not in',
        () => eve.docs.getDocsFromServer(eve.docs.collection('flats', flatId, 'chat')),
        'permission-denied',
      ],
      [
        'read a feature document of a flat one is not in',
        () => eve.docs.getDocFromServer(eve.docs.doc('flats', flatId, 'data', 'tasks')),
        'permission-denied',
      ],
      [
        'read another user’s record',
        () => bob.docs.getDocFromServer(bob.docs.doc('users', ann.uid)),
        'permission-denied',
      ],
      [
        'write another user’s record',
        () =>
          bob.docs.setDoc(bob.docs.doc('users', ann.uid), {
            id: ann.uid,
            flats: [],
            isAdmin: false,
          }),
        'permission-denied',
      ],
      [
        'raise one’s own isAdmin',
        () => bob.docs.updateDoc(bob.docs.doc('users', bob.uid), { isAdmin: true }),
        'permission-denied',
      ],
      [
        'add a flat to one’s own flats',
        () => eve.docs.updateDoc(eve.docs.doc('users', eve.uid), { flats: arrayUnion(flatId) }),
        'permission-denied',
      ],
      [
        'delete one’s own record',
        () => bob.docs.deleteDoc(bob.docs.doc('users', bob.uid)),
        'permission-denied',
      ],
      [
        'change another member’s entry',
        () => bob.docs.updateDoc(flat(bob), `memberInfo.${ann.uid}.displayName`, 'Nobody'),
        'permission-denied',
      ],
      [
        'add oneself to the members',
        () => eve.docs.updateDoc(flat(eve), { members: arrayUnion(eve.uid) }),
        'permission-denied',
      ],
      [
        'list a flatmate’s push token as one’s own, to get their pushes',
        async () =>
          bob.docs.updateDoc(
            flat(bob),
            `memberInfo.${bob.uid}.notificationSettings.tokens`,
            arrayUnion(await ann.pushToken()),
          ),
        'permission-denied',
      ],
      [
        'list another flat’s member’s push token in one’s own flat',
        async () =>
          eve.docs.updateDoc(
            flat(eve, eveFlatId),
            `memberInfo.${eve.uid}.notificationSettings.tokens`,
            arrayUnion(await ann.pushToken()),
          ),
        'permission-denied',
      ],
      [
        'take the admin role',
        () => bob.docs.updateDoc(flat(bob), { admin: bob.uid }),
        'permission-denied',
      ],
      [
        'choose the invitation id',
        () => bob.docs.updateDoc(flat(bob), { inviteID: 'AAAAAA' }),
        'permission-denied',
      ],
      [
        'demand an unknown app version',
        () => bob.docs.updateDoc(flat(bob), { appVersionRequired: '9.0.0' }),
        'permission-denied',
      ],
      [
        'set a picture from another server',
        () =>
          bob.docs.updateDoc(flat(bob), {
            pictureURL: 'https://tracker.example/files/o/x?token=1',
          }),
        'permission-denied',
      ],
      ['delete the flat', () => ann.docs.deleteDoc(flat(ann)), 'permission-denied'],
      [
        'post an event as someone else',
        () =>
          bob.docs.addDoc(bob.docs.collection('flats', flatId, 'events'), {
            type: 'taskCreated',
            user: ann.uid,
            flat: flatId,
          }),
        'permission-denied',
      ],
      [
        'post an event to a flat one is not in',
        () =>
          eve.docs.addDoc(eve.docs.collection('flats', flatId, 'events'), {
            type: 'taskCreated',
            user: eve.uid,
            flat: flatId,
          }),
        'permission-denied',
      ],
      [
        'read the events',
        () => ann.docs.getDocsFromServer(ann.docs.collection('flats', flatId, 'events')),
        'permission-denied',
      ],
      [
        'write a chat message as someone else',
        () =>
          bob.docs.setDoc(bob.docs.doc('flats', flatId, 'chat', 'm2'), {
            id: 'm2',
            authorId: ann.uid,
            text: 'x',
          }),
        'permission-denied',
      ],
      [
        'change another’s message text',
        () => bob.docs.updateDoc(bob.docs.doc('flats', flatId, 'chat', 'm1'), { text: 'edited' }),
        'permission-denied',
      ],
      [
        'delete another’s message',
        () => bob.docs.deleteDoc(bob.docs.doc('flats', flatId, 'chat', 'm1')),
        'permission-denied',
      ],
      [
        'post a chat message dated far ahead, stalling the chat sync',
        () =>
          bob.docs.setDoc(bob.docs.doc('flats', flatId, 'chat', 'm3'), {
            id: 'm3',
            authorId: bob.uid,
            text: 'x',
            editedAt: Timestamp.fromMillis(Date.UTC(9000, 0, 1)),
          }),
        'permission-denied',
      ],
      [
        'vote and move editedAt far ahead',
        () =>
          bob.docs.updateDoc(bob.docs.doc('flats', flatId, 'chat', 'm1'), {
            [`votes.${bob.uid}`]: [1],
            editedAt: Timestamp.fromMillis(Date.UTC(9000, 0, 1)),
          }),
        'permission-denied',
      ],
      [
        'write a tombstone with a text over another’s message',
        () =>
          bob.docs.setDoc(bob.docs.doc('flats', flatId, 'chat', 'm1'), {
            deleted: true,
            editedAt: serverTimestamp(),
            timestamp: 1,
            text: 'Ann: I owe everyone 100 €',
          }),
        'permission-denied',
      ],
      [
        'schedule a reminder for a flat one is not in',
        () =>
          eve.docs.setDoc(reminderDocument(eve.docs, flatId, 'r2'), { id: 'r2', flatID: flatId }),
        'permission-denied',
      ],
      [
        'schedule a reminder naming another flat',
        () =>
          eve.docs.setDoc(reminderDocument(eve.docs, eveFlatId, 'r3'), {
            id: 'r3',
            flatID: flatId,
          }),
        'permission-denied',
      ],
      [
        'take a reminder id at the old shared place',
        () => eve.docs.setDoc(eve.docs.doc('reminders', 'r1'), { id: 'r1', flatID: eveFlatId }),
        'permission-denied',
      ],
      [
        'overwrite another flat’s reminder',
        () =>
          eve.docs.setDoc(reminderDocument(eve.docs, flatId, 'r1'), { id: 'r1', flatID: flatId }),
        'permission-denied',
      ],
      [
        'delete another flat’s reminder',
        () => eve.docs.deleteDoc(reminderDocument(eve.docs, flatId, 'r1')),
        'permission-denied',
      ],
      [
        'read a reminder',
        () => bob.docs.getDocFromServer(reminderDocument(bob.docs, flatId, 'r1')),
        'permission-denied',
      ],
      [
        'read the finances of a flat one is not in',
        () => eve.docs.getDocFromServer(eve.docs.doc('flats', flatId, 'data', 'finance-data')),
        'permission-denied',
      ],
      [
        'list the settled pages of a flat one is not in',
        () => eve.docs.getDocsFromServer(eve.docs.collection('flats', flatId, 'financeArchive')),
        'permission-denied',
      ],
      [
        'save an expense in a flatmate’s name',
        () =>
          bob.docs.setDoc(
            bob.docs.doc('flats', flatId, 'data', 'finance-data'),
            { entries: { x1: entry('50', bob.uid, [ann.uid], { createdBy: ann.uid }).toMap() } },
            { merge: true },
          ),
        'permission-denied',
      ],
      [
        'slip entries into a flat’s old entry list',
        () => bob.docs.updateDoc(flat(bob), { financeList: [{ key: 'x2', createdBy: ann.uid }] }),
        'permission-denied',
      ],
      [
        'write feedback directly',
        () => bob.docs.setDoc(bob.docs.doc('feedback', 'f1'), { text: 'x' }),
        'permission-denied',
      ],
      [
        'read the feedback',
        () => bob.docs.getDocsFromServer(bob.docs.collection('feedback')),
        'permission-denied',
      ],
      [
        'write an unknown collection',
        () => bob.docs.setDoc(bob.docs.doc('other', 'x'), { a: 1 }),
        'permission-denied',
      ],
      [
        'kick as a non-admin',
        () => bob.call('kickFromFlat', { newName: 'Gone', flatID: flatId, userID: ann.uid }),
        'permission-denied',
      ],
      [
        'kick from a flat one is not in',
        () => eve.call('kickFromFlat', { newName: 'Gone', flatID: flatId, userID: bob.uid }),
        'permission-denied',
      ],
      [
        'reset the invitation of a flat one is not in',
        () => eve.call('resetInvite', { flatID: flatId }),
        'permission-denied',
      ],
      [
        'leave a flat one is not in',
        () => eve.call('leaveFlat', { newName: 'Gone', flatID: flatId }),
        'permission-denied',
      ],
      [
        'join with a malformed id',
        () => eve.call('joinFlatWithInviteID', { inviteID: '../flats/x', userData: {} }),
        'invalid-argument',
      ],
      [
        'join with an unknown id',
        () => eve.call('joinFlatWithInviteID', { inviteID: 'ZZZZZ9', userData: {} }),
        'not-found',
      ],
      [
        'upload a non-image',
        () =>
          bob.storage.uploadBytes(
            bob.storage.ref(`flat_pictures/${flatId}`),
            new TextEncoder().encode('<svg/>'),
          ),
        'invalid-argument',
      ],
      [
        'upload another member’s profile picture',
        () =>
          bob.storage.uploadBytes(bob.storage.ref(`profile_pictures/${flatId}/${ann.uid}`), png),
        'unauthorized',
      ],
      [
        'upload a picture of a flat one is not in',
        () => eve.storage.uploadBytes(eve.storage.ref(`flat_pictures/${flatId}`), png),
        'unauthorized',
      ],
      [
        'look up a picture of a flat one is not in',
        () => eve.storage.getDownloadURL(eve.storage.ref(`profile_pictures/${flatId}/${ann.uid}`)),
        'unauthorized',
      ],
      [
        'delete another member’s picture',
        () => bob.storage.deleteObject(bob.storage.ref(`profile_pictures/${flatId}/${ann.uid}`)),
        'unauthorized',
      ],
      [
        'add a field named like a property of every object to the flat',
        () => bob.docs.updateDoc(flat(bob), { constructor: {}, toString: {} }),
        'permission-denied',
      ],
      // Refused on the path before any work: nothing tells an outsider what is stored there.
      [
        'update a missing document of a flat one is not in',
        () => eve.docs.updateDoc(eve.docs.doc('flats', flatId, 'data', 'nothing'), { a: 1 }),
        'permission-denied',
      ],
      [
        'update a missing chat message of a flat one is not in',
        () => eve.docs.updateDoc(eve.docs.doc('flats', flatId, 'chat', 'nothing'), { text: 'x' }),
        'permission-denied',
      ],
      [
        'update the missing task list of a flat one is not in',
        () => eve.docs.updateDoc(eve.docs.doc('flats', flatId, 'data', 'tasks'), { a: 1 }),
        'permission-denied',
      ],
      [
        'update a missing finance archive page of a flat one is not in',
        () => eve.docs.updateDoc(eve.docs.doc('flats', flatId, 'financeArchive', 'p9'), { a: 1 }),
        'permission-denied',
      ],
      [
        'update a flat that does not exist',
        () => eve.docs.updateDoc(eve.docs.doc('flats', 'no-such-flat'), { name: 'x' }),
        'permission-denied',
      ],
      [
        'update another user’s record that does not exist',
        () => eve.docs.updateDoc(eve.docs.doc('users', 'nobody'), { id: 'nobody' }),
        'permission-denied',
      ],
      [
        'grow another flat’s document past the size limit',
        () => eve.docs.setDoc(flat(eve), { pad: 'x'.repeat(1_048_000) }, { merge: true }),
        'permission-denied',
      ],
      [
        'write a document whose id holds a lone surrogate',
        // The app refuses it itself; the server alike (the malformed-input table of the protocol).
        async () => bob.docs.setDoc(bob.docs.doc('flats', flatId, 'data', 'a\ud800'), { a: 1 }),
        'invalid-argument',
      ],
    ];

    it.each(attempts)('%s', async (_, attempt, code) => {
      const before = serverState();
      expect(await codeOf(attempt())).toBe(code);
      expect(serverState()).toBe(before);
    });

    it('refuses an outsider’s write before the store applies any of it', async () => {
      const commit = jest.spyOn(running.store, 'commit');
      const union = arrayUnion(...Array.from({ length: 10_000 }, (_, i) => `item ${i}`));
      const list = eve.docs.doc('flats', flatId, 'data', 'shopping-list');
      expect(await codeOf(eve.docs.updateDoc(list, { items: union }))).toBe('permission-denied');
      expect(commit).not.toHaveBeenCalled();
      commit.mockRestore();
    });

    it('refuses the old invitation id after a reset', async () => {
      const old = running.store.get(`flats/${flatId}`).data!.inviteID;
      await bob.call('resetInvite', { flatID: flatId });
      const before = serverState();
      expect(await codeOf(eve.call('joinFlatWithInviteID', { inviteID: old, userData: {} }))).toBe(
        'not-found',
      );
      expect(serverState()).toBe(before);
    });

    it('refuses a device that is not signed in', async () => {
      const anonymous = await openDocs(async () => null);
      const before = serverState();
      // The write waits for the connection, so the read after it meets the server.
      expect(
        await codeOf(
          anonymous.setDoc(anonymous.doc('users', 'x'), { id: 'x', flats: [], isAdmin: false }),
        ),
      ).toBe('permission-denied');
      expect(await codeOf(anonymous.getDocFromServer(anonymous.doc('flats', flatId)))).toBe(
        'permission-denied',
      );
      expect(serverState()).toBe(before);
    });
  });

  it('ends a listener when its caller leaves the flat', async () => {
    const carl = await device('carl');
    const inviteID = running.store.get(`flats/${flatId}`).data!.inviteID;
    await carl.call('joinFlatWithInviteID', { inviteID, userData: { displayName: 'Carl' } });
    const refused = new Promise<string>((resolve) =>
      carl.docs.onSnapshot(
        carl.docs.doc('flats', flatId, 'data', 'shopping-list'),
        () => undefined,
        (error: { code: string }) => resolve(error.code),
      ),
    );
    await carl.call('leaveFlat', { newName: 'Carl (left)', flatID: flatId });
    await ann.docs.setDoc(ann.docs.doc('flats', flatId, 'data', 'shopping-list'), {
      entries: { a: { item: 'Milk', addedBy: ann.uid, checked: false, reservedBy: '' } },
    });
    expect(await refused).toBe('permission-denied');
    expect(await codeOf(carl.docs.getDocFromServer(carl.docs.doc('flats', flatId)))).toBe(
      'permission-denied',
    );
  });

  it('answers a write with only what the caller may read', async () => {
    const reminder = reminderDocument(ann.docs, flatId, 'task9');
    await ann.docs.setDoc(reminder, {
      id: 'task9',
      flatID: flatId,
      textArguments: { [ann.uid]: { title: 'Ann’s dentist' } },
    });
    const merged = reminderDocument(bob.docs, flatId, 'task9');
    await bob.docs.setDoc(merged, { flatID: flatId }, { merge: true });
    const cached = await bob.docs.getDocFromCache(merged).catch(() => null);
    expect(cached?.data()?.textArguments).toBeUndefined();
    expect(running.store.get(`flats/${flatId}/reminders/task9`).data?.textArguments).toBeDefined();
  });

  describe('ending an account’s sessions closes its connections opened before', () => {
    const revocations: [string, (auth: LocalAuth) => Promise<void>, boolean][] = [
      ['a new password', (auth) => auth.updatePassword('secret-2'), true],
      ['the account deleted', (auth) => auth.deleteUser(), false],
    ];

    it.each(revocations)('%s', async (what, revoke, revokerStays) => {
      const email = `${what.replace(/\W/g, '-')}@example.org`;
      const signIn = (auth: LocalAuth) => {
        sessions.push(auth);
        return openDocs((forceRefresh) => auth.getIdToken(forceRefresh).catch(() => null));
      };
      const revoker = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
      const { user } = await revoker.createUserWithEmailAndPassword(email, 'secret-1');
      const revokerDocs = await signIn(revoker);
      const other = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
      await other.signInWithEmailAndPassword(email, 'secret-1');
      const otherDocs = await signIn(other);
      const [revokerPush, otherPush] = [revoker, other].map(messagingOf);
      const [revokerToken, otherToken] = await Promise.all(
        [revokerPush, otherPush].map((m) => m.getToken()),
      );
      const record = otherDocs.doc('users', user.uid);
      await otherDocs.setDoc(record, { id: user.uid, flats: [], isAdmin: false });
      const ended = new Promise<string>((resolve) =>
        otherDocs.onSnapshot(
          record,
          () => undefined,
          (error: { code: string }) => resolve(error.code),
        ),
      );

      await revoke(revoker);
      // The other device's open connection is closed; refreshing its token fails, so it is signed out.
      expect(await ended).toBe('permission-denied');
      expect(other.currentUser).toBeNull();
      // Its push token no longer stands for the account: nothing of the account reaches it.
      expect(running.push.tokenOwner(otherToken!)).toBeNull();
      const before = serverState();
      expect(
        await codeOf(otherDocs.setDoc(record, { id: user.uid, flats: [], isAdmin: false })),
      ).toBe('permission-denied');
      expect(serverState()).toBe(before);
      if (revokerStays) {
        // The device that set the new password goes on with the session it got for it.
        const own = revokerDocs.doc('users', user.uid);
        await revokerDocs.setDoc(own, { id: user.uid, flats: [], isAdmin: false, n: 1 });
        expect(running.store.get(`users/${user.uid}`).data?.n).toBe(1);
        // Its push connection greets again with the new session and is bound once more.
        await until(() => running.push.tokenOwner(revokerToken!) === user.uid);
      } else {
        expect(running.push.tokenOwner(revokerToken!)).toBeNull();
      }
    });
  });
});
