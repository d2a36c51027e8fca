import path from 'node:path';

import {
  normalizeQuery,
  serverTimestamp,
  Timestamp,
  type Write,
} from '../../src/platform/documents/engine';
import { tempDir } from '../testing/harness';
import type { QueryUpdate } from './document-store';
import { SqliteDocumentStore as DocumentStore } from './sqlite-document-store';

let dir: ReturnType<typeof tempDir>;
let store: DocumentStore;
const file = () => path.join(dir.dir, 'documents.sqlite');

beforeEach(() => {
  dir = tempDir();
  store = new DocumentStore(file());
});

afterEach(() => {
  store.close();
  dir.remove();
});

const set = (p: string, data: Record<string, unknown>): Write => ({
  kind: 'set',
  path: p,
  data: data as never,
});

describe('DocumentStore', () => {
  it('keeps documents and their times across a reopen', () => {
    store.commit([set('flats/f1', { name: 'Home' })]);
    const created = store.get('flats/f1').createTime!;
    store.commit([{ kind: 'update', path: 'flats/f1', data: { at: serverTimestamp() } }]);
    store.close();
    store = new DocumentStore(file());
    const doc = store.get('flats/f1');
    expect(doc.data).toEqual({ name: 'Home', at: doc.updateTime });
    expect(doc.createTime).toEqual(created);
    expect(doc.updateTime!.compareTo(created)).toBeGreaterThan(0);
  });

  it('gives one commit time to every server timestamp of a batch', () => {
    const { commitTime } = store.commit([
      set('a/1', { t: serverTimestamp() }),
      set('a/2', { t: serverTimestamp() }),
    ]);
    expect(store.get('a/1').data!.t).toEqual(commitTime);
    expect(store.get('a/2').data!.t).toEqual(commitTime);
    expect(commitTime).toBeInstanceOf(Timestamp);
  });

  it('writes nothing of a batch that fails, and tells no listener', () => {
    const heard = jest.fn();
    store.listenDoc('a/1', heard);
    expect(() =>
      store.commit([set('a/1', { x: 1 }), { kind: 'update', path: 'a/missing', data: { x: 1 } }]),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(() =>
      store.commit([set('a/1', { x: 1 })], {
        check: () => {
          throw Object.assign(new Error('no'), { code: 'permission-denied' });
        },
      }),
    ).toThrow();
    expect(store.get('a/1').data).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });

  it('tells a limited query what entered, changed in and left its result', () => {
    const q = normalizeQuery({
      collection: 'items',
      filters: [{ field: 'n', op: '>', value: 0 }],
      orderBy: [{ field: 'n', direction: 'asc' }],
      limit: 2,
    });
    store.commit([set('items/a', { n: 1 }), set('items/b', { n: 2 }), set('items/c', { n: 3 })]);
    const updates: QueryUpdate[] = [];
    const { current, stop } = store.listenQuery(q, (u) => updates.push(u));
    expect(current.map((d) => d.path)).toEqual(['items/a', 'items/b']);
    const ids = (docs: readonly { path: string }[]) => docs.map((d) => d.path.slice(6));
    const steps: [Write, string[], string[], string[]][] = [
      // write, result, upserted, left
      [set('items/d', { n: 0.5 }), ['d', 'a'], ['d'], ['b']],
      [{ kind: 'delete', path: 'items/a' }, ['d', 'b'], ['b'], ['a']],
      [set('items/d', { n: 0.7 }), ['d', 'b'], ['d'], []],
      [set('items/d', { n: -1 }), ['b', 'c'], ['c'], ['d']],
    ];
    for (const [write, result, upserted, left] of steps) {
      store.commit([write]);
      const u = updates.pop()!;
      expect([ids(u.result), ids(u.upserted), ids(u.left)]).toEqual([result, upserted, left]);
    }
    store.commit([set('items/z', { n: 9 })]); // outside the limit: nothing to say
    expect(updates).toHaveLength(0);
    stop();
  });

  it('tells listeners of a commit made inside a listener after the one that caused it', () => {
    store.listenDoc('a/1', (doc) => {
      if (doc.data?.n === 1) store.commit([set('a/1', { n: 2 })]);
    });
    const heard: unknown[] = [];
    store.listenDoc('a/1', (doc) => heard.push(doc.data?.n));
    store.commit([set('a/1', { n: 1 })]);
    expect(heard).toEqual([1, 2]);
  });

  it('applies a write id once', () => {
    const writeId = { owner: 'u1', id: 'w1' };
    const inc: Write = { kind: 'set', path: 'a/1', data: {}, merge: true };
    expect(store.commit([inc], { writeId }).duplicate).toBe(false);
    expect(store.commit([inc], { writeId }).duplicate).toBe(true);
    expect(store.commit([inc], { writeId: { owner: 'u2', id: 'w1' } }).duplicate).toBe(false);
  });

  it('answers a numbered resend as done long after its id was forgotten', () => {
    const day = 24 * 3600 * 1000;
    let now = Date.now();
    store.close();
    store = new DocumentStore(file(), { now: () => now });
    const add: Write = { kind: 'set', path: 'a/1', data: { n: { $inc: 1 } } as never, merge: true };
    const id = (n: number, device = 'phone') => ({ owner: 'u1', id: `w${n}`, device, seq: n });
    store.commit([add], { writeId: id(1) });
    store.commit([add], { writeId: id(2) });
    store.commit([add], { writeId: { owner: 'u1', id: 'plain' } });
    store.close();
    now += 40 * day;
    store = new DocumentStore(file(), { now: () => now });
    const cases: [string, Parameters<DocumentStore['commit']>[1], boolean][] = [
      ['the last one again', { writeId: id(2) }, true],
      ['an earlier one under a new id', { writeId: { ...id(1), id: 'other' } }, true],
      ['the next one', { writeId: id(3) }, false],
      ['the same number from another device', { writeId: id(2, 'tablet') }, false],
      ['the same number of another user', { writeId: { ...id(2), owner: 'u2' } }, false],
      // Without a number only the id tells, and it is gone: the store really forgot.
      ['an unnumbered id past its retention', { writeId: { owner: 'u1', id: 'plain' } }, false],
    ];
    expect(cases.map(([what, options]) => [what, store.commit([add], options).duplicate])).toEqual(
      cases.map(([what, , duplicate]) => [what, duplicate]),
    );
  });

  it('never hands out a commit time before one it gave, across a restart with the clock set back', () => {
    const first = store.commit([set('a/1', { n: 1 })]).commitTime;
    store.close();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(first.toMillis() - 3600_000);
    store = new DocumentStore(file());
    const later = store.commit([set('a/2', { n: 2 })]).commitTime;
    clock.mockRestore();
    expect(later.compareTo(first)).toBeGreaterThan(0);
  });
});
