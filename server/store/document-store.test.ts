/*
 * Holds the document store to one contract: the first group of tests runs through `forEachEngine`,
 * the second opens the SQLite store directly. The shared tests open a store on a fresh folder and
 * database, commit to it, then compare what reads, listeners and commit results say, some of them
 * again after a reopen. The SQLite tests close and reopen one file under a changed clock, to check
 * how long write ids are remembered and that commit times keep rising.
 */
import path from 'node:path';

import {
  DocumentError,
  increment,
  normalizeQuery,
  serverTimestamp,
  Timestamp,
  type Write,
} from '../../src/platform/documents/engine';
import { forEachEngine } from '../testing/engines';
import { tempDir } from '../testing/harness';
import type { CommitOptions, DocumentStore, QueryUpdate } from './document-store';
import { openDocumentStore, type OpenedStore } from './open-store';
import { SqliteDocumentStore } from './sqlite-document-store';

const set = (p: string, data: Record<string, unknown>): Write => ({
  kind: 'set',
  path: p,
  data: data as never,
});
/**
 * With `merge`, a missing document starts at `n: 1` and an existing one keeps its other fields, so
 * `n` counts how many times this write was really applied.
 */
const add: Write = { kind: 'set', path: 'a/1', data: { n: increment(1) }, merge: true };

