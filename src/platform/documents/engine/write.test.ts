/*
 * Checks how writes turn one document state into the next, first through tables of worked cases
 * and then through random properties. The tables run applyWrite on a document and compare the
 * result, or the error code, with the row. The last property builds a small server and client
 * around applyWrite: writes travel as JSON, the server stores JSON text, and the client lays its
 * queued writes over what it decodes from that store. Since both sides run the same function, the
 * client's view must survive each confirmation, with server timestamps masked before comparing.
 */
import * as fc from 'fast-check';

import { decodeData, decodeWrite, encodeData, encodeWrite } from './encoding';
import { DocumentError } from './errors';
import { Timestamp } from './timestamp';
import {
  arrayRemove,
  arrayUnion,
  type DocData,
  type DocValue,
  deleteField,
  increment,
  PendingServerTimestamp,
  serverTimestamp,
  valueKey,
  valuesEqual,
  type WriteData,
} from './values';
import { applyWrite, normalizeWrite, type Write } from './write';

const T = Timestamp.fromMillis(1_700_000_000_000);
const server = { serverTime: T, resolveServerTimestamps: true };
const client = { serverTime: T, resolveServerTimestamps: false };
const P = 'flats/f1/data/tasks';

/**
 * Leaving `merge` out puts undefined in the write, which applyWrite reads as false, so the
 * document is replaced.
 */
const set = (data: WriteData, merge?: boolean | string[]): Write => ({
  kind: 'set',
  path: P,
  data,
  merge,
});
const update = (data: WriteData): Write => ({ kind: 'update', path: P, data });

