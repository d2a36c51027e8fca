/*
 * Exercises `LocalView` through its public calls, with no protocol or connection behind it. The
 * first group feeds server documents to `takeDocs` and reads them back with `doc`, to pin down
 * which version wins. The second group replays a growing list of steps on fresh views and compares
 * their query results with those of one view kept throughout. The kept view must be read after
 * each step, since only a result read before can be updated in place.
 */
import { type Query, Timestamp } from '../engine';
import { NO_STORE, type QueuedBatch } from './client-link';
import { LocalView } from './local-view';

const path = 'flats/f/chat/m';
const doc = (n: number | null, version?: number) => ({
  path,
  data: n === null ? null : { n },
  ...(version === undefined ? {} : { version }),
});

function view(): LocalView<QueuedBatch> {
  return new LocalView(NO_STORE, undefined, [], { online: true, offline: false }, () => true);
}

describe('the server documents a view keeps', () => {
  // The last row depends on the one before: a document without a version erases the held 20, so
  // version 5 has nothing to lose against and is taken.
  test.each([
    ['an older version after a newer one is dropped', [doc(2, 20), doc(1, 10)], 2],
    ['a newer one replaces', [doc(1, 10), doc(2, 20)], 2],
    ['an older deletion leaves a re-created document', [doc(2, 20), doc(null, 15)], 2],
    ['a newer deletion removes it', [doc(1, 10), doc(null, 15)], null],
    ['one without a version (an older server) replaces', [doc(2, 20), doc(1)], 1],
    ['after one without a version, any version replaces', [doc(2, 20), doc(1), doc(3, 5)], 3],
  ])('%s', (_case, docs, expected) => {
    const local = view();
    local.takeDocs(docs);
    expect(local.doc(path).data?.n ?? null).toBe(expected);
  });

  test('the same version keeps the document already decoded', () => {
    const local = view();
    local.takeDocs([doc(1, 10)]);
    const held = local.doc(path).data;
    local.takeDocs([doc(1, 10)]);
    // `toBe` checks identity: an equal version returns before decoding, and `viewDoc` compares
    // data by reference to reuse its entries.
    expect(local.doc(path).data).toBe(held);
  });

  test('a new connection may bring lower versions, as from a server restored from a backup', () => {
    const local = view();
    local.takeDocs([doc(2, 20)]);
    // Without this call version 3 would lose to the held 20 and `n` would stay 2.
    local.forgetVersions();
    local.takeDocs([doc(1, 3)]);
    expect(local.doc(path).data).toEqual({ n: 1 });
  });
});

describe('a query over the whole view, read again after changes', () => {
  const chat = 'flats/f/chat';
  const byN: Query = {
    collection: chat,
    filters: [{ field: 'n', op: '>=', value: 0 }],
    orderBy: [{ field: 'n', direction: 'desc' }],
    limit: null,
  };
  const firstTwo: Query = { ...byN, limit: 2 };
  type Step = (local: LocalView<QueuedBatch>) => void;
  const take =
    (id: string, n: number | null): Step =>
    (local) =>
      local.takeDocs([{ path: `${chat}/${id}`, data: n === null ? null : { n } }]);
  const write =
    (id: string, n: number): Step =>
    (local) =>
      local.addPending({
        writeId: `w${id}${n}`,
        writes: [{ kind: 'set', path: `${chat}/${id}`, data: { n } }],
        localTime: Timestamp.fromMillis(0),
        uid: null,
      });
  // With three documents in the kept result, its limit is 32 + 3/16, so the 33rd changed path
  // drops the dirty set and the next read computes everything again. The step after it goes back
  // to placing a single document.
  const many: Step = (local) => {
    for (let i = 0; i < 60; i++) take(`m${i}`, i % 7)(local);
  };
  const steps: [string, Step][] = [
    ['three arrive', (l) => [take('a', 1), take('b', 2), take('c', 3)].forEach((t) => t(l))],
    ['one moves to the front', take('a', 5)],
    ['one leaves the filter', take('b', -1)],
    ['one is deleted', take('c', null)],
    ['a pending write adds one', write('d', 4)],
    ['a pending write moves one', write('a', 0)],
    ['one comes back', take('b', 2)],
    ['many change at once', many],
    ['one of many moves', take('m3', 9)],
  ];

  test('matches the same query worked out afresh after every change', () => {
    const kept = view();
    const done: Step[] = [];
    const paths = (local: LocalView<QueuedBatch>, q: Query) =>
      local.query(q, null).map((d) => d.path);
    for (const [name, step] of steps) {
      step(kept);
      done.push(step);
      const fresh = view();
      for (const s of done) s(fresh);
      for (const q of [byN, firstTwo]) {
        expect([name, paths(kept, q)]).toEqual([name, paths(fresh, q)]);
      }
    }
    // Guards against both views being wrong alike. `m3` has 9, then come those with `i % 7` equal
    // to 6; among equals the path also descends, as strings, so `m6` precedes `m55`.
    expect(paths(kept, byN).slice(0, 3)).toEqual([`${chat}/m3`, `${chat}/m6`, `${chat}/m55`]);
  });
});
