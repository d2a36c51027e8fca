/*
 * Runs MemoryDocuments against the in-memory server and checks what listeners see as a write goes
 * from pending to confirmed or refused. Every test starts with a fresh server and one client on
 * it; some connect a second client to the same server. Snapshots are collected in arrays, and a
 * test picks its moment to look by awaiting a tick or the write itself, or by holding
 * confirmations back. The server's clock and the device's clock are far apart, so a timestamp
 * shows which of them set it.
 */
import { arrayUnion, deleteField, DocumentError, serverTimestamp, Timestamp } from '../index';
import type { DocumentSnapshot, QuerySnapshot } from '../port';
import { MemoryDocumentsServer } from './memory-backend';
import { MemoryDocuments } from './memory-documents';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting it lets
 * outstanding answers arrive. It needs real timers.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The array is filled in place, so a test can look at it again after each step.
 */
function record<S>(): { seen: S[]; next: (s: S) => void } {
  const seen: S[] = [];
  return { seen, next: (s) => seen.push(s) };
}

const docState = (s: DocumentSnapshot) => ({
  data: s.data() ?? null,
  pending: s.metadata.hasPendingWrites,
  cache: s.metadata.fromCache,
});

describe('MemoryDocuments', () => {
  let server: MemoryDocumentsServer;
  let documents: MemoryDocuments;

  beforeEach(() => {
    let ms = 1_000_000;
    // The server reads its clock once per commit, so the first commit of a test is stamped
    // 1,000,000 ms, the second 1,000,001. The device clock stands still at 500.
    server = new MemoryDocumentsServer(() => Timestamp.fromMillis(ms++));
    documents = new MemoryDocuments({ server, clock: () => Timestamp.fromMillis(500) });
  });

  // Each row lists the snapshots due after the first one. The confirmation changes only the
  // pending flag, not the data, so it appears only in the second row.
  test.each([
    [false, [{ data: { n: 1 }, pending: true, cache: false }]],
    [
      true,
      [
        { data: { n: 1 }, pending: true, cache: false },
        { data: { n: 1 }, pending: false, cache: false },
      ],
    ],
  ])(
    'a write fires at once as pending; the confirmation fires again only with metadata changes (%p)',
    async (includeMetadataChanges, expected) => {
      const ref = documents.doc('flats', 'f1');
      const { seen, next } = record<DocumentSnapshot>();
      documents.onSnapshot(ref, { includeMetadataChanges }, next);
      // Lets the server answer the listen first. Otherwise the write below would show on top of an
      // unanswered listen, with fromCache true.
      await tick();
      expect(seen.map(docState)).toEqual([{ data: null, pending: false, cache: false }]);

      const written = documents.setDoc(ref, { n: 1 });
      // Nothing is awaited since setDoc, so the snapshot must have fired inside that call.
      expect(seen.map(docState).slice(1)).toEqual([expected[0]]); // same tick
      await written;
      expect(seen.map(docState).slice(1)).toEqual(expected);
      expect(server.getData('flats/f1')).toEqual({ n: 1 });
    },
  );

  test('a pending server timestamp reads as null, then as the server time', async () => {
    const ref = documents.doc('flats/f1/chat/m1');
    const { seen, next } = record<DocumentSnapshot>();
    documents.onSnapshot(ref, next);
    await tick();
    documents.holdConfirmations();
    const written = documents.setDoc(ref, { editedAt: serverTimestamp() });
    // The first snapshot was the missing document; this one is the local write. A plain read gives
    // null, while an estimate takes the device clock's 500.
    expect(seen[1].get('editedAt')).toBeNull();
    expect(seen[1].data({ serverTimestamps: 'estimate' })!.editedAt).toEqual(
      Timestamp.fromMillis(500),
    );
    await tick();
    expect(seen).toHaveLength(2); // held
    await documents.releaseConfirmations();
    await written;
    // The confirmation fires without includeMetadataChanges because the data changed too, from
    // null to the server's time.
    expect(seen).toHaveLength(3);
    expect(seen[2].get('editedAt')).toEqual(Timestamp.fromMillis(1_000_000));
    expect(seen[2].metadata.hasPendingWrites).toBe(false);
  });

  test('a live query on a server timestamp matches the document only once the server set it', async () => {
    const chat = documents.collection('flats', 'f1', 'chat');
    const q = documents.query(
      chat,
      documents.where('editedAt', '>', Timestamp.fromMillis(0)),
      documents.orderBy('editedAt', 'desc'),
    );
    const { seen, next } = record<QuerySnapshot>();
    documents.onSnapshot(q, next);
    // A fixed time is a real value from the start, so this document matches the filter without
    // waiting for the server.
    await documents.setDoc(documents.doc(chat, 'old'), { editedAt: Timestamp.fromMillis(10) });
    await tick();
    documents.holdConfirmations();
    // Not awaited, since the promise cannot settle while confirmations are held.
    void documents.setDoc(documents.doc(chat, 'new'), { editedAt: serverTimestamp(), text: 'hi' });
    expect(seen.at(-1)!.docs.map((d) => d.id)).toEqual(['old']);
    await documents.releaseConfirmations();
    const last = seen.at(-1)!;
    expect(last.docs.map((d) => d.id)).toEqual(['new', 'old']);
    // The new document got 1,000,001 ms against 10 for the old one, so descending order puts it at
    // index 0; -1 means it was not in the result before. The old one slides from 0 to 1, but a
    // mere shift is not reported as a change.
    expect(last.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['added', 'new', -1, 0],
    ]);
  });

  test('query snapshots report changes with indices and metadata-only changes on request', async () => {
    const col = documents.collection('reminders');
    const q = documents.query(col, documents.orderBy('at'));
    const { seen, next } = record<QuerySnapshot>();
    documents.onSnapshot(q, { includeMetadataChanges: true }, next);
    await tick();
    const a = documents.setDoc(documents.doc(col, 'a'), { at: 2 });
    const b = documents.setDoc(documents.doc(col, 'b'), { at: 1 });
    // Changes are relative to the snapshot before, which already held a. Only b is new, and its
    // lower value puts it in front.
    expect(
      seen
        .at(-1)!
        .docChanges()
        .map((c) => [c.type, c.doc.id, c.newIndex]),
    ).toEqual([['added', 'b', 0]]);
    expect(seen.at(-1)!.metadata.hasPendingWrites).toBe(true);
    await Promise.all([a, b]);
    // The two writes are confirmed one after the other, each with its own snapshot. The last one
    // therefore names b alone, and the one before it names a.
    const confirmed = seen.at(-1)!;
    expect(confirmed.metadata.hasPendingWrites).toBe(false);
    expect(confirmed.docChanges()).toEqual([]);
    expect(confirmed.docChanges({ includeMetadataChanges: true }).map((c) => c.doc.id)).toEqual([
      'b',
    ]);
    expect(
      seen
        .at(-2)!
        .docChanges({ includeMetadataChanges: true })
        .map((c) => c.doc.id),
    ).toEqual(['a']);
    await documents.updateDoc(documents.doc(col, 'b'), { at: 3 });
    // Raising b from 1 to 3 moves it behind a, which has 2. Snapshots that differ only in metadata
    // list no plain changes, so they cannot be picked here.
    const moved = seen.find((s) => s.docChanges().some((c) => c.type === 'modified'))!;
    expect(moved.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['modified', 'b', 0, 1],
    ]);
  });

  // The table is built before beforeEach has run, so each refusal is a function, and the second
  // reads the server variable only when called inside the test.
  test.each([
    ['rejectNext', (d: MemoryDocuments) => d.rejectNext('permission-denied')],
    [
      'server rules',
      () => (server.rules = (w) => (w.path === 'flats/f1' ? 'permission-denied' : null)),
    ],
  ])('a write refused by %s rolls back and rejects with the code', async (_name, refuse) => {
    const ref = documents.doc('flats/f1');
    // Committed before the refusal is set up, so the rollback has an earlier state to return to.
    await documents.setDoc(ref, { name: 'A', members: ['u1'] });
    const { seen, next } = record<DocumentSnapshot>();
    documents.onSnapshot(ref, next);
    await tick();
    refuse(documents);
    const written = documents.updateDoc(ref, { name: 'B', members: arrayUnion('u2') });
    expect(seen.at(-1)!.data()).toEqual({ name: 'B', members: ['u1', 'u2'] });
    await expect(written).rejects.toEqual(expect.objectContaining({ code: 'permission-denied' }));
    expect(seen.at(-1)!.data()).toEqual({ name: 'A', members: ['u1'] });
    expect(seen.at(-1)!.metadata.hasPendingWrites).toBe(false);
    expect(server.getData('flats/f1')).toEqual({ name: 'A', members: ['u1'] });
  });

  test('a batch commits all or nothing', async () => {
    const a = documents.doc('flats/f1/data/tasks');
    const missing = documents.doc('flats/f1/data/gone');
    // The server works out every write of a batch before it stores any, so the failing update also
    // discards the valid set ahead of it.
    const failing = documents.writeBatch().set(a, { x: 1 }).update(missing, { y: 1 }).commit();
    await expect(failing).rejects.toEqual(expect.objectContaining({ code: 'not-found' }));
    expect((await documents.getDoc(a)).exists()).toBe(false);
    expect(server.paths()).toEqual([]);

    // Later writes in a batch build on earlier ones: the update finds the document the set has
    // just made, removes x and adds z, which leaves only z.
    await documents
      .writeBatch()
      .set(a, { x: 1 })
      .set(missing, { y: 1 })
      .update(a, 'x', deleteField(), 'z', 2)
      .commit();
    expect(server.getData(a.path)).toEqual({ z: 2 });
    expect(server.getData(missing.path)).toEqual({ y: 1 });
  });

  test('invalid data rejects at once and nothing shows', async () => {
    const ref = documents.doc('flats/f1');
    const { seen, next } = record<DocumentSnapshot>();
    documents.onSnapshot(ref, next);
    await tick();
    await expect(documents.setDoc(ref, { big: 'x'.repeat(1_100_000) })).rejects.toBeInstanceOf(
      DocumentError,
    );
    await expect(documents.setDoc(ref, { a: undefined })).rejects.toEqual(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // Only the listen's first snapshot is there, so the refused data was not shown even briefly as
    // pending.
    expect(seen).toHaveLength(1);
    expect(documents.hasPendingWrites()).toBe(false);
  });

  test('offline: reads come from the cache, writes wait and arrive in order on reconnect', async () => {
    const other = new MemoryDocuments({ server });
    const ref = documents.doc('flats/f1/data/shopping-list');
    await documents.setDoc(ref, { entries: {} });
    await documents.setOffline(true);

    // Neither write is awaited here, as they settle only after the reconnect. Their order matters:
    // the other way round, replacing the whole entry would bring back plain milk.
    const first = documents.updateDoc(ref, { 'entries.e1': { name: 'milk' } });
    const second = documents.updateDoc(ref, { 'entries.e1.name': 'oat milk' });
    const cached = await documents.getDoc(ref);
    expect(cached.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(cached.data()).toEqual({ entries: { e1: { name: 'oat milk' } } });
    await expect(documents.getDocFromServer(ref)).rejects.toEqual(
      expect.objectContaining({ code: 'unavailable' }),
    );

    // Meanwhile another device writes; this one hears of it only when back.
    await other.setDoc(other.doc('flats/f1'), { name: 'Flat' });
    // This device has not read the document yet, so the cache rejects rather than claim that it
    // does not exist.
    await expect(documents.getDocFromCache(documents.doc('flats/f1'))).rejects.toEqual(
      expect.objectContaining({ code: 'unavailable' }),
    );

    await documents.setOffline(false);
    await Promise.all([first, second]);
    expect(server.getData(ref.path)).toEqual({ entries: { e1: { name: 'oat milk' } } });
    expect((await documents.getDoc(documents.doc('flats/f1'))).data()).toEqual({ name: 'Flat' });
    expect((await other.getDoc(other.doc(ref.path))).data()).toEqual({
      entries: { e1: { name: 'oat milk' } },
    });
  });

  test('a second device sees a write once the server has it', async () => {
    const other = new MemoryDocuments({ server });
    const ref = other.doc('users/u1');
    const { seen, next } = record<DocumentSnapshot>();
    other.onSnapshot(ref, next);
    await tick();
    documents.holdConfirmations();
    const written = documents.setDoc(documents.doc('users/u1'), { name: 'Ann' });
    // The other device learns of the write from the server's commit, not from the writer's local
    // state.
    expect(seen.map((s) => s.exists())).toEqual([false]);
    await documents.releaseConfirmations();
    await written;
    // The pending flag belongs to the device that wrote; for the listener here the document
    // arrives already committed.
    expect(seen.map(docState).at(-1)).toEqual({
      data: { name: 'Ann' },
      pending: false,
      cache: false,
    });
  });

  test('addDoc and doc(collection) make 20-character ids; getDocs reads a query', async () => {
    const events = documents.collection('flats/f1/events');
    const ref = await documents.addDoc(events, { type: 'shoppingEntryCreated' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Without an id, each call makes a new random one.
    expect(documents.doc(events).id).not.toBe(ref.id);
    const all = await documents.getDocs(events);
    expect(all.docs.map((d) => [d.id, d.data()])).toEqual([
      [ref.id, { type: 'shoppingEntryCreated' }],
    ]);
    expect((await documents.getDocsFromCache(events)).metadata.fromCache).toBe(true);
  });

  test('works under fake timers: nothing waits for a timer', async () => {
    // Faked timers do not fire unless advanced, so any step that relied on one would hang. That
    // rules out tick, and settled takes its place.
    jest.useFakeTimers();
    try {
      const ref = documents.doc('flats/f1');
      const seen: [boolean, boolean][] = [];
      documents.onSnapshot(ref, { includeMetadataChanges: true }, (s) =>
        seen.push([s.metadata.hasPendingWrites, s.metadata.fromCache]),
      );
      await documents.setDoc(ref, { a: 1 });
      await documents.settled();
      // The local write shows before the server has answered the listen.
      expect(seen).toEqual([
        [true, true],
        [true, false],
        [false, false],
      ]);
    } finally {
      // Restored even when an expectation fails, or tick would hang in the tests that follow.
      jest.useRealTimers();
    }
  });

  test('an unsubscribed listener hears nothing more', async () => {
    const ref = documents.doc('flats/f1');
    const { seen, next } = record<DocumentSnapshot>();
    const stop = documents.onSnapshot(ref, next);
    await tick();
    stop();
    await documents.setDoc(ref, { a: 1 });
    // The one snapshot is from before the unsubscribe; neither the local write nor its
    // confirmation adds another.
    expect(seen).toHaveLength(1);
  });
});
