import { filter, type Observable } from 'rxjs';

import type { UserRepository } from '../flats/user-repository';
import type { UserRecord } from '../flats/records';

/** The signed-in user's records without the "nobody" values. */
export function nonNullUserStream(
  users: Pick<UserRepository, 'currentUser'>,
): Observable<UserRecord> {
  return users.currentUser.pipe(filter((user): user is UserRecord => user !== null));
}
