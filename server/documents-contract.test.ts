/**
 * What every documents adapter promises, written once and run against each:
 * the memory adapter the feature tests use, and the local adapter against
 * the Kivora server. A new adapter joins the table.
 */
import {
  type DocumentSnapshot,
  type DocumentsPort,
  type QuerySnapshot,
  serverTimestamp,
  Timestamp,
} from '../src/platform/documents';
import { MemoryDocuments, MemoryDocumentsServer } from '../src/platform/documents/memory';
import type { RunningServer } from './main';
import { engineRows } from './testing/engines';
import { MemorySqlite } from './testing/memory-sqlite';
import { openDevice, socketsThrough, startTestServer, tempDir, until } from './testing/harness';

/**
 * Pairs a device's port with the controls a test needs to cut its network or delay its
 * confirmations, so every test drives both kinds of backend through the same calls.
 */
interface Device {
  readonly documents: DocumentsPort;
  setOffline(offline: boolean): Promise<void>;
  /** The server applies the device's writes and its listeners hear of them; the confirmations wait. */
  holdAnswers(): void;
  /** Delivers the held confirmations in order. */
  releaseAnswers(): Promise<void>;
}

/** Sockets whose commit confirmations can be kept back while every other message arrives. */
function holdingSockets() {
  // Null while messages pass straight through; an array, even an empty one, while confirmations
  // are being kept back.
  let held: (() => void)[] | null = null;
  return {
    factory: socketsThrough((data, arrive) => {
      // A kept confirmation is overtaken by whatever arrives after it, so news of a later commit
      // can reach the device first. Messages are parsed only during a hold.
      if (held && (JSON.parse(data) as { type: string }).type === 'committed') held.push(arrive);
      else arrive();
    }),
    hold: () => {
      // A second hold keeps the list already begun, so confirmations waiting in it are not lost.
      held ??= [];
    },
    release: () => {
      // The hold ends before delivery starts, so a confirmation that arrives during the loop goes
      // straight through instead of joining a list nobody empties. Without a hold the loop has
      // nothing to deliver.
      const arrivals = held ?? [];
      held = null;
      for (const arrive of arrivals) arrive();
    },
  };
}

interface Backend {
  /** Another device of a signed-in user on the same server. */
  device(): Promise<Device>;
  close(): Promise<void>;
}

/** Both backends refuse writes under `locked/` as the rules would. */
const adapters: [string, () => Promise<Backend>][] = [
  [
    'memory',
    async () => {
      const server = new MemoryDocumentsServer();
      server.rules = (w) => (w.path.startsWith('locked/') ? 'permission-denied' : null);
      return {
        device: async () => {
          const documents = new MemoryDocuments({ server });
          return {
            documents,
            setOffline: (offline) => documents.setOffline(offline),
            holdAnswers: () => documents.holdAnswers(),
            releaseAnswers: () => documents.releaseAnswers(),
          };
        },
        close: async () => undefined,
      };
    },
  ],
  ...engineRows().map(([engine, database]): [string, () => Promise<Backend>] => [
    `local against the Kivora server on ${engine}`,
    async () => {
      const data = tempDir();
      const server: RunningServer = await startTestServer(data.dir, {
        databaseUrl: await database(),
      });
      // Serves two purposes: `close` ends these devices, and the length names the next user, `u0`
      // then `u1`. The length is read before `openDevice` is awaited and grows after it, so
      // devices must be opened one at a time to get different users.
      const opened: Awaited<ReturnType<typeof openDevice>>[] = [];
      return {
        device: async () => {
          const socket = holdingSockets();
          const d = await openDevice(
            server.wsUrl,
            `u${opened.length}`,
            new MemorySqlite(),
            false,
            socket.factory,
          );
          opened.push(d);
          return {
            documents: d.documents,
            setOffline: (offline) =>
              offline ? d.documents.disableNetwork() : d.documents.enableNetwork(),
            holdAnswers: socket.hold,
            // Resolves once the held messages are handed on. A test still awaits its write to know
            // that the confirmation was taken in.
            releaseAnswers: async () => socket.release(),
          };
        },
        close: async () => {
          // Devices stop before the server they talk to, and the directory goes last, once the
          // server that was given it has closed.
          for (const d of opened) await d.documents.terminate();
          await server.close();
          data.remove();
        },
      };
    },
  ]),
];

