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
  keepUnitsOfText(value, text);
  return value;
}

/**
 * Sums over many entries run on whole numbers of 10⁻²⁰: every stored amount is one exactly
 * (canonical texts have at most 20 decimals), and integer sums are far faster than decimals.
 */
export const unitDecimals = 20;
const unitScale = 10n ** BigInt(unitDecimals);

/**
 * Most amounts are also a whole number of 10⁻¹⁰ small enough that sums of many stay exact
 * in a JS number, which a hot loop adds without allocating. Past 2⁴⁷ (about 14,000) an
 * amount has no small form and is summed as BigInt.
 */
export const smallUnitDecimals = 10;
export const smallUnitLimit = 2 ** 47;

/**
 * Read from the stored text, which is cheap, so the sums need not convert decimals. Kept on
 * the value itself, not enumerable so that comparisons of values do not see it: a lookup
 * table of every parsed amount cost more than the sums.
 */
const exactKey = Symbol('units');
const smallKey = Symbol('smallUnits');
type WithUnits = Money & { [exactKey]?: bigint; [smallKey]?: number };

function keepUnitsOfText(value: Money, text: string): boolean {
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.');
  if (fraction.length > unitDecimals) return false;
  const magnitude = BigInt(whole + fraction.padEnd(unitDecimals, '0'));
  let small = NaN;
  if (fraction.replace(/0+$/, '').length <= smallUnitDecimals) {
    const tenths = Number(
      whole + fraction.padEnd(smallUnitDecimals, '0').slice(0, smallUnitDecimals),
    );
    if (tenths <= smallUnitLimit) small = negative ? -tenths : tenths;
  }
  Object.defineProperty(value, exactKey, { value: negative ? -magnitude : magnitude });
  Object.defineProperty(value, smallKey, { value: small });
  return true;
}

function withUnits(value: Money): WithUnits {
  const known = value as WithUnits;
  if (known[exactKey] === undefined) keepUnitsOfText(value, value.toFixed(unitDecimals));
  return known;
}

/** The value in units of 10⁻²⁰, rounded half away from zero beyond that. */
export function moneyUnits(value: Money): bigint {
  return withUnits(value)[exactKey]!;
}

/** The value in units of 10⁻¹⁰ as a number, when it is a whole one of at most 2⁴⁷; else NaN. */
export function smallMoneyUnits(value: Money): number {
  const small = (value as WithUnits)[smallKey];
  return small !== undefined ? small : withUnits(value)[smallKey]!;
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
