import { type DataMap, field, isMap, record, RecordFormatError } from '../../core/records';
import { currency, instant, money, strictText } from './fields';

/** One balancing payment: `from` owes `to` the positive `amount`. */
export class SettlementPayment extends record('SettlementPayment', {
  from: strictText(),
  to: strictText(),
  amount: money('0'),
  currency,
  isPaid: field<boolean>({
    read: (record, data, key) => {
      const value = data[key];
      if (value === undefined || value === null) return false;
      if (typeof value !== 'boolean') throw new RecordFormatError(record, key);
      return value;
    },
    write: (value) => value,
    initial: () => false,
  }),
  id: strictText(),
}) {
  static read(data: DataMap): SettlementPayment {
    return SettlementPayment.fromMap(data);
  }
}

/** Payments are stored as a map keyed by payment id, and read in the map's order. */
const payments = field<readonly SettlementPayment[]>({
  read: (record, data, key) => {
    const value = data[key];
    if (value === undefined || value === null) return [];
    if (!isMap(value)) throw new RecordFormatError(record, key);
    return Object.values(value).map((payment) => {
      if (!isMap(payment)) throw new RecordFormatError(record, key);
      return SettlementPayment.read(payment);
    });
  },
  write: (value) => Object.fromEntries(value.map((payment) => [payment.id, payment.toMap()])),
  initial: () => [],
});

/** One settle-up: when, by whom, and the payments that balance it. */
export class Settlement extends record('Settlement', {
  date: instant,
  payments,
  id: strictText(),
  by: strictText(),
}) {
  static read(data: DataMap): Settlement {
    return Settlement.fromMap(data);
  }
}