forEachEngine((engine) => {
  let dir: ReturnType<typeof tempDir>;
  let url: string | undefined;
  let opened: OpenedStore;
  let store: DocumentStore;

  // Opens the same folder and database again, so later reads show what was persisted. It replaces
  // `store`, so tests must read that variable afresh and keep no copy of the old one.
  async function reopen(): Promise<void> {
    await opened.close();
    opened = await openDocumentStore(dir.dir, url);
    store = opened.store;
  }

  beforeEach(async () => {
    dir = tempDir();
    url = await engine.freshDatabase();
    opened = await openDocumentStore(dir.dir, url);
    store = opened.store;
  });

  afterEach(async () => {
    await opened.close();
    dir.remove();
  });

  it('keeps documents and their times across a reopen', async () => {
    await store.commit([set('flats/f1', { name: 'Home' })]);
    const created = store.get('flats/f1').createTime!;
    await store.commit([{ kind: 'update', path: 'flats/f1', data: { at: serverTimestamp() } }]);
    await reopen();
    const doc = store.get('flats/f1');
    // The server timestamp resolves to the commit's own time, which is also the document's update
    // time; `name` survives because an update leaves unnamed fields alone.
    expect(doc.data).toEqual({ name: 'Home', at: doc.updateTime });
    expect(doc.createTime).toEqual(created);
    expect(doc.updateTime!.compareTo(created)).toBeGreaterThan(0);
  });

  it('gives one commit time to every server timestamp of a batch, later ones a later time', async () => {
    const { commitTime } = await store.commit([
      set('a/1', { t: serverTimestamp() }),
      set('a/2', { t: serverTimestamp() }),
    ]);
    expect(store.get('a/1').data!.t).toEqual(commitTime);
    expect(store.get('a/2').data!.t).toEqual(commitTime);
    expect(commitTime).toBeInstanceOf(Timestamp);
    // Whole milliseconds while commits do not crowd: devices compare times in ms.
    expect(commitTime.nanoseconds % 1_000_000).toBe(0);
    // All three are queued in the same turn and may share a transaction, yet each must get its own
    // time: the first is compared with the batch above, the others with their predecessor.
    const times = await Promise.all([1, 2, 3].map(() => store.commitSoon([add])));
    const after = times.map((r) => r.commitTime);
    expect(after.every((t, i) => t.compareTo(i === 0 ? commitTime : after[i - 1]) > 0)).toBe(true);
    expect(store.get('a/1').data).toMatchObject({ n: 3 });
  });

  it('writes nothing of a batch that fails, and tells no listener', async () => {
    const heard = jest.fn();
    store.listenDoc('a/1', heard);
    // SQLite refuses at once, PostgreSQL once the database answered.
    await expect(
      (async () =>
        store.commit([
          set('a/1', { x: 1 }),
          { kind: 'update', path: 'a/missing', data: { x: 1 } },
        ]))(),
    ).rejects.toMatchObject({ code: 'not-found' });
    const refuse: CommitOptions = {
      check: () => {
        throw new DocumentError('permission-denied', 'no');
      },
    };
    // In one group with a commit that succeeds: only the refused one is left out.
    const [refused, made] = await Promise.allSettled([
      store.commitSoon([set('a/1', { x: 1 })], refuse),
      store.commitSoon([set('b/1', { y: 1 })]),
    ]);
    expect(refused.status).toBe('rejected');
    expect(made.status).toBe('fulfilled');
    expect(store.get('a/1').data).toBeNull();
    expect(heard).not.toHaveBeenCalled();
    // The refused write must be absent from the persisted data too, while its neighbour in the
    // group must be there.
    await reopen();
    expect([store.get('a/1').data, store.get('b/1').data]).toEqual([null, { y: 1 }]);
  });

  it('tells a limited query what entered, changed in and left its result', async () => {
    const q = normalizeQuery({
      collection: 'items',
      filters: [{ field: 'n', op: '>', value: 0 }],
      orderBy: [{ field: 'n', direction: 'asc' }],
      limit: 2,
    });
    await store.commit([
      set('items/a', { n: 1 }),
      set('items/b', { n: 2 }),
      set('items/c', { n: 3 }),
    ]);
    const updates: QueryUpdate[] = [];
    const { current, stop } = store.listenQuery(q, (u) => updates.push(u));
    expect(current.map((d) => d.path)).toEqual(['items/a', 'items/b']);
    const ids = (docs: readonly { path: string }[]) => docs.map((d) => d.path.slice(6));
    // Starts from a=1, b=2, c=3 with a limit of two, so the result is a, b. Adding d=0.5 pushes b
    // out, deleting a lets b back in, d=0.7 changes d without moving it, and d=-1 fails the
    // filter, so c fills the place.
    const steps: [Write, string[], string[], string[]][] = [
      // write, result, upserted, left
      [set('items/d', { n: 0.5 }), ['d', 'a'], ['d'], ['b']],
      [{ kind: 'delete', path: 'items/a' }, ['d', 'b'], ['b'], ['a']],
      [set('items/d', { n: 0.7 }), ['d', 'b'], ['d'], []],
      [set('items/d', { n: -1 }), ['b', 'c'], ['c'], ['d']],
    ];
    for (const [write, result, upserted, left] of steps) {
      await store.commit([write]);
      // Taking each update out leaves the array empty, so the length check after the loop sees
      // only what the last commit caused.
      const u = updates.pop()!;
      expect([ids(u.result), ids(u.upserted), ids(u.left)]).toEqual([result, upserted, left]);
    }
    await store.commit([set('items/z', { n: 9 })]); // outside the limit: nothing to say
    expect(updates).toHaveLength(0);
    stop();
  });

  it('tells listeners of a commit made inside a listener after the one that caused it', async () => {
    // Registered first, so it commits `n: 2` before the second listener has been told of `n: 1`;
    // nested delivery would let that one hear 2 before 1. The condition keeps it from committing
    // again on its own change.
    store.listenDoc('a/1', (doc) => {
      if (doc.data?.n === 1) void store.commit([set('a/1', { n: 2 })]);
    });
    const heard: unknown[] = [];
    const second = new Promise<void>((resolve) =>
      store.listenDoc('a/1', (doc) => {
        heard.push(doc.data?.n);
        if (doc.data?.n === 2) resolve();
      }),
    );
    await store.commit([set('a/1', { n: 1 })]);
    // The inner commit is not awaited by anyone, so the test waits until its change has been
    // heard.
    await second;
    expect(heard).toEqual([1, 2]);
  });

  it('applies a write id once, and a numbered resend as done', async () => {
    const id = (n: number, device = 'phone') => ({ owner: 'u1', id: `w${n}`, device, seq: n });
    await store.commit([add], { writeId: id(1) });
    await store.commit([add], { writeId: id(2) });
    await store.commit([add], { writeId: { owner: 'u1', id: 'plain' } });
    await reopen();
    // The three commits above leave `n` at 3 and the phone's highest number at 2. A number at or
    // below that counts as done even under another id, but numbers are kept per owner and device,
    // and plain ids per owner.
    const cases: [string, CommitOptions, boolean][] = [
      ['the last one again', { writeId: id(2) }, true],
      ['an earlier one under a new id', { writeId: { ...id(1), id: 'other' } }, true],
      ['an unnumbered id again', { writeId: { owner: 'u1', id: 'plain' } }, true],
      ['the same id of another user', { writeId: { owner: 'u2', id: 'plain' } }, false],
      ['the next one', { writeId: id(3) }, false],
      ['the same number from another device', { writeId: { ...id(2, 'tablet'), id: 't2' } }, false],
      ['the same number of another user', { writeId: { ...id(2), owner: 'u2' } }, false],
    ];
    const outcomes: [string, boolean][] = [];
    for (const [what, options] of cases) {
      outcomes.push([what, (await store.commit([add], options)).duplicate]);
    }
    expect(outcomes).toEqual(cases.map(([what, , duplicate]) => [what, duplicate]));
    // Three commits before the reopen plus the four cases that are not duplicates make 7.
    expect(store.get('a/1').data).toEqual({ n: 7 });
  });

  it('lets a check read what an earlier commit of its group wrote', async () => {
    const seen: unknown[] = [];
    const reading: CommitOptions = {
      check: () => {
        seen.push(store.get('a/1').data);
      },
    };
    await Promise.all([
      store.commitSoon([set('a/1', { x: 1 })]),
      store.commitSoon([set('b/1', { y: 1 })], reading),
    ]);
    // Only the last reading counts, so the test also holds if the check is run more than once.
    expect(seen.at(-1)).toEqual({ x: 1 });
  });

  it('applies a resend arriving twice in one group once', async () => {
    const writeId = { owner: 'u1', id: 'twice' };
    const results = await Promise.all([
      store.commitSoon([add], { writeId }),
      store.commitSoon([add], { writeId }),
    ]);
    // The second commit must see the id recorded by the first although both were queued before
    // either was applied.
    expect(results.map((r) => r.duplicate)).toEqual([false, true]);
    expect(store.get('a/1').data).toEqual({ n: 1 });
  });
});