describe('applyWrite', () => {
  // Shared by many rows and spread into their expected results, so a write that changed it would
  // also bend the expectations of later rows.
  const base: DocData = { a: 1, m: { x: 1, y: { z: 2 } }, list: [1, 2, 3] };

  test.each<[string, DocData | null, Write, DocData | null]>([
    ['set replaces the whole document', base, set({ b: 2 }), { b: 2 }],
    ['set creates a missing document', null, set({ b: 2 }), { b: 2 }],
    [
      'merge keeps other fields and merges maps deeply',
      base,
      set({ m: { y: { w: 3 } } }, true),
      {
        a: 1,
        m: { x: 1, y: { z: 2, w: 3 } },
        list: [1, 2, 3],
      },
    ],
    ['merge replaces a non-map with a map', { m: 5 }, set({ m: { x: 1 } }, true), { m: { x: 1 } }],
    ['merge with an empty map sets an empty map', base, set({ m: {} }, true), { ...base, m: {} }],
    [
      'merge deletes a nested field',
      base,
      set({ m: { y: { z: deleteField() } } }, true),
      {
        ...base,
        m: { x: 1, y: {} },
      },
    ],
    [
      'merge deleting a missing field is a no-op',
      base,
      set({ q: { r: deleteField() } }, true),
      base,
    ],
    ['merge creates a missing document', null, set({ m: { x: 1 } }, true), { m: { x: 1 } }],
    [
      'merge fields write only the listed fields, whole',
      base,
      set({ a: 9, m: { q: 1 } }, ['m']),
      {
        a: 1,
        m: { q: 1 },
        list: [1, 2, 3],
      },
    ],
    [
      'merge fields reach into maps',
      base,
      set({ m: { x: 7, y: 0 } }, ['m.x']),
      {
        ...base,
        m: { x: 7, y: { z: 2 } },
      },
    ],
    [
      'update sets a dotted path and keeps siblings',
      base,
      update({ 'm.y.z': 5 }),
      {
        ...base,
        m: { x: 1, y: { z: 5 } },
      },
    ],
    ['update replaces a map value whole', base, update({ m: { k: 1 } }), { ...base, m: { k: 1 } }],
    [
      'update creates intermediate maps',
      base,
      update({ 'n.o.p': true }),
      { ...base, n: { o: { p: true } } },
    ],
    ['update replaces a non-map on the way', base, update({ 'a.b': 1 }), { ...base, a: { b: 1 } }],
    [
      'update with a back-quoted key containing dots',
      base,
      update({ 'm.`k.1`': 'v' }),
      {
        ...base,
        m: { x: 1, y: { z: 2 }, 'k.1': 'v' },
      },
    ],
    [
      'update deletes a nested field',
      base,
      update({ 'm.y': deleteField() }),
      { ...base, m: { x: 1 } },
    ],
    [
      'update with a Date stores a timestamp',
      base,
      update({ d: new Date(5000) }),
      {
        ...base,
        d: Timestamp.fromMillis(5000),
      },
    ],
    ['increment adds to a number', base, update({ a: increment(2) }), { ...base, a: 3 }],
    [
      'increment of a non-number starts from zero',
      base,
      update({ m: increment(2) }),
      { ...base, m: 2 },
    ],
    ['increment in a replacing set starts from zero', base, set({ a: increment(4) }), { a: 4 }],
    [
      'increment nested in a merge',
      base,
      set({ m: { x: increment(-1) } }, true),
      { ...base, m: { x: 0, y: { z: 2 } } },
    ],
    [
      'arrayUnion appends only missing values',
      base,
      update({ list: arrayUnion(3, 4, 4) }),
      { ...base, list: [1, 2, 3, 4] },
    ],
    [
      'arrayUnion on a missing field makes an array',
      base,
      update({ 'm.l': arrayUnion({ k: 1 }) }),
      {
        ...base,
        m: { x: 1, y: { z: 2 }, l: [{ k: 1 }] },
      },
    ],
    [
      'arrayRemove removes every equal value',
      { list: [1, 2, 1, 3] },
      update({ list: arrayRemove(1, 3) }),
      { list: [2] },
    ],
    [
      'arrayUnion knows equal values in any spelling, and only those',
      { list: [{ a: 1, b: [2] }, 0, NaN, 'x'] },
      update({
        list: arrayUnion({ b: [2], a: 1 }, -0, NaN, 'x'),
        other: arrayUnion(
          { a: 1, b: ['2'] },
          '0',
          false,
          null,
          { a: 1 },
          null,
          T,
          Timestamp.fromMillis(T.toMillis()),
        ),
      }),
      {
        list: [{ a: 1, b: [2] }, 0, NaN, 'x'],
        other: [{ a: 1, b: ['2'] }, '0', false, null, { a: 1 }, T],
      },
    ],
    [
      'arrayRemove knows equal values in any spelling, and only those',
      { list: [{ a: 1, b: { c: 2 } }, -0, NaN, '0', { a: 1 }, 1, true] },
      update({ list: arrayRemove({ b: { c: 2 }, a: 1 }, 0, NaN, 1) }),
      { list: ['0', { a: 1 }, true] },
    ],
    [
      'arrayRemove on a non-array leaves an empty array',
      base,
      update({ a: arrayRemove(1) }),
      { ...base, a: [] },
    ],
    [
      'server timestamp inside an update value map',
      base,
      update({ m: { at: serverTimestamp() } }),
      { ...base, m: { at: T } },
    ],
    ['delete removes the document', base, { kind: 'delete', path: P }, null],
    ['delete of a missing document', null, { kind: 'delete', path: P }, null],
  ])('%s', (_name, before, write, after) => {
    // The snapshot is taken before the first call, because comparing `before` with itself
    // afterwards would prove nothing. structuredClone does not keep prototypes, so a `before`
    // holding a Timestamp would come out of it as a plain object; the rows keep to plain values
    // there.
    const frozen = before === null ? null : structuredClone(before);
    expect(applyWrite(before, write, server)).toEqual(after);
    expect(before).toEqual(frozen); // the input is never changed
    // The same write runs again with inPlace, on a clone since that mode may change its input.
    // Both modes must agree: for 'm.y.z' the draft copies the root, `m` and `y` in the first run
    // and edits those three maps directly in the second.
    expect(applyWrite(structuredClone(before), write, { ...server, inPlace: true })).toEqual(after);
  });

  // Rows match on the error code, not the message. The depth rows go just past the limit: 22
  // nested maps take depths 0 to 21, and the update path has 21 segments before its map value
  // begins. The size row's string alone fills 1,048,576 bytes, so whatever is counted beside it
  // tips the document over. Paths `a` and a back-quoted `a` parse to the same single segment,
  // which is why they conflict.
  test.each<[string, DocData | null, Write, string]>([
    ['update of a missing document', null, update({ a: 1 }), 'not-found'],
    ['deleteField in a replacing set', base, set({ a: deleteField() }), 'invalid-argument'],
    [
      'deleteField nested in an update value',
      base,
      update({ m: { x: deleteField() } }),
      'invalid-argument',
    ],
    ['a transform inside an array', base, set({ l: [increment(1)] }), 'invalid-argument'],
    ['nested arrays', base, set({ l: [[1]] }), 'invalid-argument'],
    ['an undefined value', base, set({ a: undefined as unknown as number }), 'invalid-argument'],
    ['a custom object', base, set({ a: new Map() as unknown as number }), 'invalid-argument'],
    ['an empty field name', base, set({ '': 1 }), 'invalid-argument'],
    ['a reserved field name', base, set({ __x__: 1 }), 'invalid-argument'],
    ['overlapping update paths', base, update({ m: {}, 'm.x': 1 }), 'invalid-argument'],
    ['the same field spelled twice', base, update({ a: 1, '`a`': 2 }), 'invalid-argument'],
    ['an empty field path segment', base, update({ 'm..x': 1 }), 'invalid-argument'],
    ['an unclosed back quote', base, update({ 'm.`x': 1 }), 'invalid-argument'],
    ['a merge field missing from the data', base, set({ a: 1 }, ['b']), 'invalid-argument'],
    [
      'maps nested over 20 deep',
      null,
      set(JSON.parse('{"a":'.repeat(22) + '1' + '}'.repeat(22))),
      'invalid-argument',
    ],
    [
      'an update nesting over 20 deep',
      { a: {} },
      update({ ['a.'.repeat(20) + 'b']: { c: 1 } }),
      'invalid-argument',
    ],
    ['a document over 1 MiB', null, set({ s: 'x'.repeat(1_048_576) }), 'invalid-argument'],
  ])('refuses %s', (_name, before, write, code) => {
    expect(() => applyWrite(before, write, server)).toThrow(expect.objectContaining({ code }));
  });

  test('invalid data is refused before not-found', () => {
    // Both faults are present here: no document, and a deleteField inside a map value. The update
    // branch parses its values before it looks at `doc`, so the code does not depend on whether
    // the document exists.
    expect(() => applyWrite(null, update({ m: { x: deleteField() } }), server)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  test('a client keeps server timestamps pending, remembering the previous value', () => {
    const doc = applyWrite(
      { at: 5 },
      update({ at: serverTimestamp(), m: { b: serverTimestamp() } }),
      client,
    )!;
    // The transform reads the field's current value before overwriting it, so 5 becomes
    // `previous`.
    expect(doc.at).toEqual(new PendingServerTimestamp(T, 5));
    // The map value is written first as an empty `m`, and the marker found inside it is applied
    // afterwards. Nothing stands at `m.b` by then, so `previous` falls back to null.
    expect(doc.m).toEqual({ b: new PendingServerTimestamp(T, null) });
    // A second pending write keeps the value from before the first.
    const again = applyWrite(doc, update({ at: serverTimestamp() }), client)!;
    // The base is now itself a PendingServerTimestamp, so applyTransform takes over its `previous`
    // (5) instead of wrapping one pending value in another.
    expect((again.at as PendingServerTimestamp).previous).toBe(5);
  });

  test('a document changed in place is measured again', () => {
    // One half fits under the limit of 1,048,576 bytes, but two make 1,200,000.
    const half = 'x'.repeat(600_000);
    const doc = applyWrite(null, set({ m: { a: half } }), server)!;
    // The first write has already measured this very object and its map `m`. The in-place write
    // changes both without creating new objects, so sizes remembered for them must be forgotten,
    // or the old total of about 600,000 would let the result pass.
    expect(() => applyWrite(doc, update({ 'm.b': half }), { ...server, inPlace: true })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  test('maps not written are shared with the input', () => {
    const before: DocData = { big: { a: 1 }, m: { x: 1 } };
    const after = applyWrite(before, update({ 'm.x': 2 }), server)!;
    // toBe checks identity: the draft copies the root and `m` but carries `big` over by reference.
    // Whoever holds the result must therefore not change it, or the earlier document would change
    // too.
    expect(after.big).toBe(before.big);
  });

  test('normalizeWrite copies caller data so later changes do not leak in', () => {
    const data: WriteData = { m: { x: 1 }, at: new Date(1000) };
    const w = normalizeWrite(set(data));
    // Changed after normalizing, so a write that still pointed at the caller's map would show x as
    // 2 below.
    (data.m as DocData).x = 2;
    // normalizeWrite leaves `merge` out while set() stores it as undefined; toEqual treats the two
    // alike.
    expect(w).toEqual(set({ m: { x: 1 }, at: Timestamp.fromMillis(1000) }));
  });
});

test('two values share a key exactly when they are equal', () => {
  // Small pools make equal pairs common enough to test both directions. They hold likely
  // collisions: 0 and -0, NaN, the number 0 beside the string '0', a lone quote, and separate
  // Timestamp objects for the same instant.
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(0, -0, 1, 1.5, NaN),
    fc.constantFrom('', '0', 'a', '"', 'T'),
    fc.constantFrom(T, Timestamp.fromMillis(T.toMillis()), Timestamp.fromMillis(1)),
  );
  const { value } = fc.letrec<{ value: DocValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom('a', 'b', '"a"'), tie('value'), { maxKeys: 2 }),
    ),
  }));
  // arrayUnion and arrayRemove compare elements by valueKey alone. A key shared by unequal values
  // would skip or remove the wrong element, and two keys for equal values would leave duplicates
  // behind.
  fc.assert(
    fc.property(value, value, (a, b) => (valueKey(a) === valueKey(b)) === valuesEqual(a, b)),
    { numRuns: 2000 },
  );
});

// --- convergence: a client's view over pending writes equals what the server ends with ---

const key = fc.constantFrom('a', 'b', 'c', 'd.e', '$x');
/**
 * Timestamps stay at or below 1,000,000 ms, well under the commit times that start at
 * 2,000,000,000, so a generated timestamp can't be mistaken for one the server set.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 5 }),
  fc.constantFrom('s', 't', ''),
  fc.integer({ min: 0, max: 10 ** 6 }).map((ms) => Timestamp.fromMillis(ms)),
);
/**
 * Arrays hold scalars and never other arrays, since applyWrite refuses nested arrays.
 */
const plain: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof({ maxDepth: 3 }, scalar, fc.array(scalar, { maxLength: 3 }), tie('map')),
  map: fc.dictionary(key, tie('value'), { maxKeys: 3 }),
})).value;
/**
 * deleteField is left out because a replacing set refuses it; the merge and update generators add
 * it themselves.
 */