interface DocState {
  data: unknown;
  pending: boolean;
  cache: boolean;
}

/**
 * Reduces a snapshot to what the tests compare. A missing document has undefined data, which
 * becomes null here, so `data: null` means that the document does not exist.
 */
const state = (s: DocumentSnapshot): DocState => ({
  data: s.data() ?? null,
  pending: s.metadata.hasPendingWrites,
  cache: s.metadata.fromCache,
});

/** Every snapshot of a document, with metadata changes. */
function watch(documents: DocumentsPort, path: string, includeMetadataChanges = true) {
  // The returned array keeps growing while the listener runs. Tests note its length and slice from
  // there to see what one step caused.
  const seen: DocumentSnapshot[] = [];
  const stop = documents.onSnapshot(documents.doc(path), { includeMetadataChanges }, (s) =>
    seen.push(s),
  );
  return { seen, stop };
}

/** The first snapshot of a document that `check` accepts. */
function seenWhen(
  documents: DocumentsPort,
  path: string,
  check: (s: DocumentSnapshot) => boolean,
): Promise<DocumentSnapshot> {
  // Listens with metadata changes because the step from cached or pending to confirmed may leave
  // the data as it was; without them the wait could miss it.
  return until<DocumentSnapshot>(
    (next) => documents.onSnapshot(documents.doc(path), { includeMetadataChanges: true }, next),
    check,
  );
}

/**
 * Both flags are needed: a local write on a document already known from the server is pending with
 * `fromCache` false, so that flag alone would accept an unconfirmed write.
 */
const fromServer = (s: DocumentSnapshot) => !s.metadata.fromCache && !s.metadata.hasPendingWrites;

