import { ActionCodes } from './action-codes';
import type { ActionCodeRow, IdentityRow, MailRow } from './account-db';
import { AccountGuards, type AccountLimits } from './account-limits';
import type { AccountParts } from './account-parts';
import { AccountTable, type AccountView, claimingEmail } from './account-table';
import {
  checkPassword,
  maxPasswordLength,
  normalizeEmail,
  optionalText,
  type ProviderId,
} from './credentials';
import { authError } from './errors';
import type { IdTokenClaims, IdTokenSigner } from './id-tokens';
import type { PageLanguage } from '../web/language';
import { hashPassword, verifyPassword } from './password-hash';
import { type ConsentOutcome, type ConsentSession, ProviderConsent } from './provider-consent';
import { type Session, Sessions } from './sessions';
import type { SqlStore } from '../store/sql/sql-store';

export { type AccountLimits, DEFAULT_LIMITS } from './account-limits';
export type { AccountView, ProviderInfo } from './account-table';
export { isProviderId, normalizeEmail, PROVIDER_IDS, type ProviderId } from './credentials';
export type { ConsentOutcome } from './provider-consent';
export type { Session } from './sessions';

export interface AccountServiceOptions {
  scryptCost: number;
  clock: () => number;
  limits?: Partial<AccountLimits>;
}

/**
 * Everything behind the /auth routes. Password accounts and their data live
 * here; sessions, mails with links and provider consent are parts of their own.
 */
export class AccountService {
  private readonly parts: AccountParts;
  private readonly accounts: AccountTable;
  private readonly sessions: Sessions;
  private readonly guards: AccountGuards;
  private readonly mails: ActionCodes;
  private readonly consent: ProviderConsent;

  constructor(
    private readonly db: SqlStore,
    signer: IdTokenSigner,
    options: AccountServiceOptions,
  ) {
    this.accounts = new AccountTable(db, options.clock);
    this.sessions = new Sessions(db, signer, this.accounts, options.clock);
    this.guards = new AccountGuards(db, options.limits, options.clock);
    this.parts = {
      db,
      accounts: this.accounts,
      sessions: this.sessions,
      guards: this.guards,
      clock: options.clock,
      scryptCost: options.scryptCost,
    };
    this.mails = new ActionCodes(this.parts);
    this.consent = new ProviderConsent(this.parts);
  }

  /** Counts a credential request of a client; refuses past its limit. */
  countClient(clientIp: string): Promise<void> {
    return this.guards.countClient(clientIp);
  }

  // ---- sign-up and sign-in ----

  /** E-mail sign-up, anonymous sign-up (no e-mail), or linking a password to `idToken`'s account. */
  async signUp(
    input: { email?: unknown; password?: unknown; displayName?: unknown; idToken?: unknown },
    clientIp: string,
  ): Promise<Session> {
    await this.guards.countClient(clientIp);
    const { accounts, sessions } = this;
    const current =
      input.idToken === undefined ? null : await sessions.requireAccount(input.idToken);
    if (input.email === undefined && input.password === undefined) {
      if (current) throw authError('missing-email');
      const displayName = optionalText(input.displayName ?? null, 256, 'displayName');
      const account = await accounts.insert({ email: null, passwordHash: null, displayName });
      return sessions.issue(account.uid, 'anonymous', sessions.nowS(), true);
    }
    const email = normalizeEmail(input.email);
    const password = checkPassword(input.password);
    const passwordHash = await hashPassword(password, this.parts.scryptCost);
    const owner = await accounts.byEmail(email);
    if (current) {
      if (current.account.password_hash) throw authError('provider-already-linked');
      if (owner && owner.uid !== current.account.uid) throw authError('email-already-in-use');
      await claimingEmail(() =>
        this.db.run(
          'UPDATE accounts SET email = ?, email_verified = ?, password_hash = ? WHERE uid = ?',
          [email, owner ? current.account.email_verified : 0, passwordHash, current.account.uid],
        ),
      );
      return sessions.issue(current.account.uid, 'password', sessions.nowS(), false);
    }
    if (owner) throw authError('email-already-in-use', 'The e-mail address is already in use.');
    const displayName = optionalText(input.displayName ?? null, 256, 'displayName');
    const account = await accounts.insert({ email, passwordHash, displayName });
    return sessions.issue(account.uid, 'password', sessions.nowS(), true);
  }

