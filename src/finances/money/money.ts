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
  if (!storedMoney.test(text)) return zero;
  const value = new Money(text);
  const units = unitsOfText(text);
  if (units !== null) knownUnits.set(value, units);
  return value;
}

/**
 * Sums over many entries run on whole numbers of 10⁻²⁰: every stored amount is one exactly
 * (canonical texts have at most 20 decimals), and BigInt sums are far faster than decimals.
 */
export const unitDecimals = 20;
const unitScale = 10n ** BigInt(unitDecimals);
// Read from the stored text, which is cheap, so the sums need not convert decimals.
const knownUnits = new WeakMap<Money, bigint>();

function unitsOfText(text: string): bigint | null {
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.');
  if (fraction.length > unitDecimals) return null;
  const units = BigInt(whole + fraction.padEnd(unitDecimals, '0'));
  return negative ? -units : units;
}

/** The value in units of 10⁻²⁰, rounded half away from zero beyond that. */
export function moneyUnits(value: Money): bigint {
  let units = knownUnits.get(value);
  if (units === undefined) {
    units = unitsOfText(value.toFixed(unitDecimals)) as bigint;
    knownUnits.set(value, units);
  }
  return units;
}

export function moneyFromUnits(units: bigint): Money {
  const negative = units < 0n;
  const magnitude = negative ? -units : units;
  const whole = magnitude / unitScale;
  const fraction = (magnitude % unitScale).toString().padStart(unitDecimals, '0');
  return new Money(`${negative ? '-' : ''}${whole}.${fraction}`);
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
