import type { SplitType } from './data/split';
import { fixedMoneyText, Money, moneyText, zero } from './money/money';

/** What one row of the split dialog has entered, one value per kind of split. */
export interface EnteredValues {
  readonly percentage: Money;
  readonly share: Money;
  readonly amount: Money;
}

export const initialEntered: EnteredValues = {
  percentage: zero,
  share: new Money(1),
  amount: zero,
};

const hundred = new Money(100);
const one = new Money(1);
const cent = new Money('0.01');

/** Two decimals, halves away from zero, as the fixed money text gives them. */
export function round2(value: Money): Money {
  return value.toDecimalPlaces(2);
}

function sum(values: readonly Money[]): Money {
  let total = zero;
  for (const value of values) total = total.plus(value);
  return total;
}

/** The text a row shows for a value: "33.33%", "2" or "12.50". */
export function splitValueText(type: SplitType, value: Money): string {
  switch (type) {
    case 'percentage':
      return `${moneyText(value)}%`;
    case 'share':
      return moneyText(value);
    case 'amount':
      return fixedMoneyText(value);
  }
}

/** What is still unassigned: of 100 %, of the total, or one share while there is none. */
export function splitRemainder(type: SplitType, total: Money, values: readonly Money[]): Money {
  const assigned = sum(values);
  switch (type) {
    case 'percentage':
      return hundred.minus(assigned);
    case 'share':
      return assigned.isZero() ? one : zero;
    case 'amount':
      return total.minus(assigned);
  }
}

/** More than the total assigned, on the total's side of zero. */
export function overAssigned(total: Money, remainder: Money): boolean {
  return total.gte(0) ? remainder.lt(0) : remainder.gt(0);
}

export function remainderAcceptable(type: SplitType, total: Money, remainder: Money): boolean {
  return type === 'amount' ? !overAssigned(total, remainder) : remainder.gte(0);
}

/** The rows left at 0 share what is unassigned; the last of them takes the rounding. */
export function shownValues(type: SplitType, total: Money, entered: readonly Money[]): Money[] {
  let last = -1;
  let open = 0;
  entered.forEach((value, index) => {
    if (value.isZero()) {
      open++;
      last = index;
    }
  });
  if (open === 0) return [...entered];
  const fill =
    type === 'share' ? one : round2(splitRemainder(type, total, entered).dividedBy(open));
  const shown = entered.map((value) => (value.isZero() ? fill : value));
  shown[last] = zero;
  const remainder = splitRemainder(type, total, shown);
  if (remainderAcceptable(type, total, remainder)) shown[last] = remainder;
  return shown;
}

/** What each row pays (or, below 0, gets), rounded to cents. */
export function memberAmounts(type: SplitType, total: Money, shown: readonly Money[]): Money[] {
  const shares = type === 'share' ? sum(shown) : zero;
  return shown.map((value) => {
    switch (type) {
      case 'percentage':
        return round2(value.times(total).dividedBy(100));
      case 'share':
        return shares.isZero() ? zero : round2(value.times(total).dividedBy(shares));
      case 'amount':
        return round2(value);
    }
  });
}

/** The typed text without what the field may show around the number. */
export function cleanSplitText(type: SplitType, text: string, currencySymbol: string): string {
  switch (type) {
    case 'percentage':
      return text.replaceAll('%', '');
    case 'amount':
      return currencySymbol === ''
        ? text.replaceAll(',', '.')
        : text.replaceAll(',', '.').replaceAll(currencySymbol, '');
    case 'share':
      return text;
  }
}

const number = String.raw`(([1-9]+\d*)|([1-9]\d*[.,]?\d{0,2})|(\d?([.,]?|([.,]\d{0,2}))))`;
const positiveShape = new RegExp(`^${number}$`);
const negativeShape = new RegExp(`^[-]${number}$`);
const digitsOnly = /^\d*$/;
const decimalText = /^-?(\d+\.?\d*|\.\d+)$/;

/** The text as a decimal; null where it does not read as one ("", "-", ".", "12,5"). */
function readDecimal(text: string): Money | null {
  return decimalText.test(text) ? new Money(text) : null;
}

/** Whether a cleaned text may stand in a row: the P/N shapes and the ranges of each kind. */
export function splitTextPasses(type: SplitType, total: Money, cleaned: string): boolean {
  if (cleaned === '') return true;
  switch (type) {
    case 'percentage': {
      const value = readDecimal(cleaned) ?? new Money(-1);
      return positiveShape.test(cleaned) && value.gte(0) && value.lte(100);
    }
    case 'share':
      return splitTextPasses('percentage', total, cleaned) && digitsOnly.test(cleaned);
    case 'amount':
      return (total.gte(0) ? positiveShape : negativeShape).test(cleaned);
  }
}

/** The value of a passed text; what does not read as a number yet counts as 0. */
export function splitTextValue(cleaned: string): Money {
  return readDecimal(cleaned) ?? zero;
}

/**
 * How far one edit may move a row while others still wait to be filled: each of those keeps
 * at least 1 % or one cent; shares grow by at most 100 at once.
 */
export function splitHeadroom(type: SplitType, total: Money, entered: readonly Money[]): Money {
  const open = entered.filter((value) => value.isZero()).length;
  switch (type) {
    case 'percentage':
      return hundred.minus(open).minus(sum(entered));
    case 'share':
      return hundred;
    case 'amount':
      return total.minus(sum(entered)).minus(cent.times(open).times(total.gte(0) ? 1 : -1));
  }
}

/** The value row `index` takes for a typed `value`, capped while some row is still open. */
export function cappedValue(
  type: SplitType,
  total: Money,
  entered: readonly Money[],
  index: number,
  value: Money,
): Money {
  if (!entered.some((v) => v.isZero())) return value;
  const old = entered[index];
  const delta = value.minus(old);
  const headroom = splitHeadroom(type, total, entered);
  const reversed = type === 'amount' && total.lt(0);
  const capped = reversed ? delta.lt(headroom) : delta.gte(headroom);
  return old.plus(capped ? headroom : delta);
}

/** Typing "0" (or "-0") takes a member out, while at least two rows are left. */
export function rowsAfterFocusChange(texts: readonly string[]): {
  kept: number[];
  resetLast: boolean;
} {
  const kept: number[] = [];
  let left = texts.length;
  let removed = false;
  texts.forEach((text, index) => {
    if ((text === '0' || text === '-0') && left >= 2) {
      left--;
      removed = true;
    } else {
      kept.push(index);
    }
  });
  return { kept, resetLast: removed && kept.length === 1 };
}

/** Done only when the split adds up exactly and every field holds text. */
export function splitDone(
  type: SplitType,
  total: Money,
  shown: readonly Money[],
  texts: readonly string[],
): boolean {
  return splitRemainder(type, total, shown).isZero() && texts.every((text) => text !== '');
}
