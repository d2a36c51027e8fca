import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';

import type {
  AccountRow,
  ActionCodeRow,
  IdentityRow,
  MailRow,
  RefreshTokenRow,
} from './account-db';
import type { WireProviderInfo, WireSession, WireUser } from '../../src/platform/auth/wire';
import { authError } from './errors';
import { ID_TOKEN_LIFETIME_S, type IdTokenClaims, type IdTokenSigner } from './id-tokens';
import { hashPassword, verifyPassword } from './password-hash';
import { type RateLimit, RateLimiter } from './rate-limiter';
import { randomId, randomSecret } from './random-id';

export const PROVIDER_IDS = ['google.com', 'apple.com', 'facebook.com'] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

export function isProviderId(value: unknown): value is ProviderId {
  return PROVIDER_IDS.includes(value as ProviderId);
}

const minPasswordLength = 6;
const maxPasswordLength = 4096;
const recentLoginS = 5 * 60;
const refreshLifetimeMs = 180 * 24 * 3600 * 1000;
/** Two tabs restored together refresh with the same token; within this the second is no theft. */
const refreshReuseGraceMs = 10 * 1000;
const consentLifetimeMs = 10 * 60 * 1000;
const actionLifetimeMs: Record<ActionCodeRow['mode'], number> = {
  resetPassword: 3600 * 1000,
  verifyEmail: 3 * 24 * 3600 * 1000,
  recoverEmail: 3 * 24 * 3600 * 1000,
};

export interface AccountLimits {
  /** Failed password attempts per e-mail address. */
  perAddress: RateLimit;
  /** Credential requests per client address. */
  perClient: RateLimit;
  /** Mails asked for per recipient. */
  mailsPerAddress: RateLimit;
}

export const DEFAULT_LIMITS: AccountLimits = {
  perAddress: { limit: 10, windowMs: 15 * 60 * 1000 },
  perClient: { limit: 300, windowMs: 15 * 60 * 1000 },
  mailsPerAddress: { limit: 5, windowMs: 60 * 60 * 1000 },
};

export type ProviderInfo = WireProviderInfo;
export type AccountView = WireUser;
export type Session = WireSession;

interface ConsentSession {
  providerId: ProviderId;
  createdAt: number;
  status: 'pending' | 'done' | 'cancelled';
  identityId?: string;
  codeHash?: string;
}

export interface ConsentOutcome {
  /** Handed only to the window that opened the consent page. */
  code: string;
  /** Remembers the identity in this browser, for the cookie. */
  browserSecret: string;
  identityId: string;
}

export interface AccountServiceOptions {
  scryptCost: number;
  clock: () => number;
  limits?: Partial<AccountLimits>;
}

function sha256(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw authError('missing-email');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw authError('invalid-email', 'The e-mail address is badly formatted.');
  }
  return email;
}

function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw authError('missing-password');
  if (value.length > maxPasswordLength) throw authError('invalid-argument', 'Password too long');
  if (value.length < minPasswordLength) {
    throw authError('weak-password', 'Password should be at least 6 characters');
  }
  return value;
}

function optionalText(value: unknown, max: number, field: string): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max) {
    throw authError('invalid-argument', `${field} must be a text of at most ${max} characters`);
  }
  return value;
}

/** Accounts, sessions, providers and mails: everything behind the /auth routes. */
export class AccountService {
  private readonly clock: () => number;
  private readonly scryptCost: number;
  private readonly failedByAddress: RateLimiter;
  private readonly byClient: RateLimiter;
  private readonly mailsByAddress: RateLimiter;
  private readonly consents = new Map<string, ConsentSession>();
  private readonly selectAccount: Database.Statement<[string], AccountRow>;
  private readonly selectAccountByEmail: Database.Statement<[string], AccountRow>;
  private readonly selectIdentities: Database.Statement<[string], IdentityRow>;

