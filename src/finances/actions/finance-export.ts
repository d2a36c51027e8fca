import { format } from 'date-fns';

import { shortenText } from '../../core/format/text';
import type { Flat, MemberInfo } from '../../flats/records';
import type { AppMessages } from '../../messages';
import type { FinanceEntry } from '../data/finance-entry';
import type { Balances } from '../money/balances';
import { memberNet } from '../money/balances';
import { moneyText } from '../money/money';
import { csvLine, numberCell, textCell } from './csv';

type ExportMessages = Pick<
  AppMessages,
  | 'date'
  | 'financeEntryDescription'
  | 'financeEntryAmount'
  | 'paidBy'
  | 'paidFor'
  | 'createdBy'
  | 'financeCsvExportFirstRow'
  | 'differenceFor'
  | 'equalSplit'
  | 'currentFinanceStatus'
  | 'shoppingListAppAdvert'
>;

/** The title an event names an entry by: its description on one line when it has none. */
export function entryEventTitle(entry: FinanceEntry): string {
  return entry.title !== '' ? entry.title : shortenText(entry.desc.replace(/\n/g, ', '), 40);
}

/** "Wed, Dec 16, 2026": the date with weekday and year in the reader's locale. */
export type DateWithWeekdayAndYear = (date: Date) => string;

/** One entry as shared text, lines joined by "\n", no line break at the end. */
export function financeEntryText(
  entry: FinanceEntry,
  memberInfo: ReadonlyMap<string, MemberInfo>,
  messages: ExportMessages,
  formatDate: DateWithWeekdayAndYear,
): string {
  const name = (id: string) => memberInfo.get(id)?.displayName ?? '';
  const lines = [
    entry.title === '' ? '-' : entry.title,
    '',
    `${messages.date}: ${formatDate(entry.timestamp)}`,
  ];
  if (entry.desc !== '') {
    lines.push(`${messages.financeEntryDescription}: ${entry.desc.replace(/\n/g, ', ')}`);
  }
  lines.push(
    `${messages.financeEntryAmount}: ${entry.currency.symbol}${moneyText(entry.value)}`,
    `${messages.paidBy}: ${name(entry.paidBy)}`,
    `${messages.paidFor}: ${entry.paidFor.map(name).join(', ')}`,
    `${messages.createdBy}: ${name(entry.createdBy)}`,
  );
  return lines.join('\n');
}

/** The whole shared text: balances when given, the entries, then the advert. */
export function financesText(
  entries: readonly FinanceEntry[],
  flat: Flat,
  balances: Balances | null,
  messages: ExportMessages,
  formatDate: DateWithWeekdayAndYear,
): string {
  let text = '';
  if (balances) {
    text += `${messages.currentFinanceStatus} (${flat.currency.code}):`;
    for (const [id, balance] of balances.balances) {
      const displayName = flat.memberInfo.get(id)?.displayName ?? '';
      text += `\n${displayName}: ${moneyText(balance)}`;
    }
    text += '\n==========\n';
  }
  text += entries
    .map((entry) => financeEntryText(entry, flat.memberInfo, messages, formatDate))
    .join('\n\n===========\n\n');
  return `${text}\n\n${messages.shoppingListAppAdvert}`;
}

const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The CSV of the entries, latest first, with one difference column per flat member. Text
 * cells are quoted where needed and guarded against formulas; amounts stay bare numbers.
 */
export function buildFinanceCsv(
  entries: readonly FinanceEntry[],
  flat: Flat,
  messages: ExportMessages,
): string {
  const first = (id: string) => flat.memberFirstName(id);
  const header =
    messages.financeCsvExportFirstRow +
    flat.members.map((id) => `,${csvLine([textCell(messages.differenceFor(first(id)))])}`).join('');
  const lines = [...entries]
    .sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime())
    .map((entry) =>
      csvLine([
        textCell(entry.title),
        textCell(entry.desc.replace(/\n/g, ';')),
        numberCell(moneyText(entry.value)),
        textCell(entry.currency.code),
        textCell(format(entry.timestamp, 'yyyy-MM-dd kk:mm')),
        textCell(entry.paidFor.map(first).join(';')),
        textCell(first(entry.paidBy)),
        textCell(first(entry.createdBy)),
        textCell(
          entry.splits.length === 0 ? messages.equalSplit : upperFirst(entry.splits[0].splitType),
        ),
        textCell(entry.splits.map((part) => `${first(part.userID)}: ${part.text}`).join('; ')),
        ...flat.members.map((id) => numberCell(moneyText(memberNet(entry, id)))),
      ]),
    );
  return [header, ...lines].map((line) => `${line}\n`).join('');
}
