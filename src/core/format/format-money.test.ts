/*
 * Checks money texts for a currency with its symbol before the number and one with it after.
 */
import { Decimal } from 'decimal.js';

import { formatMoney } from './format-money';

const dollar = { symbol: '$', symbolBefore: true };
const euro = { symbol: '€', symbolBefore: false };

describe('formatMoney', () => {
  // The decimals depend on the amount before rounding: 10.00 is whole and prints "10", but 2.999
  // prints "3.00". The sign depends on the rounded digits: -0.005 keeps it as "-0.01", -0.004
  // loses it.
  test.each([
    [dollar, '12.5', false, '$12.50'],
    [dollar, '-3', false, '-$3'],
    [dollar, '1234.5', false, '$1234.50'],
    [dollar, '0', false, '$0'],
    [euro, '12.5', false, '12.50€'],
    [euro, '-3', false, '-3€'],
    [euro, '-3', true, '3€'],
    [euro, '-0.5', false, '-0.50€'],
    [euro, '-0.5', true, '0.50€'],
    [euro, '10.10', false, '10.10€'],
    [euro, '10.00', false, '10€'],
    [euro, '2.999', false, '3.00€'],
    [euro, '0.005', false, '0.01€'],
    [euro, '-0.005', false, '-0.01€'],
    [euro, '-0.004', false, '0.00€'],
    [euro, '-0', false, '0€'],
    [euro, '123456789012345678901.25', false, '123456789012345678901.25€'],
  ])('%o %s absolute=%s → %s', (currency, amount, absolute, expected) => {
    expect(formatMoney(currency, new Decimal(amount), absolute)).toBe(expected);
  });
});
