/*
 * Declares the flat record as a table of fields, from which the shared record helper builds the
 * base class. The currency needs its own field, since it is stored as a code but held as an
 * object.
 */
import { currencyFromCode, type Currency } from '../../core/currency';
import {
  field,
  isString,
  optional,
  record,
  recordMap,
  requiredText,
  text,
  textList,
} from '../../core/records';
import { minimumFlatAppVersion } from '../../core/version-gate/minimum-flat-version';
import { MemberInfo } from './member-info';

const currency = field<Currency>({
  // A missing or non-text code becomes 'USD' before the lookup, matching the initial value below.
  read: (name, data, key) => currencyFromCode(optional(name, data, key, isString, 'USD')),
  write: (value) => value.code,
  initial: () => currencyFromCode('USD'),
});

/** A flat; reading fails with a RecordFormatError when "id" or "name" is missing or not a text. */
export class Flat extends record('Flat', {
  admin: text(),
  currency,
  id: requiredText(),
  appVersionRequired: text(minimumFlatAppVersion),
  inviteID: text(),
  inviteLink: text(),
  memberInfo: recordMap(MemberInfo),
  members: textList(),
  name: requiredText(),
  pictureURL: text(),
  dismissedTaskSuggestions: textList(),
}) {
  memberFirstName(uid: string): string {
    return this.memberInfo.get(uid)?.firstName ?? '';
  }
}
