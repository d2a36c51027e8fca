/*
 * Checks that `nonNullUserStream` drops the null values, both for a listener present from the
 * start and for one that subscribes after the last value.
 */
import { ReplaySubject } from 'rxjs';

import { UserRecord } from '../flats/records';
import { nonNullUserStream } from './non-null-user-stream';

const a = new UserRecord({ id: 'a', flats: ['f'] });
const b = new UserRecord({ id: 'b', flats: [] });

// [values of the repository, what a listener from the start sees, what a late one sees]
test.each<[string, (UserRecord | null)[], UserRecord[], UserRecord[]]>([
  ['sign-in, sign-out, another sign-in', [null, a, null, b], [a, b], [b]],
  ['signed out last', [a, null], [a], []],
])('%s', (_name, values, early, late) => {
  // With a buffer of one, a late listener is replayed only the last value: after `[a, null]` that
  // is the null, which is filtered out, so it sees nothing.
  const users = new ReplaySubject<UserRecord | null>(1);
  const seen: UserRecord[] = [];
  const subscription = nonNullUserStream({ currentUser: users }).subscribe((u) => seen.push(u));
  values.forEach((value) => users.next(value));
  const seenLate: UserRecord[] = [];
  nonNullUserStream({ currentUser: users })
    .subscribe((u) => seenLate.push(u))
    .unsubscribe();
  subscription.unsubscribe();
  expect([seen, seenLate]).toEqual([early, late]);
});
