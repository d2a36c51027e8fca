import { Timestamp } from './engine';
import { MemoryDocuments } from './memory';
import { documentId, FieldPath } from './port';

const documents = new MemoryDocuments();

describe('references', () => {
  test.each<[string, () => { path: string; id: string }, string]>([
    [
      'doc from segments',
      () => documents.doc('flats', 'f1', 'data', 'tasks'),
      'flats/f1/data/tasks',
    ],
    ['doc from a path', () => documents.doc('flats/f1'), 'flats/f1'],
    [
      'doc under a collection',
      () => documents.doc(documents.collection('flats/f1/chat'), 'm1'),
      'flats/f1/chat/m1',
    ],
    [
      'collection under a document',
      () => documents.collection(documents.doc('flats/f1'), 'events'),
      'flats/f1/events',
    ],
    ['parent of a document', () => documents.doc('flats/f1/chat/m1').parent, 'flats/f1/chat'],
    ['parent of a subcollection', () => documents.collection('flats/f1/chat').parent!, 'flats/f1'],
  ])('%s', (_name, make, path) => {
    const ref = make();
    expect(ref.path).toBe(path);
    expect(ref.id).toBe(path.split('/').pop());
  });

  test.each<[string, () => unknown]>([
    ['a document path with odd segments', () => documents.doc('flats')],
    ['a collection path with even segments', () => documents.collection('flats/f1')],
    ['an empty id', () => documents.doc('flats', '')],
    ['a reference of another instance', () => documents.getDoc(new MemoryDocuments().doc('a/b'))],
  ])('refuses %s', (_name, make) => {
    const attempt = () => {
      const out = make();
      if (out instanceof Promise) throw new Error('returned a promise');
    };
    expect(attempt).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test('a root collection has no parent, references compare by path', () => {
    expect(documents.collection('reminders').parent).toBeNull();
    expect(documents.doc('a/b').isEqual(documents.doc('a', 'b'))).toBe(true);
  });
});

describe('argument forms', () => {
  const ref = documents.doc('flats/forms');

  test('updateDoc takes field and value pairs, with FieldPath for keys holding dots', async () => {
    await documents.setDoc(ref, { memberInfo: {} });
    await documents.updateDoc(ref, new FieldPath('memberInfo', 'a.b'), 1, 'memberInfo.c', 2);
    expect((await documents.getDoc(ref)).data()).toEqual({ memberInfo: { 'a.b': 1, c: 2 } });
    expect((await documents.getDoc(ref)).get(new FieldPath('memberInfo', 'a.b'))).toBe(1);
  });

  test('setDoc with mergeFields writes only those fields', async () => {
    await documents.setDoc(ref, { a: 1, b: { c: 1, d: 1 } });
    await documents.setDoc(ref, { a: 2, b: { c: 2 } }, { mergeFields: [new FieldPath('b', 'c')] });
    expect((await documents.getDoc(ref)).data()).toEqual({ a: 1, b: { c: 2, d: 1 } });
  });

  test('onSnapshot accepts an observer, callbacks, and options before either', async () => {
    const seen: string[] = [];
    const stops = [
      documents.onSnapshot(ref, { next: () => seen.push('observer') }),
      documents.onSnapshot(ref, () => seen.push('callback')),
      documents.onSnapshot(
        ref,
        { includeMetadataChanges: true },
        { next: () => seen.push('options+observer') },
      ),
      documents.onSnapshot(ref, { includeMetadataChanges: true }, () =>
        seen.push('options+callback'),
      ),
    ];
    await documents.settled();
    // The cached document fires at once; with metadata changes the server's answer fires again.
    expect(seen.sort()).toEqual([
      'callback',
      'observer',
      'options+callback',
      'options+callback',
      'options+observer',
      'options+observer',
    ]);
    stops.forEach((stop) => stop());
  });

  test('queries validate their constraints and order by document id', async () => {
    const col = documents.collection('reminders');
    await documents.setDoc(documents.doc(col, 'b'), { at: Timestamp.fromMillis(1) });
    await documents.setDoc(documents.doc(col, 'a'), { at: Timestamp.fromMillis(2) });
    const byId = await documents.getDocs(
      documents.query(col, documents.orderBy(documentId(), 'desc')),
    );
    expect(byId.docs.map((d) => d.id)).toEqual(['b', 'a']);
    const recent = await documents.getDocs(
      documents.query(col, documents.where('at', '>', new Date(0)), documents.limit(1)),
    );
    expect(recent.docs.map((d) => d.id)).toEqual(['b']);
    expect(() => documents.query(col, documents.limit(-1))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  test('a batch can be committed once', async () => {
    const batch = documents.writeBatch().set(ref, { x: 1 });
    await batch.commit();
    expect(() => batch.commit()).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });
});

describe('Timestamp', () => {
  test.each([
    [0, 0, 0],
    [1234.5, 1, 234_500_000],
    [-1, -1, 999_000_000],
  ])('fromMillis(%p) is %p s + %p ns and converts back', (ms, seconds, nanoseconds) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(t.toMillis()).toBe(ms);
    expect(t.toDate().getTime()).toBe(Math.floor(ms));
  });

  test('compares with < and > through valueOf, refuses bad parts', () => {
    expect(Timestamp.fromMillis(-5) < Timestamp.fromMillis(3)).toBe(true);
    expect(new Timestamp(10, 0) > new Timestamp(9, 999_999_999)).toBe(true);
    expect(() => new Timestamp(0, 1e9)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => new Timestamp(0.5, 0)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
