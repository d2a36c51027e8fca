/*
 * Exercises the device-side document client against a real server over WebSockets, once for each
 * engine that forEachEngine supplies. Devices go through LocalDocuments, with its cache and queue
 * of writes, while raw clients send protocol messages by hand where the exact message matters. A
 * test that needs other rules, another token check or a restart closes the server and starts one
 * on the same folder and database, storing it in the shared variable so that afterEach closes the
 * right one. Devices take the server's address when they open, so a test replaces the server first
 * or reuses its port.
 */
import {
  arrayUnion,
  type DocumentSnapshot,
  increment,
  type QuerySnapshot,
  serverTimestamp,
  Timestamp,
} from '../src/platform/documents';
import WebSocket from 'ws';

import { LocalDocuments } from '../src/platform/documents/local/local-documents';
import type { WebSocketLike } from '../src/platform/documents/local/server-link';
import type { RunningServer } from './main';
import { denyAll, type Rules } from './rules';
import { MemorySqlite } from './testing/memory-sqlite';
import {
  type Device,
  openDevice,
  RawClient,
  startTestServer,
  tempDir,
  testRules,
  testVerifyToken,
  until,
} from './testing/harness';
import { forEachEngine } from './testing/engines';

forEachEngine((engine) => {
  let data: ReturnType<typeof tempDir>;
  let server: RunningServer;
  let databaseUrl: string | undefined;
  // Whatever the helpers open is recorded here, so afterEach can close it even when a test fails
  // midway. A test that terminates a device itself also takes it out of this list.
  const devices: Device[] = [];
  const raws: RawClient[] = [];

  // Passing the database of an earlier device acts as an app restart: the new device starts with
  // the cache and the queued writes stored there.
  async function device(
    uid: string,
    database?: MemorySqlite,
    startOffline = false,
  ): Promise<Device> {
    const d = await openDevice(server.wsUrl, uid, database, startOffline);
    devices.push(d);
    return d;
  }

  async function raw(uid?: string): Promise<RawClient> {
    const r = await RawClient.connect(server.wsUrl, uid);
    raws.push(r);
    return r;
  }

  beforeEach(async () => {
    data = tempDir();
    databaseUrl = await engine.freshDatabase();
    server = await startTestServer(data.dir, { databaseUrl });
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands over the entries, so the next test starts with none.
    // Clients close before the server, and the server before its folder is removed.
    for (const r of raws.splice(0)) r.close();
    for (const d of devices.splice(0)) await d.documents.terminate();
    await server.close();
    data.remove();
  });

  // Records the snapshots of one listener. `seen` is the live array, so its last element is the
  // newest snapshot at the moment a test looks.
  function docStream(d: Device, path: string, includeMetadataChanges = false) {
    const seen: DocumentSnapshot[] = [];
    const stop = d.documents.onSnapshot(
      d.documents.doc(path),
      { includeMetadataChanges },
      (s: DocumentSnapshot) => seen.push(s),
    );
    return { seen, stop };
  }

  // Resolves with the first snapshot that passes `check`. Metadata changes are included because a
  // step from cache to server, or from pending to confirmed, may change nothing else, and the wait
  // would then miss it.
  function waitDoc(d: Device, path: string, check: (s: DocumentSnapshot) => boolean) {
    return until<DocumentSnapshot>(
      (next) =>
        d.documents.onSnapshot(d.documents.doc(path), { includeMetadataChanges: true }, next),
      check,
    );
  }

  describe('two devices', () => {
    it('see each other’s writes live, pending first and confirmed after', async () => {
      const alice = await device('alice');
      const bob = await device('bob');
      const path = 'flats/f1/data/shopping-list';
      await alice.documents.setDoc(alice.documents.doc(path), { entries: {} });

      const mine = docStream(alice, path, true);
      await waitDoc(alice, path, (s) => !s.metadata.fromCache);
      // Opened before the write and awaited after it, so the test does not depend on how soon bob
      // hears of the change.
      const bobSees = waitDoc(bob, path, (s) => s.get('entries.milk.name') === 'Milk');

      const write = alice.documents.updateDoc(alice.documents.doc(path), {
        'entries.milk': { name: 'Milk', editedAt: serverTimestamp() },
      });
      // Latency compensation: the listener has already fired, in this tick.
      const local = mine.seen[mine.seen.length - 1];
      expect(local.metadata.hasPendingWrites).toBe(true);
      // A server timestamp has no value until the server sets it, so the pending snapshot reads
      // null where the confirmed one holds a Timestamp.
      expect(local.get('entries.milk')).toEqual({ name: 'Milk', editedAt: null });

      await write;
      const confirmed = await waitDoc(alice, path, (s) => !s.metadata.hasPendingWrites);
      expect(confirmed.get('entries.milk.editedAt')).toBeInstanceOf(Timestamp);
      const remote = await bobSees;
      expect(remote.metadata.hasPendingWrites).toBe(false);
      // Both devices hold the same instant, so alice's confirmed value is the one the server
      // handed out and not a local estimate.
      expect(remote.get('entries.milk.editedAt')).toEqual(confirmed.get('entries.milk.editedAt'));
      mine.stop();
    });

    it('a live query on a server timestamp matches once the server has set it', async () => {
      const alice = await device('alice');
      const bob = await device('bob');
      const chat = alice.documents.collection('flats/f1/chat');
      const q = (d: Device) =>
        d.documents.query(
          d.documents.collection('flats/f1/chat'),
          d.documents.where('editedAt', '>', Timestamp.fromMillis(0)),
          d.documents.orderBy('editedAt', 'desc'),
        );
      const aliceSnaps: QuerySnapshot[] = [];
      alice.documents.onSnapshot(q(alice), (s: QuerySnapshot) => aliceSnaps.push(s));
      const bobGotTwo = until<QuerySnapshot>(
        (next) => bob.documents.onSnapshot(q(bob), next),
        (s) => s.size === 2,
      );
      // Any first snapshot will do here: the wait only makes sure that alice's query has answered
      // once before the writes begin.
      await until<QuerySnapshot>(
        (next) => alice.documents.onSnapshot(q(alice), next),
        () => true,
      );

      await alice.documents.setDoc(alice.documents.doc(chat, 'm1'), {
        text: 'hi',
        editedAt: serverTimestamp(),
      });
      // Not awaited, so that the next check runs while m2 is still pending; m1 was awaited and
      // already has its time.
      const pendingWrite = alice.documents.setDoc(alice.documents.doc(chat, 'm2'), {
        text: 'there',
        editedAt: serverTimestamp(),
      });
      // Pending: the timestamp is not set, so the new message is not in the result yet.
      expect(aliceSnaps[aliceSnaps.length - 1].docs.map((d) => d.id)).toEqual(['m1']);
      await pendingWrite;

      const seen = await bobGotTwo;
      expect(seen.docs.map((d) => d.id)).toEqual(['m2', 'm1']);
      expect(seen.metadata.fromCache).toBe(false);
      const last = aliceSnaps[aliceSnaps.length - 1];
      expect(last.docs.map((d) => d.id)).toEqual(['m2', 'm1']);
      // Changes are counted from this listener's previous snapshot, [m1]. m2 has the later time
      // and the order is descending, so it enters at index 0 and m1 is not reported.
      expect(last.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([
        ['added', 'm2', 0],
      ]);
    });
  });

  describe('offline', () => {
    it('writes made offline survive an app restart and arrive once, in order', async () => {
      const db = new MemorySqlite();
      const first = await device('alice', db);
      const ref = first.documents.doc('flats/f1/data/tasks');
      await first.documents.setDoc(ref, { count: 0, order: [] });
      await first.documents.disableNetwork();

      const n = 20;
      const writes = [];
      for (let i = 0; i < n; i++) {
        // The two fields catch different mistakes. A write applied twice would make count 21 but
        // leave order as it is, since arrayUnion skips a value already present; two writes swapped
        // would keep count at 20 but change order.
        writes.push(first.documents.updateDoc(ref, { count: increment(1), order: arrayUnion(i) }));
        writes[i].catch(() => undefined); // the app is closed before these settle
      }
      const offline = await first.documents.getDocFromCache(ref);
      expect(offline.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
      expect(offline.get('count')).toBe(n);
      // With the network disabled a plain getDoc does not fail but answers from the cache.
      expect((await first.documents.getDoc(ref)).metadata.fromCache).toBe(true);

      await first.documents.terminate();
      devices.splice(devices.indexOf(first), 1);

      const watcher = await device('bob');
      // The watcher listens before the restart and waits for the full count of 20, so it does not
      // settle on a state where only some of the queued writes have arrived.
      const arrived = waitDoc(watcher, 'flats/f1/data/tasks', (s) => s.get('count') === n);
      // Nothing is written again from here on: opening the same database as the same user is what
      // sends the 20 queued writes.
      const restarted = await device('alice', db);
      const seen = await arrived;
      expect(seen.get('order')).toEqual([...Array(n).keys()]);
      // The watcher may see the last write before its sender has the confirmation, so the sender's
      // queue is waited for separately.
      await restarted.documents.waitForPendingWrites();
      expect(server.store.get(ref.path).data).toEqual({ count: n, order: [...Array(n).keys()] });
    });

    it('a write whose confirmation was lost is resent and applied once', async () => {
      let dropNextConfirmation = true;
      // Cuts the connection right after the server applied a commit, before the device hears of it.
      const lossy = (url: string): WebSocketLike => {
        const ws = new WebSocket(url);
        const socket: WebSocketLike = {
          // A getter, so the client sees the socket's current state and not the one it had when it
          // was wrapped.
          get readyState() {
            return ws.readyState;
          },
          send: (text) => ws.send(text),
          close: () => ws.close(),
          onopen: null,
          onmessage: null,
          onclose: null,
          onerror: null,
        };
        // The handlers are looked up on `socket` when an event comes, because the client assigns
        // them only after this function has returned.
        ws.onopen = (e) => socket.onopen?.(e);
        ws.onclose = (e) => socket.onclose?.(e);
        ws.onerror = (e) => socket.onerror?.(e);
        ws.onmessage = (e) => {
          if (dropNextConfirmation && String(e.data).includes('"type":"committed"')) {
            dropNextConfirmation = false;
            // Cuts the connection without a closing handshake, and the return keeps the
            // confirmation from the client. The flag is already cleared, so the confirmation of
            // the resent write gets through on the next connection.
            ws.terminate();
            return;
          }
          socket.onmessage?.({ data: String(e.data) });
        };
        return socket;
      };
      const documents = await LocalDocuments.open({
        url: server.wsUrl,
        database: new MemorySqlite(),
        getToken: () => 'test:alice',
        webSocketFactory: lossy,
        backoff: { initialMs: 10, maxMs: 50 },
      });
      // This client was not opened by the helper, so it is listed by hand for afterEach to
      // terminate.
      devices.push({ documents, database: new MemorySqlite() });
      await documents.setDoc(documents.doc('flats/f1'), { n: increment(1) });
      // Shows that a confirmation really was dropped; without that, n being 1 would say nothing
      // about resending. A second application of the increment would have made it 2.
      expect(dropNextConfirmation).toBe(false);
      expect(server.store.get('flats/f1').data).toEqual({ n: 1 });
    });

    it('a write the server failed for a passing reason is sent again, not dropped', async () => {
      await server.close();
      let failures = 1;
      server = await startTestServer(data.dir, {
        databaseUrl,
        rules: {
          ...testRules,
          canWrite: (ctx, write) => {
            // The first check finds 1, throws and leaves 0; later checks find 0 or less and go on
            // to the usual rules. A thrown error counts as a passing failure, unlike a rule that
            // answers no.
            if (failures-- > 0) throw new Error('disk full');
            return testRules.canWrite(ctx, write, null, null);
          },
        },
      });
      const alice = await device('alice');
      await alice.documents.setDoc(alice.documents.doc('flats/f1'), { name: 'Home' });
      expect(server.store.get('flats/f1').data).toEqual({ name: 'Home' });
    });

    it.each([
      ['after being online', false],
      ['having started offline', true],
    ])(
      'holds a signed-out user’s queued writes back from the next user (%s)',
      async (_, offline) => {
        const db = new MemorySqlite();
        const alice = await device('alice', db, offline);
        const ref = alice.documents.doc('flats/f1');
        // Online, the device first gets the server's answer and is then cut off; offline, it has
        // not been connected at all. Either way the write below can only be queued.
        if (!offline) {
          await waitDoc(alice, ref.path, (s) => !s.metadata.fromCache);
          await alice.documents.disableNetwork();
        }
        alice.documents.setDoc(ref, { by: 'alice' }).catch(() => undefined);
        await alice.documents.terminate();
        devices.splice(devices.indexOf(alice), 1);

        const bob = await device('bob', db);
        // A server answer without the document shows two things: bob is connected, and alice's
        // pending write is not mixed into what he sees.
        await waitDoc(bob, ref.path, (s) => !s.metadata.fromCache && !s.exists());
        expect(server.store.get(ref.path).data).toBeNull();
        await bob.documents.terminate();
        devices.splice(devices.indexOf(bob), 1);

        // The held write is still in the shared database and goes out once its own user is back.
        const back = await device('alice', db);
        await waitDoc(
          back,
          ref.path,
          (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.get('by') === 'alice',
        );
        expect(server.store.get(ref.path).data).toEqual({ by: 'alice' });
      },
    );

    it('a resent commit with the same write id is applied once', async () => {
      const client = await raw('alice');
      // `id` only pairs an answer with its request, while `writeId` names the write itself. The
      // requests 'a' and 'b' are therefore one write sent twice, and n stays 1 where two
      // increments would give 2.
      const commit = (id: string) =>
        client.request({
          type: 'commit',
          id,
          writeId: 'w-1',
          writes: [{ kind: 'set', path: 'flats/f1', data: { n: { $inc: 1 } }, merge: true }],
        });
      expect((await commit('a')).type).toBe('committed');
      expect((await commit('b')).type).toBe('committed');
      expect(server.store.get('flats/f1').data).toEqual({ n: 1 });
    });
  });

  describe('the cache', () => {
    it('serves reads after a restart offline, and drops what the server deleted meanwhile', async () => {
      const db = new MemorySqlite();
      const alice = await device('alice', db);
      const chat = alice.documents.collection('flats/f1/chat');
      await alice.documents.setDoc(alice.documents.doc(chat, 'm1'), { text: 'one' });
      await alice.documents.setDoc(alice.documents.doc(chat, 'm2'), { text: 'two' });
      // Waits for a server-backed result with both messages, so that both are in the cache before
      // the device closes.
      await until<QuerySnapshot>(
        (next) => alice.documents.onSnapshot(chat, next),
        (s) => !s.metadata.fromCache && s.size === 2,
      );
      await alice.documents.terminate();
      devices.splice(devices.indexOf(alice), 1);

      const bob = await device('bob');
      await bob.documents.deleteDoc(bob.documents.doc('flats/f1/chat/m1'));

      // Starting offline keeps the device from learning of the delete, so the cache must still
      // show m1 as well as m2.
      const again = await device('alice', db, true);
      const cached = await again.documents.getDocsFromCache(
        again.documents.collection('flats/f1/chat'),
      );
      expect(cached.metadata.fromCache).toBe(true);
      expect(cached.docs.map((d) => d.id)).toEqual(['m1', 'm2']);
      // The listener is opened while still offline, so the drop from two messages to one has to
      // come from the sync after enableNetwork.
      const live = until<QuerySnapshot>(
        (next) => again.documents.onSnapshot(again.documents.collection('flats/f1/chat'), next),
        (s) => s.size === 1,
      );
      await again.documents.enableNetwork();
      expect((await live).docs.map((d) => d.id)).toEqual(['m2']);
      const after = await again.documents.getDocsFromCache(
        again.documents.collection('flats/f1/chat'),
      );
      // Read from the cache once more: the deleted message must be gone from storage and not just
      // from the listener's result.
      expect(after.docs.map((d) => d.id)).toEqual(['m2']);
    });
    it('forgets what a one-time server read no longer returns', async () => {
      const alice = await device('alice');
      const bob = await device('bob');
      const chat = alice.documents.collection('flats/f1/chat');
      await alice.documents.setDoc(alice.documents.doc(chat, 'm1'), { text: 'one' });
      await alice.documents.setDoc(alice.documents.doc(chat, 'm2'), { text: 'two' });
      expect((await alice.documents.getDocs(chat)).size).toBe(2);
      await bob.documents.deleteDoc(bob.documents.doc('flats/f1/chat/m1'));
      const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
      expect(ids(await alice.documents.getDocs(chat))).toEqual(['m2']);
      // Alice has no listener that could report the delete, so m1 leaves her cache only because
      // the second getDocs answer lacks it.
      expect(ids(await alice.documents.getDocsFromCache(chat))).toEqual(['m2']);
    });
  });

  describe('connecting', () => {
    it('answers from the cache while the server is away and syncs once it is back', async () => {
      // The device keeps the address it was opened with, so the new server has to come up on the
      // same port.
      const port = server.port;
      await server.close();
      const alice = await device('alice');
      const first = await waitDoc(alice, 'users/alice', () => true);
      expect(first.metadata.fromCache).toBe(true);
      expect(first.exists()).toBe(false);
      // Awaiting here would hang, as the write settles only when a server confirms it.
      const write = alice.documents.setDoc(alice.documents.doc('users/alice'), { name: 'Alice' });

      server = await startTestServer(data.dir, { databaseUrl, port });
      await write;
      const synced = await waitDoc(alice, 'users/alice', (s) => !s.metadata.fromCache);
      expect(synced.data()).toEqual({ name: 'Alice' });
      expect(server.store.get('users/alice').data).toEqual({ name: 'Alice' });
    });
  });

  describe('access', () => {
    // The flat's own `members` list decides who reads it. A missing document or list counts as
    // empty, and a caller without a uid is looked up as '', so both are refused; other paths need
    // just a signed-in caller.
    const memberRules: Rules = {
      canRead: (ctx, path) =>
        path === 'flats/f1'
          ? ((ctx.get(path)?.members as string[] | undefined) ?? []).includes(ctx.uid ?? '')
          : ctx.uid !== null,
      canWrite: (ctx) => ctx.uid !== null,
    };

    it('ends a listener once the rules no longer let its caller read', async () => {
      await server.close();
      server = await startTestServer(data.dir, { databaseUrl, rules: memberRules });
      const alice = await device('alice');
      const bob = await device('bob');
      await alice.documents.setDoc(alice.documents.doc('flats/f1'), { members: ['alice', 'bob'] });
      // `resolve` is passed as the listener's error callback, so the promise settles with the
      // refusal and not with a snapshot.
      const refused = new Promise<{ code: string }>((resolve) =>
        bob.documents.onSnapshot(bob.documents.doc('flats/f1'), () => undefined, resolve),
      );
      // Bob must first be seen reading the document with the server's consent; otherwise the
      // refusal could belong to the initial listen and not to the lost membership.
      await waitDoc(bob, 'flats/f1', (s) => !s.metadata.fromCache);
      await alice.documents.updateDoc(alice.documents.doc('flats/f1'), { members: ['alice'] });
      expect((await refused).code).toBe('permission-denied');
      await expect(
        bob.documents.getDocFromServer(bob.documents.doc('flats/f1')),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('a resent write id reads back nothing the caller may not read', async () => {
      await server.close();
      server = await startTestServer(data.dir, {
        databaseUrl,
        rules: { canRead: (ctx, path) => path === `users/${ctx.uid}`, canWrite: () => true },
      });
      // Committed straight to the store, so no client write id is used up and no rule is asked.
      await server.store.commit([{ kind: 'set', path: 'users/bob', data: { secret: 's' } }]);
      const client = await raw('alice');
      const commit = (id: number, path: string) =>
        client.request({
          type: 'commit',
          id,
          writeId: 'w-1',
          writes: [{ kind: 'set', path, data: { a: 1 }, merge: true }],
        });
      expect(await commit(1, 'users/alice')).toMatchObject({ type: 'committed' });
      // Reuses the write id for a different path. The rules allow every write, so only the known
      // id keeps bob's document unchanged, and the answer must not carry its content, which alice
      // may not read.
      const resent = await commit(2, 'users/bob');
      expect(resent.type).toBe('committed');
      expect(JSON.stringify(resent)).not.toContain('secret');
      expect(server.store.get('users/bob').data).toEqual({ secret: 's' });
    });

    it('a token whose check fails leaves the connection without a caller', async () => {
      await server.close();
      server = await startTestServer(data.dir, {
        databaseUrl,
        verifyToken: (t) => {
          if (t === 'test:broken') throw new Error('unreadable');
          return testVerifyToken(t);
        },
      });
      const client = await raw('alice');
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const answer = await client.request({ type: 'token', id: 't', token: 'test:broken' });
      error.mockRestore();
      expect(answer).toMatchObject({ type: 'error', code: 'unauthenticated' });
      // The connection was alice's before the failed token. Refusing her own document shows that
      // the earlier caller is dropped and not kept.
      expect(
        await client.request({ type: 'get', id: 'g', target: { path: 'users/alice' } }),
      ).toMatchObject({ type: 'error', code: 'permission-denied' });
    });

    it('closes a connection when its token runs out, so the device reconnects with a fresh one', async () => {
      await server.close();
      // Token expiry is in whole seconds while Date.now() is in milliseconds: at 10900 ms this
      // gives 10 - 1 = 9, a moment already past when the token is checked.
      const exp = Math.floor(Date.now() / 1000) - 1;
      server = await startTestServer(data.dir, {
        databaseUrl,
        verifyToken: (t) => ({ uid: t, exp }),
      });
      const client = await raw('alice');
      const code = await new Promise((resolve) => client.socket.once('close', resolve));
      // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so this one
      // cannot be mistaken for an ordinary close.
      expect(code).toBe(4001);
    });
  });

  describe('the server', () => {
    it('keeps everything committed across a restart, and devices reconnect and re-listen', async () => {
      const alice = await device('alice');
      const bob = await device('bob');
      const path = 'flats/f1';
      await alice.documents.setDoc(alice.documents.doc(path), { name: 'Home', members: ['alice'] });
      const port = server.port;
      await server.close();
      // Same folder, database and port: the first two bring the data back, the port lets both open
      // devices find the server again by themselves.
      server = await startTestServer(data.dir, { databaseUrl, port });

      expect(server.store.get(path).data).toEqual({ name: 'Home', members: ['alice'] });
      const seen = waitDoc(
        bob,
        path,
        (s) => !s.metadata.fromCache && s.get('members')?.length === 2,
      );
      await alice.documents.updateDoc(alice.documents.doc(path), { members: arrayUnion('bob') });
      expect((await seen).get('members')).toEqual(['alice', 'bob']);
    });

    it.each([
      [
        'an update of a missing document',
        'not-found',
        { kind: 'update', path: 'flats/f1/data/none' },
      ],
      ['a refused write', 'permission-denied', { kind: 'set', path: 'locked/x' }],
    ])('refuses a batch with %s and keeps nothing of it', async (_, code, second) => {
      const alice = await device('alice');
      const ref = alice.documents.doc('flats/f1/data/calendar-data');
      const watch = docStream(alice, ref.path);
      // The server has confirmed that the document is missing, so exists() turning true and then
      // false again can only come from the batch.
      await waitDoc(alice, ref.path, (s) => !s.metadata.fromCache);
      const batch = alice.documents.writeBatch();
      batch.set(ref, { entries: { e1: { title: 'Party' } } });
      if (second.kind === 'update') batch.update(alice.documents.doc(second.path), { a: 1 });
      else batch.set(alice.documents.doc(second.path), { a: 1 });
      // Held without await so that the next line can look at the local result before the server
      // has answered.
      const committed = batch.commit();
      expect(watch.seen[watch.seen.length - 1].exists()).toBe(true); // shown at once
      await expect(committed).rejects.toMatchObject({ code });
      expect(watch.seen[watch.seen.length - 1].exists()).toBe(false); // and rolled back
      expect(server.store.get(ref.path).data).toBeNull();
      // The first write is valid on its own, so its absence shows that the batch stands or falls
      // as a whole.
      expect(server.store.get(second.path).data).toBeNull();
    });

    it('refuses documents over 1 MiB without writing anything', async () => {
      const alice = await device('alice');
      // The text alone is 1,048,576 bytes, exactly 1 MiB, so the field name on top of it pushes
      // the document over.
      const big = 'x'.repeat(1024 * 1024);
      await expect(
        alice.documents.setDoc(alice.documents.doc('flats/f1/chat/big'), { text: big }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      // Sent by hand, the same write skips whatever the device checks itself and meets the
      // server's own limit.
      const client = await raw('alice');
      const answer = await client.request({
        type: 'commit',
        id: 1,
        writeId: 'big',
        writes: [{ kind: 'set', path: 'flats/f1/chat/big', data: { text: big } }],
      });
      expect(answer).toMatchObject({ type: 'error', code: 'invalid-argument' });
      expect(server.store.get('flats/f1/chat/big').data).toBeNull();
    });

    it('refuses reads, listens and commits its rules do not allow', async () => {
      await server.close();
      server = await startTestServer(data.dir, { databaseUrl, rules: denyAll });
      const client = await raw('alice');
      for (const message of [
        { type: 'get', id: 1, target: { path: 'users/alice' } },
        { type: 'listen', id: 2, target: { path: 'users/alice' } },
        { type: 'commit', id: 3, writeId: 'x', writes: [{ kind: 'delete', path: 'users/alice' }] },
      ]) {
        expect(await client.request(message)).toMatchObject({
          type: 'error',
          code: 'permission-denied',
        });
      }
    });
  });

  describe('malformed input', () => {
    // Padding of 12 MiB makes the message oversized, while its id stands ahead of the padding.
    const big = JSON.stringify({
      type: 'commit',
      id: 7,
      writeId: 'w',
      pad: 'x'.repeat(12 * 1024 * 1024),
    });
    // The last column is the id the error must carry, null where the message gives none. In the
    // surrogate cases the doubled backslash leaves an escape for the JSON parser, which turns it
    // into half a character pair that UTF-8 cannot encode. The long field path is 1501 one-byte
    // characters, one over the limit.
    it.each([
      ['not JSON', '{nope', null],
      ['not an object', '[1,2]', null],
      ['no id', '{"type":"get"}', null],
      ['an unknown type', '{"type":"explode","id":1}', 1],
      ['a token that is not text', '{"type":"token","id":"t","token":5}', 't'],
      ['an unlisten without a listen id', '{"type":"unlisten","id":6}', 6],
      ['a commit without writes', '{"type":"commit","id":8,"writeId":"w","writes":[]}', 8],
      ['a bad path', '{"type":"get","id":2,"target":{"path":"flats//x"}}', 2],
      ['a collection as document', '{"type":"get","id":3,"target":{"path":"flats"}}', 3],
      [
        'a bad write',
        '{"type":"commit","id":4,"writeId":"a","writes":[{"kind":"set","path":"a/b","data":{"x":{"$bogus":1}}}]}',
        4,
      ],
      [
        'a bad query',
        '{"type":"listen","id":5,"target":{"query":{"collection":"a","filters":[{"field":"x","op":"~","value":1}],"orderBy":[]}}}',
        5,
      ],
      ['an oversized message', big, 7],
      [
        'an id with a lone surrogate',
        '{"type":"get","id":9,"target":{"path":"flats/a\\ud800"}}',
        9,
      ],
      [
        'a write to an id with a lone surrogate',
        '{"type":"commit","id":10,"writeId":"s","writes":[{"kind":"delete","path":"flats/\\udc00"}]}',
        10,
      ],
      [
        'a field path over 1500 bytes',
        `{"type":"commit","id":11,"writeId":"l","writes":[{"kind":"update","path":"a/b","data":{"${'x'.repeat(1501)}":1}}]}`,
        11,
      ],
    ])('answers %s with an error; the connection and others carry on', async (_, text, id) => {
      const bob = await device('bob');
      const bobSees = waitDoc(bob, 'flats/f1', (s) => s.get('ok') === true);
      const client = await raw('alice');
      // Sent as plain text because some cases are not JSON or have no id; the answer is therefore
      // found by its type and not by its id.
      client.send(text);
      const answer = await client.next((m) => m.type === 'error');
      expect(answer).toMatchObject({ id, code: 'invalid-argument' });
      // The same connection still works, and the other device still hears about writes.
      const ok = await client.request({
        type: 'commit',
        id: 'after',
        writeId: 'after',
        writes: [{ kind: 'set', path: 'flats/f1', data: { ok: true } }],
      });
      expect(ok.type).toBe('committed');
      expect((await bobSees).get('ok')).toBe(true);
    });
  });
});