  async signInWithPassword(email: unknown, password: unknown, clientIp: string): Promise<Session> {
    await this.guards.countClient(clientIp);
    const address = normalizeEmail(email);
    if (typeof password !== 'string' || password === '') throw authError('missing-password');
    await this.guards.checkAddress(address);
    const account = await this.accounts.byEmail(address);
    if (!account) {
      await this.guards.failedAttempt(address);
      throw authError('user-not-found', 'There is no user with this e-mail address.');
    }
    if (
      !account.password_hash ||
      password.length > maxPasswordLength ||
      !(await verifyPassword(password, account.password_hash))
    ) {
      await this.guards.failedAttempt(address);
      throw authError('wrong-password', 'The password is invalid.');
    }
    return this.sessions.issue(account.uid, 'password', this.sessions.nowS(), false);
  }

  /** Trades a refresh token for a new pair; the old one stops working. */
  refresh(refreshToken: unknown): Promise<Session> {
    return this.sessions.refresh(refreshToken);
  }

  /** Ends the session of one refresh token (sign-out). */
  revokeRefreshToken(refreshToken: unknown): Promise<void> {
    return this.sessions.revokeRefreshToken(refreshToken);
  }

  /** The claims of a valid ID token of an existing account whose sessions were not revoked. */
  verifyIdToken(token: unknown): Promise<IdTokenClaims | null> {
    return this.sessions.verifyIdToken(token);
  }

  // ---- account data ----

  view(uid: string): Promise<AccountView> {
    return this.accounts.view(uid);
  }

  async lookup(idToken: unknown): Promise<AccountView> {
    return this.view((await this.sessions.requireAccount(idToken)).account.uid);
  }

  async update(
    idToken: unknown,
    changes: { displayName?: unknown; photoURL?: unknown; email?: unknown; password?: unknown },
    language: PageLanguage = 'en',
  ): Promise<{ user: AccountView; session?: Session }> {
    const { sessions } = this;
    const { account, claims } = await sessions.requireAccount(idToken);
    const uid = account.uid;
    let session: Session | undefined;
    if (changes.email !== undefined) {
      sessions.requireRecentLogin(claims);
      const email = normalizeEmail(changes.email);
      const owner = await this.accounts.byEmail(email);
      if (owner && owner.uid !== uid) throw authError('email-already-in-use');
      if (email !== account.email) {
        await claimingEmail(() =>
          this.db.run('UPDATE accounts SET email = ?, email_verified = 0 WHERE uid = ?', [
            email,
            uid,
          ]),
        );
        if (account.email) await this.mails.sendRecoverEmail(uid, account.email, email, language);
      }
    }
    if (changes.password !== undefined) {
      sessions.requireRecentLogin(claims);
      const hash = await hashPassword(checkPassword(changes.password), this.parts.scryptCost);
      session = await sessions.setPasswordAndRevoke(uid, hash, () =>
        sessions.issue(uid, 'password', sessions.nowS(), false),
      );
    }
    const profile: [string, string | null][] = [];
    if (changes.displayName !== undefined) {
      profile.push(['display_name', optionalText(changes.displayName, 256, 'displayName')]);
    }
    if (changes.photoURL !== undefined) {
      profile.push(['photo_url', optionalText(changes.photoURL, 2048, 'photoURL')]);
    }
    for (const [column, value] of profile) {
      // The column is one of the two names above, never the caller's.
      await this.db.run(`UPDATE accounts SET ${column} = ? WHERE uid = ?`, [value, uid]);
    }
    return { user: await this.view(uid), session };
  }

