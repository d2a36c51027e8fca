import type { DocData, Write } from '../../src/platform/documents/engine';

/** Either engine: SQLite answers at once, PostgreSQL later. */
type Answer<T> = T | Promise<T>;

/** The user records, as the document store of either engine offers them. */
export interface UserRecords {
  get(path: string): Answer<{ readonly data: DocData | null }>;
  listCollection(collection: string): Answer<readonly { path: string; data: DocData | null }[]>;
  commit(writes: readonly Write[]): unknown;
}

/** The part of an account the mark looks at. */
export interface DeveloperAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly providerData: readonly { readonly providerId: string }[];
}

/** What the developer mark needs: the user records and the accounts behind them. */
export interface DeveloperMarkDeps {
  readonly store: UserRecords;
  /** The account of a user record; null when it is gone. */
  account(uid: string): Answer<DeveloperAccount | null>;
}

/** The addresses of KIVORA_DEVELOPERS (comma, semicolon or space separated), lower case. */
export function developerEmails(configured: string | undefined): ReadonlySet<string> {
  const emails = (configured ?? '')
    .split(/[\s,;]+/)
    .map((email) => email.trim().toLowerCase())
    .filter((email) => email !== '');
  return new Set(emails);
}

/**
 * Keeps `isAdmin` of the user records equal to the operator's list: the app cannot
 * change the mark (the rules keep it), so this is the only way in and out of the debug menu.
 */
export class DeveloperMark {
  constructor(
    private readonly deps: DeveloperMarkDeps,
    private readonly emails: ReadonlySet<string>,
  ) {}

  /**
   * Only an address verified by its mail counts: anyone may sign up with a developer's
   * address, and the local sign-in providers take any address a person types as verified,
   * so an account with a provider does not count.
   */
  private listed(account: DeveloperAccount | null): boolean {
    const email = account?.email?.trim().toLowerCase();
    if (!account || !email || !account.emailVerified) return false;
    const passwordOnly = account.providerData.every((p) => p.providerId === 'password');
    return passwordOnly && this.emails.has(email);
  }

  /**
   * At a sign-in. A listed account without a record gets the record the app would
   * write, marked, because the app writes one only when none exists. A failure is
   * logged: the sign-in itself stands.
   */
  async signedIn(account: DeveloperAccount): Promise<void> {
    try {
      const listed = this.listed(account);
      const path = `users/${account.uid}`;
      const record = (await this.deps.store.get(path)).data;
      if (record) await this.correct(account.uid, record.isAdmin, listed);
      else if (listed) {
        await this.deps.store.commit([
          { kind: 'set', path, data: { id: account.uid, flats: [], isAdmin: true } },
        ]);
      }
    } catch (error) {
      console.error('Developer mark failed:', error instanceof Error ? error.message : error);
    }
  }

  /** At server start: every record, since the list may have changed while it was stopped. */
  async syncAll(): Promise<void> {
    for (const doc of await this.deps.store.listCollection('users')) {
      if (!doc.data) continue;
      const uid = doc.path.slice('users/'.length);
      await this.correct(uid, doc.data.isAdmin, this.listed(await this.deps.account(uid)));
    }
  }

  private async correct(uid: string, isAdmin: unknown, listed: boolean): Promise<void> {
    if ((isAdmin === true) === listed) return;
    await this.deps.store.commit([
      { kind: 'update', path: `users/${uid}`, data: { isAdmin: listed } },
    ]);
  }
}