  constructor(
    private readonly db: Database.Database,
    private readonly signer: IdTokenSigner,
    options: AccountServiceOptions,
  ) {
    this.clock = options.clock;
    this.scryptCost = options.scryptCost;
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.failedByAddress = new RateLimiter(limits.perAddress, this.clock);
    this.byClient = new RateLimiter(limits.perClient, this.clock);
    this.mailsByAddress = new RateLimiter(limits.mailsPerAddress, this.clock);
    this.selectAccount = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.selectAccountByEmail = db.prepare('SELECT * FROM accounts WHERE email = ?');
    this.selectIdentities = db.prepare(
      'SELECT * FROM identities WHERE uid = ? ORDER BY created_at',
    );
  }

  private nowS(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** Counts a credential request of a client; refuses past its limit. */
  countClient(clientIp: string): void {
    if (!this.byClient.hit(clientIp)) {
      throw authError('too-many-requests', 'Too many attempts from this device. Try again later.');
    }
  }

  private checkAddressLimit(key: string): void {
    if (!this.failedByAddress.allowed(key)) {
      throw authError('too-many-requests', 'Too many failed attempts. Try again later.');
    }
  }

  // ---- sign-up and sign-in ----

  /** E-mail sign-up, anonymous sign-up (no e-mail), or linking a password to `idToken`'s account. */
  async signUp(
    input: { email?: unknown; password?: unknown; displayName?: unknown; idToken?: unknown },
    clientIp: string,
  ): Promise<Session> {
    this.countClient(clientIp);
    const current = input.idToken === undefined ? null : this.requireAccount(input.idToken);
    if (input.email === undefined && input.password === undefined) {
      if (current) throw authError('missing-email');
      const displayName = optionalText(input.displayName ?? null, 256, 'displayName');
      const account = this.insertAccount({ email: null, passwordHash: null, displayName });
      return this.issueSession(account.uid, 'anonymous', this.nowS(), true);
    }
    const email = normalizeEmail(input.email);
    const password = checkPassword(input.password);
    const passwordHash = await hashPassword(password, this.scryptCost);
    const owner = this.selectAccountByEmail.get(email);
    if (current) {
      if (current.account.password_hash) throw authError('provider-already-linked');
      if (owner && owner.uid !== current.account.uid) throw authError('email-already-in-use');
      this.db
        .prepare(
          'UPDATE accounts SET email = ?, email_verified = ?, password_hash = ? WHERE uid = ?',
        )
        .run(email, owner ? current.account.email_verified : 0, passwordHash, current.account.uid);
      return this.issueSession(current.account.uid, 'password', this.nowS(), false);
    }
    if (owner) throw authError('email-already-in-use', 'The e-mail address is already in use.');
    const displayName = optionalText(input.displayName ?? null, 256, 'displayName');
    const account = this.insertAccount({ email, passwordHash, displayName });
    return this.issueSession(account.uid, 'password', this.nowS(), true);
  }

  async signInWithPassword(email: unknown, password: unknown, clientIp: string): Promise<Session> {
    this.countClient(clientIp);
    const address = normalizeEmail(email);
    if (typeof password !== 'string' || password === '') throw authError('missing-password');
    this.checkAddressLimit(address);
    const account = this.selectAccountByEmail.get(address);
    if (!account) {
      this.failedByAddress.hit(address);
      throw authError('user-not-found', 'There is no user with this e-mail address.');
    }
    if (
      !account.password_hash ||
      password.length > maxPasswordLength ||
      !(await verifyPassword(password, account.password_hash))
    ) {
      this.failedByAddress.hit(address);
      throw authError('wrong-password', 'The password is invalid.');
    }
    return this.issueSession(account.uid, 'password', this.nowS(), false);
  }

  /** Trades a refresh token for a new pair; the old one stops working. */
  refresh(refreshToken: unknown): Session {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) {
      throw authError('invalid-refresh-token');
    }
    const row = this.db
      .prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken)) as RefreshTokenRow | undefined;
    if (!row) throw authError('invalid-refresh-token');
    if (row.state === 'used' && row.expires_at > this.clock()) {
      const successor = this.db
        .prepare(
          "SELECT created_at FROM refresh_tokens WHERE family = ? AND state = 'live' ORDER BY created_at DESC LIMIT 1",
        )
        .get(row.family) as { created_at: number } | undefined;
      if (successor && this.clock() - successor.created_at < refreshReuseGraceMs) {
        return this.issueSession(row.uid, row.provider, row.auth_time, false, row.family);
      }
    }
    if (row.state === 'used') {
      // A rotated token coming back later means it leaked: end that whole sign-in.
      this.db
        .prepare("UPDATE refresh_tokens SET state = 'revoked' WHERE family = ?")
        .run(row.family);
    }
    if (row.state !== 'live' || row.expires_at <= this.clock()) {
      throw authError('user-token-expired', 'The session has ended. Sign in again.');
    }
    const claimed = this.db
      .prepare("UPDATE refresh_tokens SET state = 'used' WHERE token_hash = ? AND state = 'live'")
      .run(row.token_hash);
    if (claimed.changes !== 1) throw authError('user-token-expired');
    return this.issueSession(row.uid, row.provider, row.auth_time, false, row.family);
  }

  /** Ends the session of one refresh token (sign-out). */
  revokeRefreshToken(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string') return;
    const row = this.db
      .prepare('SELECT family FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken)) as { family: string } | undefined;
    if (row) {
      this.db
        .prepare("UPDATE refresh_tokens SET state = 'revoked' WHERE family = ?")
        .run(row.family);
    }
  }

  // ---- tokens ----

  /** The claims of a valid ID token of an existing account whose sessions were not revoked. */
  verifyIdToken(token: unknown): IdTokenClaims | null {
    if (typeof token !== 'string') return null;
    const claims = this.signer.verify(token, this.nowS());
    if (!claims) return null;
    const account = this.selectAccount.get(claims.sub);
    if (!account || account.token_gen !== claims.gen) return null;
    return claims;
  }

  private requireAccount(idToken: unknown): { account: AccountRow; claims: IdTokenClaims } {
    const claims = this.verifyIdToken(idToken);
    if (!claims) throw authError('invalid-id-token', 'The sign-in has expired. Sign in again.');
    const account = this.selectAccount.get(claims.sub);
    if (!account) throw authError('user-not-found');
    return { account, claims };
  }

  private requireRecentLogin(claims: IdTokenClaims): void {
    if (this.nowS() - claims.auth_time > recentLoginS) {
      throw authError('requires-recent-login', 'This operation needs a recent sign-in.');
    }
  }

  // ---- account data ----

  lookup(idToken: unknown): AccountView {
    return this.view(this.requireAccount(idToken).account.uid);
  }

  async update(
    idToken: unknown,
    changes: { displayName?: unknown; photoURL?: unknown; email?: unknown; password?: unknown },
  ): Promise<{ user: AccountView; session?: Session }> {
    const { account, claims } = this.requireAccount(idToken);
    const uid = account.uid;
    let session: Session | undefined;
    if (changes.email !== undefined) {
      this.requireRecentLogin(claims);
      const email = normalizeEmail(changes.email);
      const owner = this.selectAccountByEmail.get(email);
      if (owner && owner.uid !== uid) throw authError('email-already-in-use');
      if (email !== account.email) {
        this.db
          .prepare('UPDATE accounts SET email = ?, email_verified = 0 WHERE uid = ?')
          .run(email, uid);
        if (account.email) {
          this.sendMail(
            'recoverEmail',
            { uid, email: account.email, new_email: email },
            'Your Kivora e-mail address was changed',
            `The e-mail address of your Kivora account was changed to ${email}. If you did not ask for this, use the link to restore ${account.email}.`,
          );
        }
      }
    }
    if (changes.password !== undefined) {
      this.requireRecentLogin(claims);
      const hash = await hashPassword(checkPassword(changes.password), this.scryptCost);
      this.setPasswordAndRevoke(uid, hash);
      session = this.issueSession(uid, 'password', this.nowS(), false);
    }
    const profile: [string, string | null][] = [];
    if (changes.displayName !== undefined) {
      profile.push(['display_name', optionalText(changes.displayName, 256, 'displayName')]);
    }
    if (changes.photoURL !== undefined) {
      profile.push(['photo_url', optionalText(changes.photoURL, 2048, 'photoURL')]);
    }
    for (const [column, value] of profile) {
      this.db.prepare(`UPDATE accounts SET ${column} = ? WHERE uid = ?`).run(value, uid);
    }
    return { user: this.view(uid), session };
  }

  deleteAccount(idToken: unknown): void {
    const { account, claims } = this.requireAccount(idToken);
    this.requireRecentLogin(claims);
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(account.uid);
  }

  /** Sign-in methods of an address, as fetchSignInMethodsForEmail reports them. */
  signInMethods(email: unknown): string[] {
    const account = this.selectAccountByEmail.get(normalizeEmail(email));
    if (!account) return [];
    const methods = account.password_hash ? ['password'] : [];
    for (const identity of this.selectIdentities.all(account.uid)) {
      if (!methods.includes(identity.provider_id)) methods.push(identity.provider_id);
    }
    return methods;
  }

  // ---- mails and their links ----

  sendPasswordReset(email: unknown, clientIp: string): void {
    this.countClient(clientIp);
    const address = normalizeEmail(email);
    const account = this.selectAccountByEmail.get(address);
    if (!account) throw authError('user-not-found', 'There is no user with this e-mail address.');
    this.countMail(address);
    this.sendMail(
      'resetPassword',
      { uid: account.uid, email: address, new_email: null },
      'Reset your Kivora password',
      `Follow the link to choose a new password for ${address}. If you did not ask for this, ignore this mail.`,
    );
  }

  sendEmailVerification(idToken: unknown): void {
    const { account } = this.requireAccount(idToken);
    if (!account.email) throw authError('missing-email');
    this.countMail(account.email);
    this.sendMail(
      'verifyEmail',
      { uid: account.uid, email: account.email, new_email: null },
      'Verify your e-mail address for Kivora',
      `Follow the link to verify ${account.email}.`,
    );
  }

  private countMail(address: string): void {
    if (!this.mailsByAddress.hit(address)) {
      throw authError('too-many-requests', 'Too many mails to this address. Try again later.');
    }
  }

  private sendMail(
    mode: ActionCodeRow['mode'],
    target: { uid: string; email: string; new_email: string | null },
    subject: string,
    body: string,
  ): void {
    const code = randomSecret();
    this.db
      .prepare(
        'INSERT INTO action_codes (code_hash, mode, uid, email, new_email, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        sha256(code),
        mode,
        target.uid,
        target.email,
        target.new_email,
        this.clock() + actionLifetimeMs[mode],
      );
    const link = `/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
    this.db
      .prepare(
        'INSERT INTO outbox (kind, recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mode, target.email, subject, body, link, this.clock());
  }

  /** The mails, newest first. */
  listOutbox(limit = 200): MailRow[] {
    return this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as MailRow[];
  }

  /** The live action code, checked against the account it was made for. */
  checkActionCode(mode: string, code: unknown): ActionCodeRow {
    if (typeof code !== 'string' || code.length > 100) throw authError('invalid-action-code');
    const row = this.db
      .prepare('SELECT * FROM action_codes WHERE code_hash = ? AND mode = ?')
      .get(sha256(code), mode) as ActionCodeRow | undefined;
    if (!row || row.used)
      throw authError('invalid-action-code', 'This link was already used or is invalid.');
    if (row.expires_at <= this.clock())
      throw authError('expired-action-code', 'This link has expired.');
    const account = this.selectAccount.get(row.uid);
    const expectedEmail = mode === 'recoverEmail' ? row.new_email : row.email;
    if (!account || account.email !== expectedEmail) {
      throw authError('invalid-action-code', 'This link no longer applies to the account.');
    }
    return row;
  }

  private useActionCode(row: ActionCodeRow): void {
    const used = this.db
      .prepare('UPDATE action_codes SET used = 1 WHERE code_hash = ? AND used = 0')
      .run(row.code_hash);
    if (used.changes !== 1) throw authError('invalid-action-code');
  }

  /** Applies a verification or e-mail recovery link; answers the address concerned. */
  applyActionCode(mode: 'verifyEmail' | 'recoverEmail', code: unknown): string {
    const row = this.checkActionCode(mode, code);
    if (mode === 'verifyEmail') {
      this.useActionCode(row);
      this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(row.uid);
      return row.email;
    }
    const owner = this.selectAccountByEmail.get(row.email);
    if (owner && owner.uid !== row.uid) throw authError('email-already-in-use');
    this.useActionCode(row);
    this.db
      .prepare(
        'UPDATE accounts SET email = ?, email_verified = 1, token_gen = token_gen + 1 WHERE uid = ?',
      )
      .run(row.email, row.uid);
    this.db.prepare("UPDATE refresh_tokens SET state = 'revoked' WHERE uid = ?").run(row.uid);
    return row.email;
  }

  async resetPassword(code: unknown, newPassword: unknown, clientIp: string): Promise<string> {
    this.countClient(clientIp);
    const row = this.checkActionCode('resetPassword', code);
    const hash = await hashPassword(checkPassword(newPassword), this.scryptCost);
    this.useActionCode(row);
    this.setPasswordAndRevoke(row.uid, hash);
    // Reading the mail proves the address.
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(row.uid);
    this.failedByAddress.reset(row.email);
    return row.email;
  }

  /** A new password ends every session of the account, on every device. */
  private setPasswordAndRevoke(uid: string, hash: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET password_hash = ?, token_gen = token_gen + 1 WHERE uid = ?')
        .run(hash, uid);
      this.db.prepare("UPDATE refresh_tokens SET state = 'revoked' WHERE uid = ?").run(uid);
    })();
  }

  // ---- providers through the consent page ----

  startConsent(providerId: unknown): { sessionId: string; authUri: string } {
    if (!isProviderId(providerId)) throw authError('operation-not-allowed', 'Unknown provider');
    const now = this.clock();
    for (const [id, session] of this.consents) {
      if (now - session.createdAt > consentLifetimeMs) this.consents.delete(id);
    }
    if (this.consents.size > 10_000) throw authError('too-many-requests');
    const sessionId = randomSecret();
    this.consents.set(sessionId, { providerId, createdAt: now, status: 'pending' });
    return { sessionId, authUri: `/auth/consent?session=${sessionId}` };
  }

  /** The pending consent of `sessionId`, or null when unknown, expired or answered. */
  pendingConsent(sessionId: unknown): ConsentSession | null {
    if (typeof sessionId !== 'string') return null;
    const session = this.consents.get(sessionId);
    if (!session || session.status !== 'pending') return null;
    if (this.clock() - session.createdAt > consentLifetimeMs) return null;
    return session;
  }

  /** Identities of the provider that this browser remembers. */
  browserIdentities(providerId: ProviderId, browserSecrets: string[]): IdentityRow[] {
    const found: IdentityRow[] = [];
    for (const secret of browserSecrets.slice(0, 20)) {
      const identity = this.db
        .prepare(
          'SELECT i.* FROM identity_browsers b JOIN identities i ON i.id = b.identity_id WHERE b.secret_hash = ? AND i.provider_id = ?',
        )
        .get(sha256(secret), providerId) as IdentityRow | undefined;
      if (identity && !found.some((f) => f.id === identity.id)) found.push(identity);
    }
    return found;
  }

  cancelConsent(sessionId: string): void {
    const session = this.pendingConsent(sessionId);
    if (session) session.status = 'cancelled';
  }

  /** The browser picked one of the identities it remembers. */
  chooseIdentity(sessionId: string, browserSecret: string): ConsentOutcome {
    const session = this.requirePending(sessionId);
    const [identity] = this.browserIdentities(session.providerId, [browserSecret]);
    if (!identity) throw authError('invalid-credential', 'This identity is not signed in here.');
    return this.completeConsent(session, identity.id, browserSecret);
  }

  /** The browser signs in to an identity of the provider with its e-mail and password. */
  async signInIdentity(
    sessionId: string,
    email: unknown,
    password: unknown,
    clientIp: string,
  ): Promise<ConsentOutcome> {
    this.countClient(clientIp);
    const session = this.requirePending(sessionId);
    const address = normalizeEmail(email);
    const key = `${session.providerId}:${address}`;
    this.checkAddressLimit(key);
    const identity = this.db
      .prepare('SELECT * FROM identities WHERE provider_id = ? AND email = ?')
      .get(session.providerId, address) as IdentityRow | undefined;
    if (!identity) {
      this.failedByAddress.hit(key);
      throw authError('user-not-found', 'There is no such identity.');
    }
    if (typeof password !== 'string' || !(await verifyPassword(password, identity.secret_hash))) {
      this.failedByAddress.hit(key);
      throw authError('wrong-password', 'The password is invalid.');
    }
    return this.completeConsent(session, identity.id, this.rememberBrowser(identity.id));
  }

  /** A new identity of the provider, with its own password so no one else can pick it. */
  async createIdentity(
    sessionId: string,
    input: { name: unknown; email: unknown; password: unknown },
    clientIp: string,
  ): Promise<ConsentOutcome> {
    this.countClient(clientIp);
    const session = this.requirePending(sessionId);
    const name = typeof input.name === 'string' ? input.name.trim() : '';
    if (name === '' || name.length > 256) throw authError('invalid-argument', 'Enter a name.');
    const email = normalizeEmail(input.email);
    const hash = await hashPassword(checkPassword(input.password), this.scryptCost);
    const id = randomId(21);
    try {
      this.db
        .prepare(
          'INSERT INTO identities (id, provider_id, email, display_name, secret_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, session.providerId, email, name, hash, this.clock());
    } catch (error) {
      if (String((error as Error).message).includes('UNIQUE')) {
        throw authError('email-already-in-use', 'An identity with this e-mail address exists.');
      }
      throw error;
    }
    return this.completeConsent(session, id, this.rememberBrowser(id));
  }

  private requirePending(sessionId: string): ConsentSession {
    const session = this.pendingConsent(sessionId);
    if (!session) throw authError('invalid-credential', 'This sign-in request has expired.');
    return session;
  }

  private rememberBrowser(identityId: string): string {
    const secret = randomSecret();
    this.db
      .prepare(
        'INSERT INTO identity_browsers (secret_hash, identity_id, created_at) VALUES (?, ?, ?)',
      )
      .run(sha256(secret), identityId, this.clock());
    return secret;
  }

  private completeConsent(
    session: ConsentSession,
    identityId: string,
    browserSecret: string,
  ): ConsentOutcome {
    const code = randomSecret();
    session.status = 'done';
    session.identityId = identityId;
    session.codeHash = sha256(code);
    return { code, browserSecret, identityId };
  }

  /** Signs in with (or, with `idToken`, links) the identity a consent page answered. */
  signInWithIdp(input: { sessionId?: unknown; code?: unknown; idToken?: unknown }): Session {
    const sessionId = typeof input.sessionId === 'string' ? input.sessionId : '';
    const session = this.consents.get(sessionId);
    if (!session || this.clock() - session.createdAt > consentLifetimeMs) {
      throw authError('invalid-credential', 'The sign-in request has expired.');
    }
    if (session.status !== 'done') {
      this.consents.delete(sessionId);
      throw authError('popup-closed-by-user', 'The sign-in was cancelled.');
    }
    if (typeof input.code !== 'string' || sha256(input.code) !== session.codeHash) {
      throw authError('invalid-credential');
    }
    this.consents.delete(sessionId);
    const identity = this.db
      .prepare('SELECT * FROM identities WHERE id = ?')
      .get(session.identityId) as IdentityRow;
    const providerId = session.providerId;
    if (input.idToken !== undefined) {
      const { account } = this.requireAccount(input.idToken);
      if (this.selectIdentities.all(account.uid).some((i) => i.provider_id === providerId)) {
        throw authError('provider-already-linked');
      }
      if (identity.uid) throw authError('credential-already-in-use');
      const owner = this.selectAccountByEmail.get(identity.email);
      if (owner && owner.uid !== account.uid) throw authError('email-already-in-use');
      this.db.transaction(() => {
        this.db.prepare('UPDATE identities SET uid = ? WHERE id = ?').run(account.uid, identity.id);
        if (!account.email) {
          this.db
            .prepare('UPDATE accounts SET email = ?, email_verified = 1 WHERE uid = ?')
            .run(identity.email, account.uid);
        }
      })();
      return this.issueSession(account.uid, providerId, this.nowS(), false);
    }
    if (identity.uid) return this.issueSession(identity.uid, providerId, this.nowS(), false);
    if (this.selectAccountByEmail.get(identity.email)) {
      throw authError(
        'account-exists-with-different-credential',
        'An account with this e-mail address already exists.',
      );
    }
    const account = this.db.transaction(() => {
      const created = this.insertAccount({
        email: identity.email,
        passwordHash: null,
        displayName: identity.display_name,
        emailVerified: true,
      });
      this.db.prepare('UPDATE identities SET uid = ? WHERE id = ?').run(created.uid, identity.id);
      return created;
    })();
    return this.issueSession(account.uid, providerId, this.nowS(), true);
  }

  // ---- internals ----

  private insertAccount(input: {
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
    return this.selectAccount.get(uid)!;
  }

  private issueSession(
    uid: string,
    provider: string,
    authTime: number,
    isNewUser: boolean,
    family?: string,
  ): Session {
    const now = this.clock();
    if (!family) {
      this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?').run(now, uid);
    }
    const refreshToken = randomSecret();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, family, provider, auth_time, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        sha256(refreshToken),
        uid,
        family ?? randomSecret(),
        provider,
        authTime,
        now,
        now + refreshLifetimeMs,
      );
    this.db
      .prepare(
        "DELETE FROM refresh_tokens WHERE expires_at < ? OR (state != 'live' AND created_at < ?)",
      )
      .run(now, now - refreshLifetimeMs);
    const account = this.selectAccount.get(uid)!;
    const user = this.view(uid);
    const identities: Record<string, string[]> = {};
    for (const info of user.providerData) {
      (identities[info.providerId] ??= []).push(info.uid);
    }
    const iat = Math.floor(now / 1000);
    const idToken = this.signer.sign({
      sub: uid,
      user_id: uid,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
      auth_time: authTime,
      ...(account.email ? { email: account.email, email_verified: !!account.email_verified } : {}),
      ...(account.display_name ? { name: account.display_name } : {}),
      ...(account.photo_url ? { picture: account.photo_url } : {}),
      firebase: { sign_in_provider: provider, identities },
      gen: account.token_gen,
    });
    return { idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_S, isNewUser, user };
  }

  view(uid: string): AccountView {
    const account = this.selectAccount.get(uid);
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
    for (const identity of this.selectIdentities.all(uid)) {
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
