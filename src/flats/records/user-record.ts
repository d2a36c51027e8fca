import { flag, record, requiredText, textList, uncompared } from '../../core/records';

/** The user's document: the flats they belong to. */
export class UserRecord extends record('UserRecord', {
  id: requiredText(),
  // A user without a readable flat list would be sent to the flat setup: refuse instead.
  flats: textList({ refuseOtherType: true }),
  isAdmin: uncompared(flag(false)),
}) {}
