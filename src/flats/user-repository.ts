import {
  filter,
  firstValueFrom,
  type Observable,
  of,
  ReplaySubject,
  type Subscription,
  switchMap,
  timeout,
} from 'rxjs';

import type { DocumentSnapshot, DocumentsPort } from '../platform/documents';
import { observeDoc, readEach } from '../core/streams/documents';
import { UserRecord } from './records';
import { ServiceToken } from '../core/service-registry';

const userCheckTimeoutMs = 10_000;

/** The part of the signed-in account the chain needs. */
export interface SignedInAccount {
  readonly uid: string;
}

export interface AuthStateSource {
  authStateChanges(): Observable<SignedInAccount | null>;
}

/** The authentication service as this layer sees it; the account layer registers it. */
export const AuthStateSourceKey = new ServiceToken<AuthStateSource>('AuthStateSource');

export function userFromSnapshot(snapshot: DocumentSnapshot): UserRecord | null {
  const data = snapshot.data();
  if (!data || Object.keys(data).length === 0) return null;
  return UserRecord.fromMap(data);
}

/** Follows the signed-in account to its document `users/<uid>`. */
export class UserRepository {
  private readonly subject = new ReplaySubject<UserRecord | null>(1);
  private latest: UserRecord | null | undefined;
  private last: UserRecord | undefined;
  private subscription: Subscription | undefined;

  constructor(
    private readonly documents: DocumentsPort,
    private readonly auth: AuthStateSource,
  ) {
    this.listen();
  }

  /** Replays the latest record, or null while nobody is signed in; nothing before the first. */
  get currentUser(): Observable<UserRecord | null> {
    return this.subject.asObservable();
  }

  /** The latest value of `currentUser`; undefined before the first. */
  get currentUserValue(): UserRecord | null | undefined {
    return this.latest;
  }

  /** The last record that was not null; kept after a sign-out. */
  get lastUser(): UserRecord | undefined {
    return this.last;
  }

  private get users() {
    return this.documents.collection('users');
  }

  private listen(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.auth
      .authStateChanges()
      .pipe(
        switchMap((account) =>
          account === null
            ? of(null)
            : observeDoc(this.documents.doc(this.users, account.uid)).pipe(
                readEach(userFromSnapshot, 'Unable to read the user record: '),
              ),
        ),
      )
      .subscribe((user) => {
        this.latest = user;
        if (user !== null) this.last = user;
        this.subject.next(user);
      });
  }

  /**
   * Whether `users/<uid>` exists, as the server says. Asked right after a sign-in, while the
   * connection reconnects as the new caller, so it waits for the server's first answer
   * instead of reading a cache that cannot know yet.
   */
  async userExists(uid: string): Promise<boolean> {
    const snapshot = await firstValueFrom(
      observeDoc(this.documents.doc(this.users, uid), { includeMetadataChanges: true }).pipe(
        filter((s) => !s.metadata.fromCache),
        timeout({ first: userCheckTimeoutMs }),
      ),
    );
    return snapshot.exists();
  }

  /** Merges the record into its document, keeping keys other writers own. */
  saveUser(user: UserRecord): Promise<void> {
    return this.documents.setDoc(this.documents.doc(this.users, user.id), user.toMap(), {
      merge: true,
    });
  }

  /** Replaces the document with the record. */
  createUser(user: UserRecord): Promise<void> {
    return this.documents.setDoc(this.documents.doc(this.users, user.id), user.toMap());
  }
}
