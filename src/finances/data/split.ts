import { field, type DataMap, record, RecordFormatError, isString } from '../../core/records';
import { moneyText, fixedMoneyText } from '../money/money';
import { money } from './fields';

export const splitTypes = ['percentage', 'share', 'amount'] as const;
export type SplitType = (typeof splitTypes)[number];

/** The stored name; anything else, "Amount" too, reads as percentage. */
export function splitTypeFromName(name: unknown): SplitType {
  return splitTypes.find((type) => type === name) ?? 'percentage';
}

const splitType = field<SplitType>({
  read: (_record, data, key) => splitTypeFromName(data[key]),
  write: (value) => value,
  initial: () => 'percentage',
});

const userID = field<string>({
  read: (record, data, key) => {
    const value = data[key];
    if (!isString(value)) throw new RecordFormatError(record, key);
    return value;
  },
  write: (value) => value,
});

/**
 * One member's part of an advanced split: `value` is minus what the member owes of the
 * amount; `splitValue` is what was typed: a percentage, a count of shares or an amount.
 */
export class SplitPart extends record('SplitPart', {
  userID,
  value: money('0'),
  splitValue: money('0'),
  splitType,
}) {
  static read(data: DataMap): SplitPart {
    return SplitPart.fromMap(data);
  }

  /** "33.33%", "2" or "12.50", by the kind of split. */
  get text(): string {
    switch (this.splitType) {
      case 'percentage':
        return `${moneyText(this.splitValue)}%`;
      case 'share':
        return moneyText(this.splitValue);
      case 'amount':
        return fixedMoneyText(this.splitValue);
    }
  }
}

export interface SplitLabels {
  readonly percentageSplit: string;
  readonly shareSplit: string;
  readonly amountSplit: string;
}

export function splitTypeLabel(type: SplitType, messages: SplitLabels): string {
  switch (type) {
    case 'percentage':
      return messages.percentageSplit;
    case 'share':
      return messages.shareSplit;
    case 'amount':
      return messages.amountSplit;
  }
}
