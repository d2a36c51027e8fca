/*
 * Takes a consent from its start to a session. startConsent inserts a row, and choosing, signing
 * in to or creating an identity all end in completeConsent, which marks the row done and stores
 * the hash of a new code. signInWithIdp checks that code, deletes the row, and then links the
 * identity, signs in to its account or creates one. Session ids, codes and browser secrets are
 * stored only as hashes, so the raw values live just in what the methods return. When requests
 * race, conditions in the SQL and the count of changed rows decide which one wins.
 */
import type { IdentityRow } from './account-db';
import type { AccountParts } from './account-parts';
import {
  checkIdentityPassword,
  isProviderId,
  normalizeEmail,
  type ProviderId,
  sha256,
} from './credentials';
import { authError } from './errors';
import { hashPassword, verifyPassword } from './password-hash';
import { randomId, randomSecret } from './random-id';
import type { Session } from './sessions';
import { claimingEmail } from './account-table';
import { isUniqueViolation, type SqlStore } from '../store/sql/sql-store';

/**
 * Ten minutes from the start, covering both the answer and the trade. Answering does not extend
 * it: a consent answered after nine minutes leaves one minute to trade the code.
 */
const consentLifetimeMs = 10 * 60 * 1000;

/**
 * The consent row under the names the code uses. `identityId` and `codeHash` are null until
 * completeConsent sets both together with 'done'.
 */
export interface ConsentSession {
  providerId: ProviderId;
  createdAt: number;
  /**
   * Moves from 'pending' to one of the other two and never back; both updates require 'pending'.
   */
  status: 'pending' | 'done' | 'cancelled';
  identityId: string | null;
  codeHash: string | null;
}

interface ConsentRow {
  provider_id: ProviderId;
  created_at: number;
  status: ConsentSession['status'];
  identity_id: string | null;
  code_hash: string | null;
}

/** More pending consents than this at once is a flood. */
const MAX_CONSENTS = 10_000;

/**
 * The raw code and secret can't be read back later, because the tables hold only their hashes.
 */
export interface ConsentOutcome {
  /** Handed only to the window that opened the consent page. */
  code: string;
  /** Remembers the identity in this browser, for the cookie. */
  browserSecret: string;
  identityId: string;
}

/**
 * Sign-in with a provider through this server's own consent page: the page
 * picks or creates an identity of the provider, and the app trades the page's
 * one-time code for a session. Consents are rows, so any node may answer each step.
 */
export class ProviderConsent {
  private readonly db: SqlStore;

  constructor(private readonly parts: AccountParts) {
    this.db = parts.db;
  }

  async startConsent(providerId: unknown): Promise<{ sessionId: string; authUri: string }> {
    if (!isProviderId(providerId)) throw authError('operation-not-allowed', 'Unknown provider');
    const now = this.parts.clock();
    // Old rows go before the count, so expired consents don't use up the limit. A row exactly ten
    // minutes old stays, which agrees with the check in `consent`.
    await this.db.run('DELETE FROM consents WHERE created_at < ?', [now - consentLifetimeMs]);
    // Counts every row left, answered or not. With 10,000 rows one more is still accepted; with
    // 10,001 it is refused.
    const open = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM consents');
    if (Number(open?.n ?? 0) > MAX_CONSENTS) throw authError('too-many-requests');
    const sessionId = randomSecret();
    // The status is not named here, so its first value comes from the table definition. The later
    // steps rely on it being 'pending'.
    await this.db.run(
      'INSERT INTO consents (session_hash, provider_id, created_at) VALUES (?, ?, ?)',
      [sha256(sessionId), providerId, now],
    );
    return { sessionId, authUri: `/auth/consent?session=${sessionId}` };
  }

  /** The consent of `sessionId` while it lasts, whatever its state. */
  private async consent(sessionId: unknown): Promise<ConsentSession | null> {
    // A real id is 32 random bytes in base64url, 43 characters, so the cap refuses oversized input
    // before hashing it.
    if (typeof sessionId !== 'string' || sessionId.length > 200) return null;
    const row = await this.db.get<ConsentRow>(
      'SELECT provider_id, created_at, status, identity_id, code_hash FROM consents WHERE session_hash = ?',
      [sha256(sessionId)],
    );
    // Age is checked here as well, since expired rows are deleted only when someone starts another
    // consent.
    if (!row || this.parts.clock() - row.created_at > consentLifetimeMs) return null;
    return {
      providerId: row.provider_id,
      createdAt: row.created_at,
      status: row.status,
      identityId: row.identity_id,
      codeHash: row.code_hash,
    };
  }

  /** The pending consent of `sessionId`, or null when unknown, expired or answered. */
  async pendingConsent(sessionId: unknown): Promise<ConsentSession | null> {
    const session = await this.consent(sessionId);
    return session?.status === 'pending' ? session : null;
  }

