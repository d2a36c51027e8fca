/*
 * Checks value ordering, query matching, running and diffing, and path parsing, mostly through
 * tables of cases. The helper q sends its arguments through normalizeQuery, doc places a document
 * directly in one fixed collection, and ids cuts that collection off again, so expected results
 * read as short id lists. Refusals are checked by error code, so messages can be reworded freely.
 */
import { fieldPathCacheSize, parseFieldPath } from './field-path';
import { parseDocPath, parsePath } from './path';
import {
  compareDocs,
  diffResults,
  matchesQuery,
  normalizeQuery,
  type Query,
  type QueryDoc,
  type QueryFilter,
  type QueryOrder,
  runQuery,
} from './query';
import { Timestamp } from './timestamp';
import { compareValues, type DocData, type DocValue, PendingServerTimestamp } from './values';

/**
 * Three segments make this a collection path; an even number would make it a document path, which
 * normalizeQuery refuses.
 */
const C = 'flats/f1/chat';
const q = (
  filters: QueryFilter[] = [],
  orderBy: QueryOrder[] = [],
  limit?: number,
  limitToLast = false,
): Query => normalizeQuery({ collection: C, filters, orderBy, limit, limitToLast });
const doc = (id: string, data: DocData): QueryDoc => ({ path: `${C}/${id}`, data });
/**
 * The extra 1 drops the slash: `flats/f1/chat/a` becomes `a`.
 */
const ids = (docs: QueryDoc[]) => docs.map((d) => d.path.slice(C.length + 1));

// The list fixes the order across types: null, booleans, numbers, timestamps, strings, arrays,
// maps. It also pins less obvious places: NaN comes before -Infinity, a pending timestamp after
// the real ones, and `{a: 2, b: 0}` before `{b: 0}` because the key `a` sorts before `b`.
describe('compareValues', () => {
  // Each value sorts before the next one.
  const ascending: DocValue[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    0,
    1.5,
    2,
    Timestamp.fromMillis(-1),
    Timestamp.fromMillis(0),
    Timestamp.fromMillis(0.001),
    new PendingServerTimestamp(Timestamp.fromMillis(0), null),
    '',
    'A',
    'a',
    'ab',
    '\uffff',
    '😀', // above U+FFFF: by code point, not by UTF-16 unit
    [],
    [1],
    [1, 'a'],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { a: 2, b: 0 },
    { b: 0 },
  ];

  // Compares each value with every value, itself included, so both directions and equality are
  // covered and not just neighbours. For i = 2 and j = 5 the expected sign is that of -3, so -1. A
  // new value only has to be inserted at its right place in the list.
  test('orders by type, then within each type', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // Only the sign counts; the comparison may return a number of any size.
        const c = Math.sign(compareValues(ascending[i], ascending[j]));
        if (c !== Math.sign(i - j))
          throw new Error(`${String(ascending[i])} vs ${String(ascending[j])}: ${c}`);
      }
    }
  });

  // These pairs differ in form but must compare as equal: the two zeros, the same map with its
  // keys in another order, and 5 milliseconds against 0 seconds plus 5,000,000 nanoseconds.
  test.each<[DocValue, DocValue]>([
    [0, -0],
    [
      { a: 1, b: 2 },
      { b: 2, a: 1 },
    ],
    [Timestamp.fromMillis(5), new Timestamp(0, 5_000_000)],
  ])('%p equals %p', (a, b) => expect(compareValues(a, b)).toBe(0));
});

