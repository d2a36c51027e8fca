/*
 * Pins the currency table as a whole (size, order, symbol placement) and then looks up single
 * codes, including ones it does not hold.
 */
import { currencies, currencyFromCode } from './currency';

describe('currency table', () => {
  test('holds 156 currencies sorted by code, seven with the symbol first', () => {
    expect(currencies).toHaveLength(156);
    const codes = currencies.map((c) => c.code);
    // Sorts a copy, because sort() works in place and would otherwise make the comparison true by
    // itself.
    expect([...codes].sort()).toEqual(codes);
    expect(currencies.filter((c) => c.symbolBefore).map((c) => c.code)).toEqual([
      'AUD',
      'CAD',
      'CHF',
      'GBP',
      'INR',
      'JPY',
      'USD',
    ]);
    expect(currencies.filter((c) => c.symbol === c.code)).toHaveLength(19);
  });

  // The last three rows show the fallback: an unknown, empty or undefined code gives the US
  // dollar.
  test.each([
    ['EUR', 'EUR', 'Euro', '€', false],
    ['SEK', 'SEK', 'Swedish krona', 'KR ', false],
    ['AED', 'AED', 'UAE dirham', 'د.إ;', false],
    ['XYZ', 'USD', 'United States dollar', '$', true],
    ['', 'USD', 'United States dollar', '$', true],
    [undefined, 'USD', 'United States dollar', '$', true],
  ])('currencyFromCode(%p)', (input, code, name, symbol, before) => {
    expect(currencyFromCode(input)).toEqual({ code, name, symbol, symbolBefore: before });
  });
});
