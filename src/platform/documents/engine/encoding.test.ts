/*
 * Checks that values, writes and queries survive encoding, a real pass through JSON text and
 * decoding. The other half hands malformed input straight to the decoders and expects an
 * `invalid-argument` error. Size limits are probed on both sides, with names built to an exact
 * number of bytes.
 */
import {
  decodeData,
  decodeQuery,
  decodeValue,
  decodeWrite,
  encodeQuery,
  encodeValue,
  encodeWrite,
} from './encoding';
import { normalizeQuery } from './query';
import { Timestamp } from './timestamp';
import {
  arrayUnion,
  type DocValue,
  deleteField,
  increment,
  PendingServerTimestamp,
  serverTimestamp,
} from './values';
import { type Write } from './write';

/**
 * Passing through text matters: JSON turns NaN and the infinities into null and -0 into 0, so a
 * value left unencoded would show up as a difference.
 */
const wire = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

describe('wire encoding', () => {
  // Maps whose own keys start with `$` must come back as plain maps. `{ $num: 'NaN' }` is the
  // hardest, as a lone key has the same shape as a tag.
  test.each<[string, DocValue]>([
    ['a timestamp', Timestamp.fromMillis(1234.5)],
    ['non-finite numbers and -0', [NaN, Infinity, -Infinity, -0]],
    ['keys that look like tags', { $ts: 1, $$x: { $del: true }, plain: '$ts' }],
    ['a map with one tag-like key', { $num: 'NaN' }],
    [
      'a pending server timestamp',
      { at: new PendingServerTimestamp(Timestamp.fromMillis(9), Timestamp.fromMillis(1)) },
    ],
    ['nested values', { a: [{ b: null, c: true }], d: { e: 'ü😀' } }],
  ])('round-trips %s', (_name, value) => {
    const back = decodeValue(wire(encodeValue(value)), false, true);
    expect(back).toEqual(value);
    // The numbers row is the one array here, with -0 at index 3; `Object.is` tells it from 0,
    // where `===` would not.
    if (Array.isArray(value)) expect(Object.is((back as number[])[3], -0)).toBe(true);
  });

  test('writes with every marker round-trip', () => {
    // Covers both forms of `merge`, a field path whose quoted part contains a dot, and a delete,
    // which carries no data.
    const writes: Write[] = [
      {
        kind: 'set',
        path: 'a/b',
        data: { t: serverTimestamp(), n: increment(2), $k: arrayUnion(1, 'x') },
        merge: true,
      },
      { kind: 'set', path: 'a/b', data: { x: 1 }, merge: ['x'] },
      { kind: 'update', path: 'a/b', data: { 'm.`k.1`': deleteField() } },
      { kind: 'delete', path: 'a/b' },
    ];
    for (const w of writes) expect(decodeWrite(wire(encodeWrite(w)))).toEqual(w);
  });

  test('queries round-trip', () => {
    // Normalized first, because the decoded query is compared with this exact form.
    const query = normalizeQuery({
      collection: 'flats/f/chat',
      filters: [{ field: 'editedAt', op: '>', value: Timestamp.fromMillis(5) }],
      orderBy: [{ field: 'editedAt', direction: 'desc' }],
      limit: 3,
    });
    expect(decodeQuery(wire(encodeQuery(query)))).toEqual(query);
  });

  // Two bytes a character, so the limits are counted in bytes, not characters.
  const long = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2)) + 'x'.repeat(bytes % 2);

  test('names and paths of up to 1500 bytes pass', () => {
    // Exactly at the limit: 749 + 750 bytes and one for the dot that joins them make 1500.
    expect(() =>
      decodeWrite({ kind: 'set', path: 'a/b', data: { [long(749)]: { [long(750)]: 1 } } }),
    ).not.toThrow();
  });

  // The nested cases miss by one byte, counting the dots: 1000 + 1 + 500 is 1501, and `m.` with
  // 1000, a dot and 498 is 1501 too. So a limit on single names is not enough; the whole path
  // counts, including the part reached through an update's value. The `__proto__` row goes through
  // `JSON.parse` because in an object literal that key would set the prototype instead of making a
  // property.
  test.each<[string, unknown]>([
    ['not an object', 'set'],
    ['an unknown kind', { kind: 'upsert', path: 'a/b', data: {} }],
    ['a collection path', { kind: 'set', path: 'a', data: {} }],
    ['a path with an empty segment', { kind: 'delete', path: 'a//b' }],
    ['data that is not a map', { kind: 'set', path: 'a/b', data: [1] }],
    ['an unknown tag', { kind: 'set', path: 'a/b', data: { x: { $what: 1 } } }],
    [
      'an unescaped $ key beside others',
      { kind: 'set', path: 'a/b', data: { x: { $a: 1, b: 2 } } },
    ],
    ['a malformed timestamp', { kind: 'set', path: 'a/b', data: { x: { $ts: [1, 2e9] } } }],
    ['a marker inside an array', { kind: 'set', path: 'a/b', data: { x: [{ $del: 1 }] } }],
    ['a bad merge', { kind: 'set', path: 'a/b', data: {}, merge: 'yes' }],
    ['a bad field path', { kind: 'update', path: 'a/b', data: { 'a..b': 1 } }],
    [
      'a pending server timestamp',
      { kind: 'set', path: 'a/b', data: { x: { $pst: [1, 0, null] } } },
    ],
    ['values nested too deep', { kind: 'set', path: 'a/b', data: nested(10_000) }],
    ['a prototype key', JSON.parse('{"kind":"set","path":"a/b","data":{"__proto__":{"x":1}}}')],
    ['an id with a lone surrogate', { kind: 'delete', path: 'a/b\ud800' }],
    ['a field name over 1500 bytes', { kind: 'set', path: 'a/b', data: { [long(1501)]: 1 } }],
    [
      'a field path over 1500 bytes in nested maps',
      { kind: 'set', path: 'a/b', data: { [long(1000)]: { [long(500)]: 1 } } },
    ],
    ['an update path over 1500 bytes', { kind: 'update', path: 'a/b', data: { [long(1501)]: 1 } }],
    [
      'an update value reaching past 1500 bytes',
      { kind: 'update', path: 'a/b', data: { [`m.${long(1000)}`]: { [long(498)]: 1 } } },
    ],
    ['a merge path over 1500 bytes', { kind: 'set', path: 'a/b', data: {}, merge: [long(1501)] }],
    [
      'a transform of too many elements',
      {
        kind: 'update',
        path: 'a/b',
        data: { l: { $union: Array.from({ length: 10_001 }, (_, i) => i) } },
      },
    ],
  ])('decodeWrite refuses %s', (_name, json) => {
    // The code is checked, not just that something throws: a stack overflow on the 10,000 nested
    // maps would also throw, but would fail here.
    expect(() => decodeWrite(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test('stored data never holds write markers', () => {
    // The same marker is accepted in an update's data above; `decodeData` reads document contents,
    // where a delete marker has no meaning.
    expect(() => decodeData({ x: { $del: 1 } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