describe('on SQLite only', () => {
  let dir: ReturnType<typeof tempDir>;
  const file = () => path.join(dir.dir, 'documents.sqlite');

  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  it('forgets unnumbered write ids past their retention; numbered ones stay covered', () => {
    const day = 24 * 3600 * 1000;
    let now = Date.now();
    let store = new SqliteDocumentStore(file(), { now: () => now });
    const numbered = { owner: 'u1', id: 'w1', device: 'phone', seq: 1 };
    store.commit([add], { writeId: numbered });
    store.commit([add], { writeId: { owner: 'u1', id: 'plain' } });
    store.close();
    // Forty days exceed the 30-day retention. The plain id is then applied as new, while the
    // numbered commit is still recognised because 1 is not above the device's highest applied
    // number.
    now += 40 * day;
    store = new SqliteDocumentStore(file(), { now: () => now });
    expect(store.commit([add], { writeId: numbered }).duplicate).toBe(true);
    expect(store.commit([add], { writeId: { owner: 'u1', id: 'plain' } }).duplicate).toBe(false);
    store.close();
  });

  it('never hands out a commit time before one it gave, across a restart with the clock set back', () => {
    let store = new SqliteDocumentStore(file());
    const first = store.commit([set('a/1', { n: 1 })]).commitTime;
    store.close();
    // The clock now reads an hour before the first commit, so the reopened store can only give a
    // later time by going on from what it had saved.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(first.toMillis() - 3600_000);
    store = new SqliteDocumentStore(file());
    const later = store.commit([set('a/2', { n: 2 })]).commitTime;
    // Restored ahead of the expectation, so a failure there does not leave the clock mocked for
    // other tests.
    clock.mockRestore();
    expect(later.compareTo(first)).toBeGreaterThan(0);
    store.close();
  });
});
