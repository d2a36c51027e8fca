/*
 * Defines the expense record of a flat through a list of typed fields, from which the record base
 * supplies reading, writing and comparison. The id comes from the entry's key in its document:
 * read adds it after parsing and toMap leaves it out. Entries are changed by copying, and an entry
 * counts as settled once it names a settlement.
 */
import { type DataMap, record } from '../../core/records';
import { currency, instant, key, mapList, memberIds, money, strictText } from './fields';
import { SplitPart } from './split';

/** One expense, or with a negative value one refund, of a flat. */
export class FinanceEntry extends record('FinanceEntry', {
  createdBy: strictText(),
  currency,
  paidBy: strictText(),
  paidFor: memberIds,
  title: strictText(),
  value: money('0.0'),
  desc: strictText(),
  settlementID: strictText(),
  timestamp: instant,
  splits: mapList(SplitPart.read, (part) => part.toMap()),
  // The key of the entry in its document; not stored in the map, not compared.
  id: key,
}) {
  static read(data: DataMap, id: string): FinanceEntry {
    return FinanceEntry.fromMap(data).copyWith({ id });
  }

  override toMap(): DataMap {
    const { id: _id, ...map } = super.toMap();
    return map;
  }

  copyWith(changes: { id?: string; timestamp?: Date; settlementID?: string }): FinanceEntry {
    return new FinanceEntry({ ...this.values(), ...changes });
  }

  get isSettled(): boolean {
    return this.settlementID !== '';
  }

  /**
   * Lists every field for copyWith, so a field added to the record has to be added here too, or
   * copies lose it.
   */
  private values(): FinanceEntryInit {
    return {
      createdBy: this.createdBy,
      currency: this.currency,
      paidBy: this.paidBy,
      paidFor: this.paidFor,
      title: this.title,
      value: this.value,
      desc: this.desc,
      settlementID: this.settlementID,
      timestamp: this.timestamp,
      splits: this.splits,
      id: this.id,
    };
  }
}

export type FinanceEntryInit = ConstructorParameters<typeof FinanceEntry>[0];