describe('matchesQuery', () => {
  // One document with a field for each kind of value the filters below meet. The field `zz` used
  // there is left out on purpose of this data, to stand for a missing field.
  const d = doc('x', {
    n: 5,
    s: 'b',
    nul: null,
    arr: ['a', 2],
    m: { k: 1 },
    t: Timestamp.fromMillis(1000),
    p: new PendingServerTimestamp(Timestamp.fromMillis(5000), null),
  });

  // The false rows matter as much as the true ones. A range filter compares within one type only,
  // so `s > 1` fails for the string 'b', and `!=` skips missing and null fields although neither
  // equals 4. The pending field has a local time of 5000 ms and still does not match `> 0 ms`.
  test.each<[string, QueryFilter, boolean]>([
    ['== number', { field: 'n', op: '==', value: 5 }, true],
    ['== other type', { field: 'n', op: '==', value: '5' }, false],
    ['== null', { field: 'nul', op: '==', value: null }, true],
    ['== on a missing field', { field: 'zz', op: '==', value: null }, false],
    ['== on a map', { field: 'm', op: '==', value: { k: 1 } }, true],
    ['dotted field', { field: 'm.k', op: '>=', value: 1 }, true],
    ['< same type', { field: 'n', op: '<', value: 6 }, true],
    ['> excludes other types', { field: 's', op: '>', value: 1 }, false],
    ['<= boundary', { field: 'n', op: '<=', value: 5 }, true],
    ['> string', { field: 's', op: '>', value: 'a' }, true],
    ['> timestamp', { field: 't', op: '>', value: Timestamp.fromMillis(999) }, true],
    [
      'pending server timestamp matches no timestamp range',
      { field: 'p', op: '>', value: Timestamp.fromMillis(0) },
      false,
    ],
    ['pending server timestamp is not null', { field: 'p', op: '==', value: null }, false],
    ['!= matches another value', { field: 'n', op: '!=', value: 4 }, true],
    ['!= excludes missing fields', { field: 'zz', op: '!=', value: 4 }, false],
    ['!= excludes null', { field: 'nul', op: '!=', value: 4 }, false],
    ['in', { field: 's', op: 'in', value: ['a', 'b'] }, true],
    ['in without a match', { field: 's', op: 'in', value: ['a', 5] }, false],
    ['not-in', { field: 'n', op: 'not-in', value: [1, 2] }, true],
    ['not-in excludes missing fields', { field: 'zz', op: 'not-in', value: [1] }, false],
    ['array-contains', { field: 'arr', op: 'array-contains', value: 2 }, true],
    ['array-contains on a non-array', { field: 's', op: 'array-contains', value: 'b' }, false],
    ['array-contains-any', { field: 'arr', op: 'array-contains-any', value: [9, 'a'] }, true],
  ])('%s', (_name, filter, expected) => {
    expect(matchesQuery(q([filter]), d)).toBe(expected);
  });

  // The last path begins with the same characters as the collection, since `chats` starts with
  // `chat`, so comparing a prefix without its slash would wrongly match. The middle one lies in a
  // subcollection below a matching document.
  test('only direct documents of the collection match', () => {
    const query = q();
    expect(matchesQuery(query, { path: `${C}/x`, data: {} })).toBe(true);
    expect(matchesQuery(query, { path: `${C}/x/sub/y`, data: {} })).toBe(false);
    expect(matchesQuery(query, { path: `flats/f1/chats/x`, data: {} })).toBe(false);
  });
});