const marker = fc.oneof(
  fc.constant(serverTimestamp()),
  fc.integer({ min: -3, max: 3 }).map(increment),
  fc.array(scalar, { maxLength: 2 }).map((xs) => arrayUnion(...xs)),
  fc.array(scalar, { maxLength: 2 }).map((xs) => arrayRemove(...xs)),
);
const writeValue = fc.oneof({ weight: 3, arbitrary: plain }, { weight: 1, arbitrary: marker });
/**
 * A deep merge accepts markers at any level, so here they may also sit inside nested maps.
 */
const mergeValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof({ maxDepth: 2 }, writeValue, fc.constant(deleteField()), tie('map')),
  map: fc.dictionary(key, tie('value'), { maxKeys: 3 }),
})).value;
/**
 * The back-quoted segments name the same fields as the keys 'd.e' and '$x' above, so updates can
 * hit what sets wrote. Paths may also overlap, such as `a` with `a.b`; those updates are refused,
 * and both sides must refuse them alike.
 */
const fieldPath = fc
  .array(fc.constantFrom('a', 'b', '`d.e`', '`$x`'), { minLength: 1, maxLength: 3 })
  .map((s) => s.join('.'));
/**
 * With just two documents, random writes often land on the same one and build on each other.
 */
const paths = ['c/1', 'c/2'];
const path = fc.constantFrom(...paths);

