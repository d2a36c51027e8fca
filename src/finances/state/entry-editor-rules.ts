import type { Currency } from '../../core/currency';
import { formatMoney } from '../../core/format/format-money';
import type { Flat } from '../../flats/records';
import type { AppMessages } from '../../messages';
import { FinanceEntry } from '../data/finance-entry';
import { SplitPart } from '../data/split';
import { memberNet } from '../money/balances';
import { Money, moneyUnit, zero } from '../money/money';
import { round2 } from '../split-rules';

export type EditorMode = 'new' | 'edit' | 'copy';

const amountShape = /^[-]?(([1-9]+\d*)|([1-9]\d*[.,]?\d{0,2})|(\d?([.,]?|([.,]\d{0,2}))))$/;
const readsAsNumber = /^-?(\d+([.,]\d*)?|[.,]\d+)$/;

/** Whether a keystroke's result may stand in the amount field. */
export function amountInputPasses(text: string): boolean {
  return text === '' || (text.length <= 8 && amountShape.test(text));
}

/** The field's amount, with "," read as "."; 0 where the text is no number yet. */
export function pageAmount(text: string): Money {
  return readsAsNumber.test(text) ? new Money(text.replace(',', '.')) : zero;
}

/**
 * "Amount required." for every text that is not a number, "-", "." and "-." too: they
 * passed the keystroke check but would save an entry of 0.
 */
export function amountError(text: string, m: Pick<AppMessages, 'financeAmountValidationFailed'>) {
  return readsAsNumber.test(text) ? null : m.financeAmountValidationFailed;
}

export interface EditorFields {
  readonly id: string;
  readonly uid: string;
  readonly currency: Currency;
  readonly title: string;
  readonly amountText: string;
  readonly desc: string;
  readonly date: Date;
  readonly paidBy: string;
  readonly paidFor: readonly string[];
  readonly splits: readonly SplitPart[];
}

/** The entry Save would store; the saver is its creator, also of another member's entry. */
export function buildEntry(fields: EditorFields): FinanceEntry {
  return new FinanceEntry({
    id: fields.id,
    createdBy: fields.uid,
    currency: fields.currency,
    title: fields.title,
    desc: fields.desc,
    paidBy: fields.paidBy,
    paidFor: fields.paidFor,
    splits: fields.splits,
    timestamp: fields.date,
    value: pageAmount(fields.amountText),
    settlementID: '',
  });
}

/** Whether leaving would lose input; the date and the split alone do not count for a new entry. */
export function hasChanges(
  mode: EditorMode,
  fields: EditorFields,
  source: FinanceEntry | undefined,
  memberCount: number,
): boolean {
  const built = buildEntry(fields);
  if (mode === 'edit' && source) return !built.equals(source);
  if (mode === 'copy' && source) {
    return !built.copyWith({ id: source.id, timestamp: source.timestamp }).equals(source);
  }
  return (
    fields.desc !== '' ||
    fields.title !== '' ||
    fields.amountText !== '' ||
    fields.paidFor.length !== memberCount ||
    fields.paidBy !== fields.uid
  );
}

/** The lines under the amount: the rounding hint, and what the entry means for the user. */
export function amountPreview(
  fields: EditorFields,
  m: Pick<AppMessages, 'expenseAmountRoundingHint' | 'youReceive' | 'youOwe'>,
): string[] {
  const n = fields.paidFor.length;
  if (fields.amountText === '' || fields.amountText === '-' || n === 0) return [];
  const lines: string[] = [];
  if (!pageAmount(fields.amountText).abs().mod(moneyUnit.times(n)).isZero()) {
    lines.push(m.expenseAmountRoundingHint);
  }
  const net = memberNet(buildEntry(fields), fields.uid);
  const label = net.gte(0) ? m.youReceive : m.youOwe;
  lines.push(`${label} ${formatMoney(fields.currency, net.abs())}`);
  return lines;
}

function withValue(part: SplitPart, value: Money): SplitPart {
  const { userID, splitValue, splitType } = part;
  return new SplitPart({ userID, value, splitValue, splitType });
}

/**
 * The split after the amount changed: percentages and shares follow the new amount; an
 * amount split no longer adds up and goes back to equal (`reset`).
 */
export function adaptSplitToAmount(
  splits: readonly SplitPart[],
  amount: Money,
): { splits: readonly SplitPart[]; reset: boolean } {
  if (splits.length === 0) return { splits, reset: false };
  switch (splits[0].splitType) {
    case 'amount':
      return { splits: [], reset: true };
    case 'percentage':
      return {
        splits: splits.map((part) =>
          withValue(part, round2(part.splitValue.times(amount).dividedBy(100)).negated()),
        ),
        reset: false,
      };
    case 'share': {
      const shares = splits.reduce((total, part) => total.plus(part.splitValue), zero);
      if (shares.isZero()) return { splits, reset: false };
      return {
        splits: splits.map((part) =>
          withValue(part, round2(part.splitValue.times(amount).dividedBy(shares)).negated()),
        ),
        reset: false,
      };
    }
  }
}

/** Flat members by display name in lower case; equal names keep the flat's order. */
export function membersInNameOrder(flat: Flat): string[] {
  const name = (id: string) => (flat.memberInfo.get(id)?.displayName ?? '').toLowerCase();
  return [...flat.members].sort((a, b) => {
    const [x, y] = [name(a), name(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
