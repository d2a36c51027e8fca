/*
 * Pins how stored amounts are read and written: which texts count as money, how quotients are
 * rounded, and how two-decimal texts look. A property test then confirms that writing and reading
 * back loses nothing.
 */
import * as fc from 'fast-check';

import { fixedMoneyText, Money, moneyText, parseMoney } from './money';

describe('stored money texts', () => {
  // Malformed texts, exponents and stray spaces read as 0 instead of throwing. All twenty decimals
  // survive; only the trailing zero goes.
  test.each([
    ['12.50', '12.5'],
    ['-3', '-3'],
    ['0.05', '0.05'],
    ['-0', '0'],
    ['0.000', '0'],
    ['abc', '0'],
    ['1e5', '0'],
    ['', '0'],
    [' 1', '0'],
    ['1.', '0'],
    ['.5', '0'],
    ['+1', '0'],
    ['12345678901234567890.12345678901234567890', '12345678901234567890.1234567890123456789'],
  ])('%j reads and writes back as %j', (stored, canonical) => {
    expect(moneyText(parseMoney(stored))).toBe(canonical);
  });

  // An endless quotient is rounded to ten decimals, so 1 / 3e10 becomes 0, while 1 / 1e11 ends
  // exactly and keeps its eleven.
  test.each([
    [new Money(10).div(3), '3.3333333333'],
    [new Money(1).div(4), '0.25'],
    [new Money(-2).div(3), '-0.6666666667'],
    [new Money(1).div(3).times(3), '1'],
    [new Money(1).div(1e11), '0.00000000001'],
    [new Money(1).div(3e10), '0'],
  ])('quotient %s → %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  // Halves round away from zero, and a result of zero loses its minus sign.
  test.each([
    ['12.5', '12.50'],
    ['-0.333', '-0.33'],
    ['0.005', '0.01'],
    ['-0.005', '-0.01'],
    ['-0.001', '0.00'],
  ])('fixed %s → %s', (value, text) => {
    expect(fixedMoneyText(new Money(value))).toBe(text);
  });

  test('every canonical text reads back to the same value', () => {
    // Dividing by a power of ten up to 10²⁰ always ends, so no rounding blurs the comparison.
    const amount = fc
      .tuple(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), fc.integer({ min: 0, max: 20 }))
      .map(([digits, scale]) => new Money(digits.toString()).div(new Money(10).pow(scale)));
    fc.assert(
      fc.property(amount, (value) => {
        const text = moneyText(value);
        expect(text).toMatch(/^-?\d+(\.\d*[1-9])?$/);
        expect(parseMoney(text).equals(value)).toBe(true);
      }),
    );
  });
});