const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    path,
    data: fc.dictionary(key, writeValue, { maxKeys: 3 }),
  }),
  fc.record({
    kind: fc.constant('set' as const),
    path,
    data: fc.dictionary(key, mergeValue, { maxKeys: 3 }),
    merge: fc.constant(true),
  }),
  fc.record({
    kind: fc.constant('update' as const),
    path,
    data: fc.dictionary(fieldPath, fc.oneof(writeValue, fc.constant(deleteField())), {
      maxKeys: 3,
    }),
  }),
  fc.record({ kind: fc.constant('delete' as const), path }),
) as fc.Arbitrary<Write>;

/** The server keeps documents in wire form. */
type Store = Map<string, string>;

/** The server: decodes what came over the wire, applies a commit all or nothing, in place on fresh copies. */
function serverApply(store: Store, wire: string, at: Timestamp): void {
  const writes = (JSON.parse(wire) as unknown[]).map(decodeWrite);
  // Results wait here until the whole commit has succeeded. A null entry means an earlier write in
  // this commit deleted the document.
  const next = new Map<string, DocData | null>();
  for (const w of writes) {
    const stored = store.get(w.path);
    // Tests `has` rather than the value, because a null entry must not fall back to the stored
    // text and bring a deleted document back.
    const before = next.has(w.path)
      ? next.get(w.path)!
      : stored
        ? decodeData(JSON.parse(stored))
        : null;
    // Changing in place is allowed because the document was just decoded or came from an earlier
    // write in this commit. If applyWrite throws, the half-written document is dropped along with
    // `next`.
    next.set(
      w.path,
      applyWrite(before, w, { serverTime: at, resolveServerTimestamps: true, inPlace: true }),
    );
  }
  // Reached only when no write threw, so a refused commit leaves the store untouched.
  for (const [path, doc] of next) {
    if (doc === null) store.delete(path);
    else store.set(path, JSON.stringify(encodeData(doc)));
  }
}

