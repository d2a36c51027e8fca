import { Decimal } from 'decimal.js';

import { decimalToInt } from '../../core/format/decimal-to-int';
import type { OptionsMenuItem } from '../../core/ui';
import type { AppMessages } from '../../messages';
import type { FinanceEntry } from '../data/finance-entry';
import { equalShare } from '../money/balances';
import { type Money, zero } from '../money/money';

/**
 * The tab's entries for a search: those whose title or description contains the text,
 * title matches first, each group kept newest first as the repository delivers them.
 */
export function filterFinanceEntries(
  entries: readonly FinanceEntry[],
  searchText: string,
): readonly FinanceEntry[] {
  if (searchText === '') return entries;
  const byTitle: FinanceEntry[] = [];
  const byDescription: FinanceEntry[] = [];
  for (const entry of entries) {
    if (entry.title.toLowerCase().includes(searchText)) byTitle.push(entry);
    else if (entry.desc.toLowerCase().includes(searchText)) byDescription.push(entry);
  }
  return byTitle.concat(byDescription);
}

/** Hundredths of its half row a balance bar takes: 0 for no balance, else at least 4. */
export function balanceBarPercent(balance: Money, largest: Money): number {
  if (balance.isZero()) return 0;
  const d = balance.gt(0) ? largest : largest.neg();
  const p = Number(decimalToInt(new Decimal(balance).times(100).div(d)));
  return Math.max(p, 4);
}

/** The member's part of the amount (never positive for an expense); 0 for a non-participant. */
export function memberShare(entry: FinanceEntry, memberId: string): Money {
  if (!entry.paidFor.includes(memberId)) return zero;
  if (entry.splits.length === 0) return equalShare(entry);
  return entry.splits.find((part) => part.userID === memberId)?.value ?? zero;
}

export interface FinanceTileActions {
  readonly onDelete?: () => void;
  readonly onEdit?: () => void;
  readonly onDuplicate?: () => void;
  readonly onShare?: () => void;
}

/** Delete and edit for the creator of a current entry, duplicate while current, share always. */
export function financeTileOptions(
  entry: FinanceEntry,
  uid: string,
  m: Pick<AppMessages, 'delete' | 'edit' | 'financeEntryCopy' | 'share'>,
  actions: FinanceTileActions,
  before: () => void,
): OptionsMenuItem[] {
  const run = (action?: () => void) => () => {
    before();
    action?.();
  };
  const items: OptionsMenuItem[] = [];
  const current = !entry.isSettled;
  if (current && entry.createdBy === uid) {
    items.push({ icon: 'delete_rounded', text: m.delete, action: run(actions.onDelete) });
    items.push({ icon: 'edit', text: m.edit, action: run(actions.onEdit) });
  }
  if (current) {
    items.push({
      icon: 'copy_all',
      text: m.financeEntryCopy,
      action: run(actions.onDuplicate),
    });
  }
  items.push({ icon: 'share', text: m.share, action: run(actions.onShare) });
  return items;
}