describe.each(adapters)('documents adapter: %s', (_name, open) => {
  let backend: Backend;
  let a: DocumentsPort;
  let device: Device;

  // Every test opens its own backend, so tests can reuse paths such as `flats/f1` and still expect
  // them to start empty.
  beforeEach(async () => {
    backend = await open();
    device = await backend.device();
    a = device.documents;
  });

  afterEach(async () => {
    // Restoring comes first, so the console works again during the shutdown, even after a test
    // that failed halfway.
    jest.restoreAllMocks();
    await backend.close();
  });

  // The last column lists the pending flags expected after the write. Confirmation changes
  // metadata only, so a listener without metadata changes sees just the first snapshot, `[true]`.
  test.each([
    ['with metadata changes', true, [true, false]],
    ['without', false, [true]],
  ])(
    'a write shows at once as pending, then confirmed (%s)',
    async (_case, includeMetadataChanges, pendingSeen) => {
      const path = 'flats/f1/data/tasks';
      await seenWhen(a, path, fromServer);
      const { seen, stop } = watch(a, path, includeMetadataChanges);
      await seenWhen(a, path, fromServer);
      // The listener has the server's answer by now, so everything after this index comes from the
      // write.
      const before = seen.length;
      const written = a.setDoc(a.doc(path), { n: 1 });
      // Nothing is awaited between the write and this check, so the pending snapshot has to be
      // delivered before `setDoc` returns.
      expect(seen.slice(before).map(state)).toEqual([
        { data: { n: 1 }, pending: true, cache: false },
      ]);
      await written;
      // Waits for a confirmed snapshot as well, so the checks below do not depend on whether the
      // promise or the snapshot comes first.
      await seenWhen(a, path, (s) => fromServer(s) && s.exists());
      expect(seen.slice(before).map((s) => s.metadata.hasPendingWrites)).toEqual(pendingSeen);
      expect(seen.slice(before).every((s) => s.get('n') === 1)).toBe(true);
      stop();
    },
  );

  test('fromCache: only a cached document fires before the server answers; offline everything comes from the cache', async () => {
    const b = (await backend.device()).documents;
    await b.setDoc(b.doc('flats/f1'), { name: 'Home' });
    await b.setDoc(b.doc('flats/f2'), { name: 'Away' });
    // This read puts `f1` in the device's cache. `f2` is left unread, which is the difference the
    // two listeners below show.
    await a.getDoc(a.doc('flats/f1'));

    const cached = watch(a, 'flats/f1');
    const uncached = watch(a, 'flats/f2');
    await seenWhen(a, 'flats/f1', fromServer);
    await seenWhen(a, 'flats/f2', fromServer);
    // The cached copy fires first and the server's answer second. The data is equal, so only the
    // `cache` flag tells them apart.
    expect(cached.seen.map(state)).toEqual([
      { data: { name: 'Home' }, pending: false, cache: true },
      { data: { name: 'Home' }, pending: false, cache: false },
    ]);
    expect(uncached.seen.map(state)).toEqual([
      { data: { name: 'Away' }, pending: false, cache: false },
    ]);

    await device.setOffline(true);
    // Losing the network must itself bring a snapshot: the data stays and only its source changes
    // to the cache.
    expect(cached.seen.map(state).at(-1)).toEqual({
      data: { name: 'Home' },
      pending: false,
      cache: true,
    });
    // Accepts the very first snapshot. Offline, a document that was never read is reported as
    // missing from the cache instead of leaving the listener waiting.
    const offline = await seenWhen(a, 'flats/f3', () => true);
    expect(state(offline)).toEqual({ data: null, pending: false, cache: true });
    await device.setOffline(false);
    await seenWhen(a, 'flats/f1', fromServer);
  });

  test('offline writes wait in order and go out on reconnect', async () => {
    const b = (await backend.device()).documents;
    await device.setOffline(true);
    const ref = a.doc('flats/f1/data/shopping-list');
    // Each depends on the one before: out of order the update would find no document.
    const writes = [
      a.setDoc(ref, { entries: { e1: { name: 'milk' } } }),
      a.updateDoc(ref, { 'entries.e1.name': 'oat milk' }),
      a.setDoc(a.doc('flats/f1'), { name: 'Flat' }),
    ];
    // The writes are not awaited yet, since they need the server. A local read already shows the
    // first two combined: the dotted path changed `milk` to `oat milk` inside `e1`.
    const offline = await a.getDoc(ref);
    expect(state(offline)).toEqual({
      data: { entries: { e1: { name: 'oat milk' } } },
      pending: true,
      cache: true,
    });
    // A read that insists on the server must fail while offline, even though the cache could
    // answer it.
    await expect(a.getDocFromServer(ref)).rejects.toMatchObject({ code: 'unavailable' });

    await device.setOffline(false);
    await Promise.all(writes);
    // Read on the other device, so the result comes from the server and not from the writer's own
    // cache.
    const there = await seenWhen(b, ref.path, (s) => fromServer(s) && s.exists());
    expect(there.data()).toEqual({ entries: { e1: { name: 'oat milk' } } });
    expect((await b.getDoc(b.doc('flats/f1'))).data()).toEqual({ name: 'Flat' });
  });

  // Columns are the document before, this device's write, the other device's later write and the
  // expected end; null means no document, or a delete. For two votes, `a` merged with `b` must
  // leave both. A late confirmation that put this device's own result back would lose `b`.
  test.each([
    [
      'two votes',
      { votes: {} },
      { votes: { a: 1 } },
      { votes: { b: 1 } },
      { votes: { a: 1, b: 1 } },
    ],
    ['a delete, then a re-create', { n: 1 }, null, { n: 2 }, { n: 2 }],
    ['a create, then a delete', null, { n: 1 }, null, null],
  ])(
    'a confirmation arriving after the news of a later commit does not undo it (%s)',
    async (_case, before, mine, theirs, after) => {
      const b = (await backend.device()).documents;
      const path = 'flats/f1/chat/poll';
      const marker = 'flats/f1/chat/marker';
      // Merging matters for the votes: a plain set would replace the whole map, and the second
      // vote would drop the first by itself.
      const write = (port: DocumentsPort, data: object | null) =>
        data === null
          ? port.deleteDoc(port.doc(path))
          : port.setDoc(port.doc(path), data, { merge: true });
      if (before) await write(b, before);
      const watched = watch(a, path);
      const heard = watch(a, marker);
      await seenWhen(a, path, (s) => fromServer(s) && s.exists() === (before !== null));
      await seenWhen(a, marker, fromServer);

      // The hold starts after the setup has settled, so it keeps back just the confirmation of the
      // next write. The other device has its own connection and is confirmed normally.
      device.holdAnswers();
      const written = write(a, mine);
      // Once the other device hears of the write, the server has made it.
      await seenWhen(b, path, (s) => fromServer(s) && s.exists() === (mine !== null));
      await write(b, theirs);
      // The server tells a device of commits in their order: the marker comes after theirs.
      await b.setDoc(b.doc(marker), { n: 1 });
      // Once the marker is here, news of their commit has arrived too, while this device's own
      // confirmation is still held. Releasing it now produces the order under test.
      await seenWhen(a, marker, (s) => fromServer(s) && s.exists());
      await device.releaseAnswers();
      await written;

      expect(state(watched.seen.at(-1)!)).toEqual({ data: after, pending: false, cache: false });
      // The cache is checked apart from the listener, since a late confirmation could spoil
      // either. After a delete this read must resolve with no data, unlike a document the cache
      // knows nothing about, which rejects.
      expect((await a.getDocFromCache(a.doc(path))).data() ?? null).toEqual(after);
      watched.stop();
      heard.stop();
    },
  );

  test('a refused write rolls back and rejects with the server’s code', async () => {
    const path = 'locked/x';
    const { seen, stop } = watch(a, path, false);
    await seenWhen(a, path, fromServer);
    const written = a.setDoc(a.doc(path), { n: 1 });
    await expect(written).rejects.toMatchObject({ code: 'permission-denied' });
    // The rollback reaches a listener without metadata changes because the data itself goes from
    // `{ n: 1 }` back to nothing. It is expected by the time the rejection is seen, as nothing
    // more is awaited.
    expect(seen.map(state)).toEqual([
      { data: null, pending: false, cache: false },
      { data: { n: 1 }, pending: true, cache: false },
      { data: null, pending: false, cache: false },
    ]);
    stop();
  });

  test('query results: documents enter and leave on this and other devices’ writes', async () => {
    const b = (await backend.device()).documents;
    const tasks = a.collection('flats/f1/tasks');
    // The titles used below sort against the order of creation: `theirs` has title `a` and is
    // added second, yet must come first.
    const undone = a.query(tasks, a.where('done', '==', false), a.orderBy('title'));
    const seen: QuerySnapshot<unknown>[] = [];
    const stop = a.onSnapshot(undone, (s) => seen.push(s));
    const changes = () =>
      seen
        .at(-1)!
        .docChanges()
        .map((c) => [c.type, c.doc.id]);
    const result = () => seen.at(-1)!.docs.map((d) => d.id);
    // Compares the number of documents, not their ids, so the ids are checked separately after
    // each wait. It needs metadata changes to notice when a pending result is confirmed.
    const settledWith = (ids: string[]) =>
      until<QuerySnapshot<unknown>>(
        (next) => a.onSnapshot(undone, { includeMetadataChanges: true }, next),
        (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.size === ids.length,
      );

    await settledWith([]);
    await a.setDoc(a.doc(tasks, 'mine'), { title: 'b', done: false });
    // The last snapshot is still the one from the pending write: its confirmation changes metadata
    // only, which this listener did not ask for.
    expect(changes()).toEqual([['added', 'mine']]);

    await b.setDoc(b.doc('flats/f1/tasks/theirs'), { title: 'a', done: false });
    await settledWith(['theirs', 'mine']);
    expect(result()).toEqual(['theirs', 'mine']);
    expect(changes()).toEqual([['added', 'theirs']]);

    // The document still exists but no longer matches `done == false`, so the query reports it as
    // removed.
    await b.updateDoc(b.doc('flats/f1/tasks/theirs'), { done: true });
    await settledWith(['mine']);
    expect(changes()).toEqual([['removed', 'theirs']]);

    await a.updateDoc(a.doc(tasks, 'mine'), { done: true });
    expect(changes()).toEqual([['removed', 'mine']]);
    expect(result()).toEqual([]);
    stop();
  });

  test('a query sees its own write pending, then a change of metadata only', async () => {
    const q = a.query(a.collection('flats/f1/tasks'), a.orderBy('title'));
    const seen: QuerySnapshot<unknown>[] = [];
    const stop = a.onSnapshot(q, { includeMetadataChanges: true }, (s) => seen.push(s));
    await until<QuerySnapshot<unknown>>(
      (next) => a.onSnapshot(q, next),
      (s) => !s.metadata.fromCache,
    );
    // The query has had its server answer, so the slice below starts with the device's own write.
    const before = seen.length;
    await a.setDoc(a.doc('flats/f1/tasks/t1'), { title: 'bins' });
    await until<QuerySnapshot<unknown>>(
      (next) => a.onSnapshot(q, { includeMetadataChanges: true }, next),
      (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.size === 1,
    );
    const changes = seen.slice(before).map((s) => ({
      pending: s.metadata.hasPendingWrites,
      changes: s.docChanges().map((c) => [c.type, c.doc.id]),
      all: s.docChanges({ includeMetadataChanges: true }).map((c) => [c.type, c.doc.id]),
    }));
    // On confirmation the ordinary change list is empty, and `t1` counts as modified only when
    // metadata changes are asked for.
    expect(changes).toEqual([
      { pending: true, changes: [['added', 't1']], all: [['added', 't1']] },
      { pending: false, changes: [], all: [['modified', 't1']] },
    ]);
    stop();
  });

  test('serverTimestamp() reads null while pending, then the server’s time', async () => {
    const path = 'flats/f1/chat/m1';
    const { seen, stop } = watch(a, path);
    await seenWhen(a, path, fromServer);
    const written = a.setDoc(a.doc(path), { at: serverTimestamp() });
    // Read right after the call, before anything is awaited, so this is the local snapshot without
    // a server time. By default the field reads null; `estimate` asks for a local guess instead.
    const pending = seen.at(-1)!;
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.get('at')).toBeNull();
    expect(pending.get('at', { serverTimestamps: 'estimate' })).toBeInstanceOf(Timestamp);
    await written;
    const confirmed = await seenWhen(a, path, (s) => fromServer(s) && s.exists());
    expect(confirmed.get('at')).toBeInstanceOf(Timestamp);
    stop();
  });

  test('a read right after start waits for the server rather than answering as if offline', async () => {
    await a.setDoc(a.doc('flats/f1'), { name: 'Home' });
    // The new device has nothing cached and reads at once. Answering as if offline would report
    // the document as missing and from the cache.
    const fresh = (await backend.device()).documents;
    const read = await fresh.getDoc(fresh.doc('flats/f1'));
    expect(state(read)).toEqual({ data: { name: 'Home' }, pending: false, cache: false });
  });

  test('reads from the cache: an uncached document misses, a read one is there', async () => {
    const b = (await backend.device()).documents;
    await b.setDoc(b.doc('flats/f1/events/e1'), { type: 'x' });
    const ref = a.doc('flats/f1/events/e1');
    const events = a.collection('flats/f1/events');

    // The two cache reads treat a miss differently: a single document rejects, while a collection
    // gives an empty result marked as cached.
    await expect(a.getDocFromCache(ref)).rejects.toMatchObject({ code: 'unavailable' });
    const none = await a.getDocsFromCache(events);
    expect([none.size, none.metadata.fromCache]).toEqual([0, true]);

    // Reading the collection caches its documents too, so `e1` can then be read on its own.
    await a.getDocs(events);
    const one = await a.getDocFromCache(ref);
    expect(state(one)).toEqual({ data: { type: 'x' }, pending: false, cache: true });
    const all = await a.getDocsFromCache(events);
    expect([all.docs.map((d) => d.id), all.metadata.fromCache]).toEqual([['e1'], true]);
  });

  test('a throwing listener is reported once and the others are still called', async () => {
    // Both console methods are silenced and recorded, because the contract leaves open which one
    // an adapter reports through.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('listener broke');
    const path = 'flats/f1';
    a.onSnapshot(a.doc(path), () => {
      throw failure;
    });
    const { seen, stop } = watch(a, path, false);
    await seenWhen(a, path, fromServer);
    expect(seen).toHaveLength(1);
    // Looks for the very error object that was thrown, so other console output does not count, and
    // adds up both methods to catch a double report.
    const reports = [...warn.mock.calls, ...error.mock.calls].filter((args) =>
      args.includes(failure),
    );
    expect(reports).toHaveLength(1);
    stop();
  });
});
