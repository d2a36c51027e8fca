import { Decimal } from 'decimal.js';

/** What money formatting needs of a currency. */
export interface MoneyCurrency {
  readonly symbol: string;
  /** True when the symbol stands before the number. */
  readonly symbolBefore: boolean;
}

/**
 * Money as shown everywhere: whole amounts without decimals, others with two
 * (half away from zero), the symbol joined without a blank, no grouping.
 * An amount that rounds to zero never shows a minus sign.
 */
export function formatMoney(
  currency: MoneyCurrency,
  amount: Decimal.Value,
  absolute = false,
): string {
  const value = new Decimal(amount);
  const magnitude = value.abs();
  const number = magnitude.isInteger()
    ? magnitude.toFixed(0)
    : magnitude.toFixed(2, Decimal.ROUND_HALF_UP);
  const negative = value.lt(0) && /[1-9]/.test(number);
  const sign = negative && !absolute ? '-' : '';
  return currency.symbolBefore ? sign + currency.symbol + number : sign + number + currency.symbol;
}
