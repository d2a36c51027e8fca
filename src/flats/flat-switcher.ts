import { BehaviorSubject, type Observable } from 'rxjs';

import { notAwaited } from '../core/not-awaited';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import type { UserRecord } from './records';

export type ChangeFlatExceptionType = 'notMemberAnymore';

export class ChangeFlatException extends Error {
  constructor(readonly type: ChangeFlatExceptionType) {
    super(`ChangeFlatException: ${type}`);
    this.name = 'ChangeFlatException';
  }
}

export interface CurrentUserStream {
  readonly currentUser: Observable<UserRecord | null>;
  readonly currentUserValue: UserRecord | null | undefined;
}

/** The stored flat if it is still one of the user's, else the first, else none (""). */
export function currentFlatIdFor(user: UserRecord | null, stored: string): string {
  if (!user || user.flats.length === 0) return '';
  return user.flats.find((id) => id === stored) ?? user.flats[0];
}

/** Decides which of the user's flats is current. */
export class FlatSwitcher {
  private readonly subject = new BehaviorSubject('');

  constructor(
    private readonly users: CurrentUserStream,
    private readonly preferences: AppPreferences,
  ) {
    users.currentUser.subscribe((user) => {
      const stored = this.preferences.get(appPreferenceKeys.currentFlat);
      this.changeFlat(currentFlatIdFor(user, stored), false);
    });
  }

  /** Replays the current flat id; "" means no current flat. */
  get currentFlatIdStream(): Observable<string> {
    return this.subject.asObservable();
  }

  get currentFlatId(): string {
    return this.subject.getValue();
  }

  /** Makes a flat current; with the check, refuses a flat the user no longer belongs to. */
  changeFlat(flatId: string, checkMembership = true): void {
    if (flatId === this.currentFlatId) return;
    if (checkMembership && !this.users.currentUserValue?.flats.includes(flatId)) {
      throw new ChangeFlatException('notMemberAnymore');
    }
    notAwaited(
      this.preferences.set(appPreferenceKeys.currentFlat, flatId),
      'Unable to store the current flat',
    );
    this.subject.next(flatId);
  }
}