  /** Identities of the provider that this browser remembers. */
  async browserIdentities(
    providerId: ProviderId,
    browserSecrets: string[],
  ): Promise<IdentityRow[]> {
    const found: IdentityRow[] = [];
    // Each secret costs one query, so the cap limits what a long list can cause. Secrets beyond
    // the first 20 are ignored.
    for (const secret of browserSecrets.slice(0, 20)) {
      const identity = await this.db.get<IdentityRow>(
        'SELECT i.* FROM identity_browsers b JOIN identities i ON i.id = b.identity_id WHERE b.secret_hash = ? AND i.provider_id = ?',
        [sha256(secret), providerId],
      );
      // Each password sign-in adds a new secret, so a browser can hold several for one identity.
      // The first match is kept and later ones are dropped.
      if (identity && !found.some((f) => f.id === identity.id)) found.push(identity);
    }
    return found;
  }

  /**
   * Only a pending consent changes; for an unknown or answered one this quietly does nothing. The
   * row stays, so signInWithIdp can report the cancelling rather than an unknown session.
   */
  async cancelConsent(sessionId: string): Promise<void> {
    await this.db.run(
      "UPDATE consents SET status = 'cancelled' WHERE session_hash = ? AND status = 'pending'",
      [sha256(sessionId)],
    );
  }

  /** The browser picked one of the identities it remembers. */
  async chooseIdentity(sessionId: string, browserSecret: string): Promise<ConsentOutcome> {
    const session = await this.requirePending(sessionId);
    // The secret takes the place of a password here. The lookup also filters by provider, so a
    // secret for another provider's identity finds nothing.
    const [identity] = await this.browserIdentities(session.providerId, [browserSecret]);
    if (!identity) throw authError('invalid-credential', 'This identity is not signed in here.');
    return this.completeConsent(sessionId, identity.id, browserSecret);
  }

  /** The browser signs in to an identity of the provider with its e-mail and password. */
  async signInIdentity(
    sessionId: string,
    email: unknown,
    password: unknown,
    clientIp: string,
  ): Promise<ConsentOutcome> {
    const { guards } = this.parts;
    // Counted before anything else, so calls with a dead session or a malformed address count too.
    await guards.countClient(clientIp);
    const session = await this.requirePending(sessionId);
    const address = normalizeEmail(email);
    // Includes the provider, so failures for an address at one provider don't count against the
    // same address at another.
    const key = `${session.providerId}:${address}`;
    await guards.checkAddress(key);
    const identity = await this.db.get<IdentityRow>(
      'SELECT * FROM identities WHERE provider_id = ? AND email = ?',
      [session.providerId, address],
    );
    // An unknown address counts as a failed attempt just like a wrong password.
    if (!identity) {
      await guards.failedAttempt(key);
      throw authError('user-not-found', 'There is no such identity.');
    }
    // The type check comes first, so verifyPassword is called only with a string.
    if (typeof password !== 'string' || !(await verifyPassword(password, identity.secret_hash))) {
      await guards.failedAttempt(key);
      throw authError('wrong-password', 'The password is invalid.');
    }
    return this.completeConsent(sessionId, identity.id, await this.rememberBrowser(identity.id));
  }