  async deleteAccount(idToken: unknown): Promise<void> {
    const { account, claims } = await this.sessions.requireAccount(idToken);
    this.sessions.requireRecentLogin(claims);
    await this.db.transaction(async (tx) => {
      await this.sessions.revokeTokens(account.uid, tx);
      await tx.run('DELETE FROM accounts WHERE uid = ?', [account.uid]);
    });
    this.sessions.revoked(account.uid);
  }

  /** Called with the account each time all its sessions end (new password, deletion). */
  onRevoked(listener: (uid: string) => void): () => void {
    return this.sessions.onRevoked(listener);
  }

  /** Sign-in methods of an address, as fetchSignInMethodsForEmail reports them. */
  async signInMethods(email: unknown): Promise<string[]> {
    const account = await this.accounts.byEmail(normalizeEmail(email));
    if (!account) return [];
    const methods = account.password_hash ? ['password'] : [];
    for (const identity of await this.accounts.identitiesOf(account.uid)) {
      if (!methods.includes(identity.provider_id)) methods.push(identity.provider_id);
    }
    return methods;
  }

  // ---- mails and their links ----

  sendPasswordReset(
    email: unknown,
    clientIp: string,
    language: PageLanguage = 'en',
  ): Promise<void> {
    return this.mails.sendPasswordReset(email, clientIp, language);
  }

  sendEmailVerification(idToken: unknown, language: PageLanguage = 'en'): Promise<void> {
    return this.mails.sendEmailVerification(idToken, language);
  }

  /** The mails, newest first. */
  listOutbox(limit?: number): Promise<MailRow[]> {
    return this.mails.listOutbox(limit);
  }

  /** The live action code, checked against the account it was made for. */
  checkActionCode(mode: string, code: unknown): Promise<ActionCodeRow> {
    return this.mails.checkActionCode(mode, code);
  }

  /** Applies a verification or e-mail recovery link; answers the address concerned. */
  applyActionCode(mode: 'verifyEmail' | 'recoverEmail', code: unknown): Promise<string> {
    return this.mails.applyActionCode(mode, code);
  }

  resetPassword(code: unknown, newPassword: unknown, clientIp: string): Promise<string> {
    return this.mails.resetPassword(code, newPassword, clientIp);
  }

  // ---- providers through the consent page ----

  startConsent(providerId: unknown): Promise<{ sessionId: string; authUri: string }> {
    return this.consent.startConsent(providerId);
  }

  /** The pending consent of `sessionId`, or null when unknown, expired or answered. */
  pendingConsent(sessionId: unknown): Promise<ConsentSession | null> {
    return this.consent.pendingConsent(sessionId);
  }

  /** Identities of the provider that this browser remembers. */
  browserIdentities(providerId: ProviderId, browserSecrets: string[]): Promise<IdentityRow[]> {
    return this.consent.browserIdentities(providerId, browserSecrets);
  }

  cancelConsent(sessionId: string): Promise<void> {
    return this.consent.cancelConsent(sessionId);
  }

  chooseIdentity(sessionId: string, browserSecret: string): Promise<ConsentOutcome> {
    return this.consent.chooseIdentity(sessionId, browserSecret);
  }

  signInIdentity(
    sessionId: string,
    email: unknown,
    password: unknown,
    clientIp: string,
  ): Promise<ConsentOutcome> {
    return this.consent.signInIdentity(sessionId, email, password, clientIp);
  }

  createIdentity(
    sessionId: string,
    input: { name: unknown; email: unknown; password: unknown },
    clientIp: string,
  ): Promise<ConsentOutcome> {
    return this.consent.createIdentity(sessionId, input, clientIp);
  }

  /** Signs in with (or, with `idToken`, links) the identity a consent page answered. */
  signInWithIdp(input: {
    sessionId?: unknown;
    code?: unknown;
    idToken?: unknown;
  }): Promise<Session> {
    return this.consent.signInWithIdp(input);
  }
}
