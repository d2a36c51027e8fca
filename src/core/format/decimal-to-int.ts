import type { Decimal } from 'decimal.js';

import { truncateToInteger } from './decimals';

const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);

/** The integer part, toward zero, as a 64-bit signed integer; saturates outside its range. */
export function decimalToInt(value: Decimal): bigint {
  if (value.isNaN()) return 0n;
  if (!value.isFinite()) return value.isNegative() ? int64Min : int64Max;
  const whole = truncateToInteger(value);
  if (whole > int64Max) return int64Max;
  if (whole < int64Min) return int64Min;
  return whole;
}