describe('runQuery', () => {
  // The documents differ where ordering gets hard: `a` and `d` tie at 3, `c` has no `at`, `e`
  // holds a string and `f` holds null.
  const docs = [
    doc('a', { at: 3, tag: 'x' }),
    doc('b', { at: 1, tag: 'y' }),
    doc('c', { tag: 'x' }),
    doc('d', { at: 3, tag: 'y' }),
    doc('e', { at: 'late', tag: 'x' }),
    doc('f', { at: null, tag: 'z' }),
  ];

  // Ordering by `at` ascending gives f (null), b (1), a and d (both 3, by id), then e (string);
  // `c` drops out. Descending reverses the id tie-break too, so `d` comes before `a`. With
  // limitToLast 2 the ascending list keeps its last two, d and e, without turning them round. The
  // filter `at > 0` leaves out both the string and the null.
  test.each<[string, Query, string[]]>([
    ['without order: by id', q(), ['a', 'b', 'c', 'd', 'e', 'f']],
    [
      'orderBy excludes missing fields, orders across types',
      q([], [{ field: 'at', direction: 'asc' }]),
      ['f', 'b', 'a', 'd', 'e'],
    ],
    [
      'orderBy desc breaks ties by id desc',
      q([], [{ field: 'at', direction: 'desc' }]),
      ['e', 'd', 'a', 'b', 'f'],
    ],
    ['limit keeps the first', q([], [{ field: 'at', direction: 'desc' }], 2), ['e', 'd']],
    [
      'limitToLast keeps the last, in order',
      q([], [{ field: 'at', direction: 'asc' }], 2, true),
      ['d', 'e'],
    ],
    [
      'filter then order',
      q([{ field: 'tag', op: '==', value: 'x' }], [{ field: 'at', direction: 'asc' }]),
      ['a', 'e'],
    ],
    ['inequality orders by its field', q([{ field: 'at', op: '>', value: 0 }]), ['b', 'a', 'd']],
    [
      '!= with an order',
      q([{ field: 'tag', op: '!=', value: 'x' }], [{ field: 'tag', direction: 'desc' }]),
      ['f', 'd', 'b'],
    ],
  ])('%s', (_name, query, expected) => {
    expect(ids(runQuery(docs, query))).toEqual(expected);
  });

  // Each row holds just the part that is wrong. The casts let through values that the types would
  // otherwise reject at compile time.
  test.each<[string, Partial<Query>]>([
    ['an unknown operator', { filters: [{ field: 'a', op: '~' as '==', value: 1 }] }],
    ['an empty in list', { filters: [{ field: 'a', op: 'in', value: [] }] }],
    ['a bad direction', { orderBy: [{ field: 'a', direction: 'up' as 'asc' }] }],
    ['a zero limit', { limit: 0 }],
    ['a document path', { collection: 'flats/f1' }],
    ['an empty field path', { filters: [{ field: '', op: '==', value: 1 }] }],
    [
      'more than 100 filters and orders',
      { filters: Array.from({ length: 101 }, () => ({ field: 'a', op: '==' as const, value: 1 })) },
    ],
  ])('normalizeQuery refuses %s', (_name, part) => {
    // The bad part is spread over a valid query, so nothing else in it can cause the refusal. The
    // call sits in a function because expect has to catch the throw itself.
    expect(() => normalizeQuery({ ...q(), ...part })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('diffResults', () => {
  const query = q([], [{ field: 'n', direction: 'asc' }]);
  const order = compareDocs(query);
  // Sorts with the query's own comparison, so the lists can be written in any order and still look
  // like results of that query.
  const list = (...docs: QueryDoc[]) => [...docs].sort(order);

  // A null old result means there was none before: each document is added, with -1 as its old
  // index.
  test('first result: everything added in order', () => {
    const next = list(doc('a', { n: 1 }), doc('b', { n: 2 }));
    expect(diffResults(query, null, next).map((c) => [c.type, c.oldIndex, c.newIndex])).toEqual([
      ['added', -1, 0],
      ['added', -1, 1],
    ]);
  });

  // Traced from [a, b, c]: removing a at 0 leaves [b, c], adding d at 2 gives [b, c, d], and
  // moving c from 1 to 0 gives [c, b, d]. Each index refers to the list as it stands at that step.
  // b shifts place but its data is the same, so it is not reported.
  test('removals first, then additions and modifications, indices tracking each step', () => {
    const before = list(doc('a', { n: 1 }), doc('b', { n: 2 }), doc('c', { n: 3 }));
    const after = list(doc('b', { n: 2 }), doc('c', { n: 0 }), doc('d', { n: 5 }));
    const changes = diffResults(query, before, after);
    expect(changes.map((c) => [c.type, ids([c.doc])[0], c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'a', 0, -1],
      ['added', 'd', -1, 2],
      ['modified', 'c', 1, 0],
    ]);
    // Replaying the changes on the old list gives the new one.
    const replay = [...before];
    for (const c of changes) {
      // The old entry has to go before the new one is inserted, because newIndex counts positions
      // in the list without it.
      if (c.oldIndex >= 0) replay.splice(c.oldIndex, 1);
      if (c.newIndex >= 0) replay.splice(c.newIndex, 0, c.doc);
    }
    expect(ids(replay)).toEqual(ids(after));
  });

  test('unchanged data gives no changes', () => {
    // The two documents are separate objects with equal data, so a comparison by identity would
    // fail here.
    expect(diffResults(query, [doc('a', { n: 1 })], [doc('a', { n: 1 })])).toEqual([]);
  });
});

describe('paths', () => {
  // An even number of segments names a document, an odd number a collection. A root collection has
  // no document above it, so its parent is null.
  test('documents and collections alternate', () => {
    expect(parsePath('flats/f1/data/tasks')).toMatchObject({
      kind: 'document',
      id: 'tasks',
      parent: 'flats/f1/data',
    });
    expect(parsePath(['flats', 'f1', 'chat'])).toMatchObject({
      kind: 'collection',
      id: 'chat',
      parent: 'flats/f1',
    });
    expect(parsePath('reminders')).toMatchObject({ kind: 'collection', parent: null });
  });

  // The long id is 1501 ASCII characters and so 1501 bytes, one over the limit. `flats` alone is a
  // valid path, refused only because parseDocPath wants a document.
  test.each([
    ['', 'empty'],
    ['flats//x', 'empty segment'],
    ['/flats/x', 'leading slash'],
    ['flats/x/', 'trailing slash'],
    ['flats/..', 'dot segment'],
    ['flats/__id__', 'reserved id'],
    ['flats', 'a collection given as a document'],
    [`flats/${'x'.repeat(1501)}`, 'an id over 1500 bytes'],
    ['flats/a\ud800', 'a lone high surrogate'],
    ['flats/\udc00a', 'a lone low surrogate'],
    ['flats/\udc00\ud800', 'surrogates in the wrong order'],
  ])('refuses %p (%s)', (path) => {
    expect(() => parseDocPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // The emoji takes two UTF-16 units, a high and a low surrogate in the right order, which must
  // not be mistaken for lone ones.
  test('an id with a character beyond the BMP is well formed', () => {
    expect(parseDocPath('flats/🏠x').id).toBe('🏠x');
  });

  test('parsed field paths are remembered within bounds', () => {
    // Over 1000 characters each, so about three million in all: this loop runs into the character
    // bound long before the entry bound.
    for (let i = 0; i < 3000; i++) parseFieldPath(`m.${'x'.repeat(1000)}${i}`);
    // Short paths do the reverse: 30,000 of them pass the entry bound while their characters stay
    // far below the other one.
    for (let i = 0; i < 30_000; i++) parseFieldPath(`f${i}`);
    const { entries, chars } = fieldPathCacheSize();
    expect(entries).toBeLessThanOrEqual(10_000);
    expect(chars).toBeLessThanOrEqual(1_000_000);
    // Parsing must still give the right segments after the cache has been emptied several times.
    expect(parseFieldPath('a.`b.c`')).toEqual(['a', 'b.c']);
  });

  // Array segments are not split. Let through, `a/b` would join into `flats/a/b`, which has three
  // segments when parsed as text instead of the two given.
  test('a segment given separately may not contain a slash', () => {
    expect(() => parsePath(['flats', 'a/b'])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
