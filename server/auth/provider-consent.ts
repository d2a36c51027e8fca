import type Database from 'better-sqlite3';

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

const consentLifetimeMs = 10 * 60 * 1000;

export interface ConsentSession {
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

/**
 * Sign-in with a provider through this server's own consent page: the page
 * picks or creates an identity of the provider, and the app trades the page's
 * one-time code for a session.
 */
export class ProviderConsent {
  private readonly consents = new Map<string, ConsentSession>();
  private readonly db: Database.Database;

  constructor(private readonly parts: AccountParts) {
    this.db = parts.db;
  }

  startConsent(providerId: unknown): { sessionId: string; authUri: string } {
    if (!isProviderId(providerId)) throw authError('operation-not-allowed', 'Unknown provider');
    const now = this.parts.clock();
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
    if (this.parts.clock() - session.createdAt > consentLifetimeMs) return null;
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
    const { guards } = this.parts;
    guards.countClient(clientIp);
    const session = this.requirePending(sessionId);
    const address = normalizeEmail(email);
    const key = `${session.providerId}:${address}`;
    guards.checkAddress(key);
    const identity = this.db
      .prepare('SELECT * FROM identities WHERE provider_id = ? AND email = ?')
      .get(session.providerId, address) as IdentityRow | undefined;
    if (!identity) {
      guards.failedAttempt(key);
      throw authError('user-not-found', 'There is no such identity.');
    }
    if (typeof password !== 'string' || !(await verifyPassword(password, identity.secret_hash))) {
      guards.failedAttempt(key);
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
    this.parts.guards.countClient(clientIp);
    const session = this.requirePending(sessionId);
    const name = typeof input.name === 'string' ? input.name.trim() : '';
    if (name === '' || name.length > 256) throw authError('invalid-argument', 'Enter a name.');
    const email = normalizeEmail(input.email);
    const hash = await hashPassword(checkIdentityPassword(input.password), this.parts.scryptCost);
    const id = randomId(21);
    try {
      this.db
        .prepare(
          'INSERT INTO identities (id, provider_id, email, display_name, secret_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, session.providerId, email, name, hash, this.parts.clock());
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
      .run(sha256(secret), identityId, this.parts.clock());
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
    const { accounts, sessions } = this.parts;
    const sessionId = typeof input.sessionId === 'string' ? input.sessionId : '';
    const session = this.consents.get(sessionId);
    if (!session || this.parts.clock() - session.createdAt > consentLifetimeMs) {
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
      const { account } = sessions.requireAccount(input.idToken);
      if (accounts.identitiesOf(account.uid).some((i) => i.provider_id === providerId)) {
        throw authError('provider-already-linked');
      }
      if (identity.uid) throw authError('credential-already-in-use');
      const owner = accounts.byEmail(identity.email);
      if (owner && owner.uid !== account.uid) throw authError('email-already-in-use');
      this.db.transaction(() => {
        this.db.prepare('UPDATE identities SET uid = ? WHERE id = ?').run(account.uid, identity.id);
        if (!account.email) {
          this.db
            .prepare('UPDATE accounts SET email = ?, email_verified = 1 WHERE uid = ?')
            .run(identity.email, account.uid);
        }
      })();
      return sessions.issue(account.uid, providerId, sessions.nowS(), false);
    }
    if (identity.uid) return sessions.issue(identity.uid, providerId, sessions.nowS(), false);
    if (accounts.byEmail(identity.email)) {
      throw authError(
        'account-exists-with-different-credential',
        'An account with this e-mail address already exists.',
      );
    }
    const account = this.db.transaction(() => {
      const created = accounts.insert({
        email: identity.email,
        passwordHash: null,
        displayName: identity.display_name,
        emailVerified: true,
      });
      this.db.prepare('UPDATE identities SET uid = ? WHERE id = ?').run(created.uid, identity.id);
      return created;
    })();
    return sessions.issue(account.uid, providerId, sessions.nowS(), true);
  }
}
