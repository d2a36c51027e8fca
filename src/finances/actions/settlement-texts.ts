import { formatMoney } from '../../core/format/format-money';
import type { Flat } from '../../flats/records';
import type { AppMessages } from '../../messages';
import type { FinanceEntry } from '../data/finance-entry';
import type { Settlement, SettlementPayment } from '../data/settlement';
import { moneyText } from '../money/money';
import { csvLine, numberCell, textCell } from './csv';
import { type DateWithWeekdayAndYear, financeEntryText } from './finance-export';

/** "Dec 1, 2026" without the weekday. */
export type ShortDate = (date: Date) => string;

/** The earliest and the latest date, joined by " - "; empty without dates. */
export function entryDateRange(dates: readonly Date[], formatShortDate: ShortDate): string {
  if (dates.length === 0) return '';
  let first = dates[0];
  let last = dates[0];
  for (const date of dates) {
    if (date < first) first = date;
    if (date > last) last = date;
  }
  return `${formatShortDate(first)} - ${formatShortDate(last)}`;
}

/**
 * The payments with the user's own first (as payer or receiver), each part in its order. A
 * copy: the settlement is a stored record and stays as it arrived.
 */
export function paymentsMineFirst(
  payments: readonly SettlementPayment[],
  uid: string,
): SettlementPayment[] {
  const mine = (p: SettlementPayment) => p.from === uid || p.to === uid;
  return [...payments.filter(mine), ...payments.filter((p) => !mine(p))];
}

/**
 * The payments as CSV: first names and the currency are text cells (quoted where needed and
 * guarded against formulas, as a member's name is theirs to choose); amounts stay numbers.
 */
export function settlementCsv(
  payments: readonly SettlementPayment[],
  flat: Flat,
  messages: Pick<AppMessages, 'settlementCsvExportFirstRow'>,
): string {
  const first = (id: string) => textCell(flat.memberFirstName(id));
  const lines = payments.map((p) =>
    csvLine([
      first(p.from),
      first(p.to),
      numberCell(moneyText(p.amount)),
      textCell(p.currency.code),
      textCell(p.isPaid ? 'true' : 'false'),
    ]),
  );
  return [messages.settlementCsvExportFirstRow, ...lines].join('\n');
}

export interface SettlementTextContext {
  readonly messages: AppMessages;
  readonly formatDate: DateWithWeekdayAndYear;
  readonly formatShortDate: ShortDate;
}

/** The shared text of a settlement: its dates, its payments as the card lists them, its entries. */
export function settlementShareText(
  settlement: Pick<Settlement, 'payments'>,
  entries: readonly FinanceEntry[],
  flat: Flat,
  context: SettlementTextContext,
): string {
  const m = context.messages;
  const range = entryDateRange(
    entries.map((e) => e.timestamp),
    context.formatShortDate,
  );
  let text = `${m.settlementFrom(range)}\n\n${m.balancingPaymentList}:`;
  for (const p of settlement.payments) {
    const from = flat.memberFirstName(p.from);
    const to = flat.memberFirstName(p.to);
    text += `\n${from} ${m.owes} ${to}: ${formatMoney(p.currency, p.amount)}`;
  }
  text += `\n\n${m.settledEntries(entries.length)}:\n\n`;
  text += entries
    .map((entry) => financeEntryText(entry, flat.memberInfo, m, context.formatDate))
    .join('\n\n===========\n\n');
  return `${text}\n\n${m.shoppingListAppAdvert}`;
}
