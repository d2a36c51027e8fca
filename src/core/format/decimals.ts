import { Decimal } from 'decimal.js';

/** The integer part, rounded toward zero, exactly and of any size. */
export function truncateToInteger(value: Decimal.Value): bigint {
  return BigInt(new Decimal(value).trunc().toFixed());
}

/**
 * The fixed-point text with `digits` fraction digits, half away from zero. A value that
 * rounds to zero is written without a minus sign.
 */
export function formatFixed(value: Decimal.Value, digits: number): string {
  const text = new Decimal(value).toFixed(digits, Decimal.ROUND_HALF_UP);
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}
