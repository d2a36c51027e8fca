/*
 * Pins down exact decimal rounding: truncation goes toward zero, while fixed-point text rounds
 * halves away from zero.
 */
import { Decimal } from 'decimal.js';

import { formatFixed, truncateToInteger } from './decimals';

// Toward zero differs from flooring on negatives: 1 / 3 * -7 is about -2.33 and gives -2, not -3.
test.each<[Decimal.Value, bigint]>([
  ['12.99', 12n],
  ['-12.99', -12n],
  ['-0.5', 0n],
  [new Decimal(1).div(3).times(-7), -2n],
  // Past every floating-point and 64-bit limit, still exact.
  ['123456789012345678901234567890.999', 123456789012345678901234567890n],
  ['-1e30', -(10n ** 30n)],
])('truncateToInteger(%s) is %s', (value, expected) => {
  expect(truncateToInteger(value)).toBe(expected);
});

// -0.001 at two digits first becomes "-0.00", and the sign is then cut off.
test.each<[Decimal.Value, number, string]>([
  ['8.333333', 1, '8.3'],
  ['2.345', 2, '2.35'],
  ['-2.345', 2, '-2.35'],
  ['66.5', 0, '67'],
  ['12', 2, '12.00'],
  ['-0.001', 2, '0.00'],
  ['-0.4', 0, '0'],
  // 0.1 + 0.2 as exact decimals, not 0.30000000000000004.
  [new Decimal('0.1').plus('0.2'), 17, '0.30000000000000000'],
])('formatFixed(%s, %i) is %s', (value, digits, expected) => {
  expect(formatFixed(value, digits)).toBe(expected);
});
