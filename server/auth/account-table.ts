import type Database from 'better-sqlite3';

import type { AccountRow, IdentityRow } from './account-db';
import type { WireProviderInfo, WireUser } from '../../src/platform/auth/wire';
import { authError } from './errors';
import { randomId } from './random-id';

export type ProviderInfo = WireProviderInfo;
export type AccountView = WireUser;

/** The accounts and their provider identities, as rows and as the app sees them. */
export class AccountTable {
  private readonly selectAccount: Database.Statement<[string], AccountRow>;
  private readonly selectAccountByEmail: Database.Statement<[string], AccountRow>;
  private readonly selectIdentities: Database.Statement<[string], IdentityRow>;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {
    this.selectAccount = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.selectAccountByEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
    this.selectIdentities = db.prepare(
      'SELECT * FROM identities WHERE uid = ? ORDER BY created_at',
    );
  }

  byUid(uid: string): AccountRow | undefined {
    return this.selectAccount.get(uid);
  }

  byEmail(email: string): AccountRow | undefined {
    return this.selectAccountByEmail.get(email);
  }

  identitiesOf(uid: string): IdentityRow[] {
    return this.selectIdentities.all(uid);
  }

  insert(input: {
    email: string | null;
    passwordHash: string | null;
    displayName: string | null;
    emailVerified?: boolean;
  }): AccountRow {
    const uid = randomId(28);
    this.db
      .prepare(
        'INSERT INTO accounts (uid, email, email_verified, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        uid,
        input.email,
        input.emailVerified ? 1 : 0,
        input.displayName,
        input.passwordHash,
        this.clock(),
      );
    return this.byUid(uid)!;
  }

  view(uid: string): AccountView {
    const account = this.byUid(uid);
    if (!account) throw authError('user-not-found');
    const providerData: ProviderInfo[] = [];
    if (account.password_hash && account.email) {
      providerData.push({
        providerId: 'password',
        uid: account.email,
        email: account.email,
        displayName: account.display_name,
        photoURL: account.photo_url,
      });
    }
    for (const identity of this.identitiesOf(uid)) {
      providerData.push({
        providerId: identity.provider_id,
        uid: identity.id,
        email: identity.email,
        displayName: identity.display_name,
        photoURL: null,
      });
    }
    return {
      uid,
      email: account.email,
      emailVerified: !!account.email_verified,
      displayName: account.display_name,
      photoURL: account.photo_url,
      isAnonymous: providerData.length === 0,
      providerData,
      createdAt: account.created_at,
      lastLoginAt: account.last_login_at,
    };
  }
}
