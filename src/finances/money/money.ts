import { Decimal } from 'decimal.js';

/**
 * Money of the finances: exact decimals with room for long sums, rounding half away from
 * zero. Never a JS number, so 0.1 + 0.2 stays 0.3.
 */
export const Money = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP });
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the class and its values share the name
export type Money = InstanceType<typeof Money>;

/** The smallest unit the equal split rounds to. */
export const moneyUnit = new Money('0.01');
export const zero = new Money(0);

const storedMoney = /^-?\d+(\.\d+)?$/;

/** A stored amount; a text of another shape ("abc", "1e5", " 1") reads as 0. */
export function parseMoney(text: string): Money {
  return storedMoney.test(text) ? new Money(text) : zero;
}

/**
 * The stored text: exact up to 20 decimals ("12.5", "-3"); a longer value, such as a
 * quotient that does not end, rounded to 10 decimals with trailing zeros dropped.
 */
export function moneyText(value: Money): string {
  if (value.isZero()) return '0';
  const exact = value.decimalPlaces() <= 20 ? value : value.toDecimalPlaces(10);
  return exact.isZero() ? '0' : exact.toFixed();
}

/** Two decimals always, halves away from zero ("12.50", "-0.33"). */
export function fixedMoneyText(value: Money): string {
  const text = value.toFixed(2);
  return /^-0\.00$/.test(text) ? '0.00' : text;
}