  /** A new identity of the provider, with its own password so no one else can pick it. */
  async createIdentity(
    sessionId: string,
    input: { name: unknown; email: unknown; password: unknown },
    clientIp: string,
  ): Promise<ConsentOutcome> {
    await this.parts.guards.countClient(clientIp);
    const session = await this.requirePending(sessionId);
    // Anything but a string becomes empty and is refused like a blank name. The limit of 256
    // applies after trimming.
    const name = typeof input.name === 'string' ? input.name.trim() : '';
    if (name === '' || name.length > 256) throw authError('invalid-argument', 'Enter a name.');
    const email = normalizeEmail(input.email);
    const hash = await hashPassword(checkIdentityPassword(input.password), this.parts.scryptCost);
    const id = randomId(21);
    // The table's unique constraint decides, not a lookup beforehand, which two simultaneous
    // requests could both pass. Other database errors go on unchanged.
    try {
      await this.db.run(
        'INSERT INTO identities (id, provider_id, email, display_name, secret_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [id, session.providerId, email, name, hash, this.parts.clock()],
      );
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw authError('email-already-in-use', 'An identity with this e-mail address exists.');
      }
      throw error;
    }
    return this.completeConsent(sessionId, id, await this.rememberBrowser(id));
  }

  /**
   * An early refusal only. Another tab may still answer before the caller is done, so
   * completeConsent checks the status again.
   */
  private async requirePending(sessionId: string): Promise<ConsentSession> {
    const session = await this.pendingConsent(sessionId);
    if (!session) throw authError('invalid-credential', 'This sign-in request has expired.');
    return session;
  }

  private async rememberBrowser(identityId: string): Promise<string> {
    const secret = randomSecret();
    await this.db.run(
      'INSERT INTO identity_browsers (secret_hash, identity_id, created_at) VALUES (?, ?, ?)',
      [sha256(secret), identityId, this.parts.clock()],
    );
    return secret;
  }

  /** Answers the consent once: a second answer (another tab, another node) is refused. */
  private async completeConsent(
    sessionId: string,
    identityId: string,
    browserSecret: string,
  ): Promise<ConsentOutcome> {
    const code = randomSecret();
    // Status, identity and code hash change in one statement. Of two answers at once, the first
    // changes one row and the second none, so only one gets a usable code.
    const done = await this.db.run(
      "UPDATE consents SET status = 'done', identity_id = ?, code_hash = ? WHERE session_hash = ? AND status = 'pending'",
      [identityId, sha256(code), sha256(sessionId)],
    );
    if (done.changes !== 1)
      throw authError('invalid-credential', 'This sign-in request has expired.');
    return { code, browserSecret, identityId };
  }

  /** Signs in with (or, with `idToken`, links) the identity a consent page answered. */
  async signInWithIdp(input: {
    sessionId?: unknown;
    code?: unknown;
    /**
     * Any value but undefined selects linking. Even null does, and requireAccount then refuses it.
     */
    idToken?: unknown;
  }): Promise<Session> {
    const { accounts, sessions } = this.parts;
    const sessionId = typeof input.sessionId === 'string' ? input.sessionId : '';
    const session = await this.consent(sessionId);
    if (!session) throw authError('invalid-credential', 'The sign-in request has expired.');
    // Serves as clean-up after an unanswered consent and, through its count of changed rows, as
    // the claim on the code.
    const forget = () =>
      this.db.run('DELETE FROM consents WHERE session_hash = ?', [sha256(sessionId)]);
    // Covers 'pending' as well as 'cancelled': asking before the page was answered ends the
    // consent, and a later answer on that page is refused.
    if (session.status !== 'done') {
      await forget();
      throw authError('popup-closed-by-user', 'The sign-in was cancelled.');
    }
    // Checked before the row is deleted, so a wrong code doesn't spoil the consent for the holder
    // of the right one.
    if (typeof input.code !== 'string' || sha256(input.code) !== session.codeHash) {
      throw authError('invalid-credential');
    }
    // Whoever deletes the row traded the code; a second trade of it finds none.
    if ((await forget()).changes !== 1) throw authError('invalid-credential');
    const identity = (await this.db.get<IdentityRow>('SELECT * FROM identities WHERE id = ?', [
      session.identityId,
    ]))!;
    // The code is spent from here on. Any refusal below means starting a new consent.
    const providerId = session.providerId;
    if (input.idToken !== undefined) {
      const { account } = await sessions.requireAccount(input.idToken);
      // An account holds at most one identity per provider through this path.
      if ((await accounts.identitiesOf(account.uid)).some((i) => i.provider_id === providerId)) {
        throw authError('provider-already-linked');
      }
      if (identity.uid) throw authError('credential-already-in-use');
      // The address may belong to nobody or to the account being linked, but not to a different
      // account.
      const owner = await accounts.byEmail(identity.email);
      if (owner && owner.uid !== account.uid) throw authError('email-already-in-use');
      // The link and the address are written together: if the address turns out to be taken, the
      // link is rolled back too. An account that already has an address keeps it.
      await this.db.transaction(async (tx) => {
        await tx.run('UPDATE identities SET uid = ? WHERE id = ?', [account.uid, identity.id]);
        if (!account.email) {
          await claimingEmail(() =>
            tx.run('UPDATE accounts SET email = ?, email_verified = 1 WHERE uid = ?', [
              identity.email,
              account.uid,
            ]),
          );
        }
      });
      return sessions.issue(account.uid, providerId, sessions.nowS(), false);
    }
    if (identity.uid) return sessions.issue(identity.uid, providerId, sessions.nowS(), false);
    // A matching address alone doesn't join the identity to that account. Its owner has to sign in
    // there and link with `idToken`.
    if (await accounts.byEmail(identity.email)) {
      throw authError(
        'account-exists-with-different-credential',
        'An account with this e-mail address already exists.',
      );
    }
    // One transaction, because an account left without its identity would hold the address, and
    // the next sign-in would be refused by the check above.
    const account = await this.db.transaction(async (tx) => {
      const created = await accounts.insert(
        {
          email: identity.email,
          passwordHash: null,
          displayName: identity.display_name,
          emailVerified: true,
        },
        tx,
      );
      await tx.run('UPDATE identities SET uid = ? WHERE id = ?', [created.uid, identity.id]);
      return created;
    });
    // Issued after the commit, since `issue` writes through its own store and not through `tx`.
    // The last argument marks the account as new.
    return sessions.issue(account.uid, providerId, sessions.nowS(), true);
  }
}