const decodeStore = (store: Store) =>
  new Map([...store].map(([p, json]) => [p, decodeData(JSON.parse(json))]));

/** The client's view: the server's documents with pending writes on top; writes that fail locally are skipped. */
function clientView(store: Store, pending: readonly Write[]): Map<string, DocData> {
  const view = decodeStore(store);
  for (const w of pending) {
    try {
      // Runs without inPlace: a write that fails halfway must leave the document in the view as it
      // was, since later writes still build on it.
      const doc = applyWrite(view.get(w.path) ?? null, w, client);
      if (doc === null) view.delete(w.path);
      else view.set(w.path, doc);
    } catch (e) {
      // A DocumentError is an expected refusal; anything else is a real failure and must reach the
      // test.
      if (!(e instanceof DocumentError)) throw e;
    }
  }
  return view;
}

/** Server timestamps aside: pending ones and those the server set read the same. */
const STAMP = '<server time>';
function aside(value: unknown, serverTimes: Set<string>): unknown {
  if (value instanceof PendingServerTimestamp) return STAMP;
  // Needed because the two sides stamp different times: the client uses T, the server its commit
  // time. A commit at 2,000,000,000 ms reads as STAMP, while a stored 5000 ms stays 5000 and is
  // still compared.
  if (value instanceof Timestamp)
    return serverTimes.has(value.valueOf()) ? STAMP : value.toMillis();
  if (Array.isArray(value)) return value.map((v) => aside(v, serverTimes));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, aside(v, serverTimes)]));
  }
  return value;
}

describe('client and server converge', () => {
  test('pending writes over the server state equal the server applying them', () => {
    fc.assert(
      fc.property(
        fc.array(write, { maxLength: 4 }),
        fc.array(write, { minLength: 1, maxLength: 5 }),
        (others, mine) => {
          // The store, the times and the clock are created anew for each run, so no run depends on
          // an earlier one.
          const store: Store = new Map();
          const serverTimes = new Set<string>();
          // Each commit takes the next millisecond, refused ones included.
          let tick = 2_000_000_000;
          const commit = (ws: Write[]) => {
            const at = Timestamp.fromMillis(tick++);
            serverTimes.add(at.valueOf());
            try {
              serverApply(store, JSON.stringify(ws.map(encodeWrite)), at);
              return true;
            } catch (e) {
              if (!(e instanceof DocumentError)) throw e;
              return false;
            }
          };
          // Each goes in its own commit, so one refusal does not undo the others.
          for (const w of others) commit([w]);
          // The client shows its writes over what it has from the server, and queues them in wire form.
          const pending = mine.map((w) => decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w)))));
          // Taken before any confirmation, to be compared with the final store at the end.
          const shown = clientView(store, pending);
          // The server confirms them one by one; each confirmation leaves the view as it was.
          while (pending.length > 0) {
            // With `a` stored as 0 and increments of 1 and 2 queued, the view shows 3. After the
            // first is confirmed the store holds 1, and the remaining increment again gives 3. A
            // write the server refuses leaves the queue too, which holds the view steady only if
            // the client had skipped it as well.
            const before = clientView(store, pending);
            commit([pending.shift()!]);
            const after = clientView(store, pending);
            // A document missing from both views compares as undefined with undefined, so
            // deletions are checked too.
            for (const p of paths)
              expect(aside(after.get(p), serverTimes)).toEqual(aside(before.get(p), serverTimes));
          }
          // The queue is now empty, so the store alone must match what the client showed at the
          // start.
          expect(aside(Object.fromEntries(decodeStore(store)), serverTimes)).toEqual(
            aside(Object.fromEntries(shown), serverTimes),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
