import type { AccountRow, IdentityRow } from './account-db';
import type { WireProviderInfo, WireUser } from '../../src/platform/auth/wire';
import { authError } from './errors';
import { randomId } from './random-id';
import { isUniqueViolation, type SqlExecutor } from '../store/sql/sql-store';

export type ProviderInfo = WireProviderInfo;
export type AccountView = WireUser;

/**
 * Runs a write that gives an account an address. Another request (on any node) may have
 * taken the address since it was checked: that is the caller's error, not the server's.
 */
export async function claimingEmail<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw authError('email-already-in-use', 'The e-mail address is already in use.');
    }
    throw error;
  }
}

/** The accounts and their provider identities, as rows and as the app sees them. */
export class AccountTable {
  constructor(
    private readonly db: SqlExecutor,
    private readonly clock: () => number,
  ) {}

  byUid(uid: string, db: SqlExecutor = this.db): Promise<AccountRow | undefined> {
    return db.get<AccountRow>('SELECT * FROM accounts WHERE uid = ?', [uid]);
  }

  byEmail(email: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>('SELECT * FROM accounts WHERE email = ?', [email]);
  }

  identitiesOf(uid: string): Promise<IdentityRow[]> {
    return this.db.all<IdentityRow>(
      'SELECT * FROM identities WHERE uid = ? ORDER BY created_at, id',
      [uid],
    );
  }

  /** A new account; `db` is the transaction it is part of, if any. */
  async insert(
    input: {
      email: string | null;
      passwordHash: string | null;
      displayName: string | null;
      emailVerified?: boolean;
    },
    db: SqlExecutor = this.db,
  ): Promise<AccountRow> {
    const uid = randomId(28);
    await claimingEmail(() =>
      db.run(
        'INSERT INTO accounts (uid, email, email_verified, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          uid,
          input.email,
          input.emailVerified ? 1 : 0,
          input.displayName,
          input.passwordHash,
          this.clock(),
        ],
      ),
    );
    return (await this.byUid(uid, db))!;
  }

  async view(uid: string): Promise<AccountView> {
    const account = await this.byUid(uid);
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
    for (const identity of await this.identitiesOf(uid)) {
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
