/*
 * Covers three small helpers: joining names, converting decimals to 64-bit integers and choosing
 * the side padding of list tiles.
 */
import { Decimal } from 'decimal.js';

import { listSidePadding } from '../layout';
import { decimalToInt } from './decimal-to-int';
import { joinNames } from './text';

describe('joinNames', () => {
  test.each([
    [['Tom', 'Anna'], 'and', 'Anna and Tom'],
    [['Tom', 'Anna', 'Ben'], 'and', 'Anna, Ben, and Tom'],
    [['b', 'A', 'a'], 'and', 'A, a, and b'],
    [['C', 'A', 'B'], 'und', 'A, B, und C'],
    [[''], 'and', ''],
    [['Ann', ''], 'and', ' and Ann'],
    [[], 'and', ''],
  ])('%j with %s → %j', (names, and, text) => {
    // Sorting in place would reorder the caller's array, so a copy is passed and compared with the
    // original order afterwards.
    const given = [...names];
    expect(joinNames(given, { and })).toBe(text);
    expect(given).toEqual(names);
  });
});

// 9223372036854775807.9 truncates to exactly the upper limit; 1e30 lies beyond it and saturates
// there.
test.each([
  ['12.99', 12n],
  ['-12.99', -12n],
  ['0.5', 0n],
  ['9223372036854775807.9', 9223372036854775807n],
  ['1e30', 9223372036854775807n],
  ['-1e30', -9223372036854775808n],
])('decimalToInt(%s) = %s', (value, int) => {
  expect(decimalToInt(new Decimal(value))).toBe(int);
});

test('list tiles have narrower sides on a very small screen', () => {
  expect([
    listSidePadding({ width: 320, height: 640 }),
    listSidePadding({ width: 390, height: 844 }),
  ]).toEqual([16, 24]);
});
