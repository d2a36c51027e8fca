import type Database from 'better-sqlite3';

import type { AccountRow, RefreshTokenRow } from './account-db';
import type { AccountTable } from './account-table';
import type { WireSession } from '../../src/platform/auth/wire';
import { sha256 } from './credentials';
import { authError } from './errors';
import { ID_TOKEN_LIFETIME_S, type IdTokenClaims, type IdTokenSigner } from './id-tokens';
import { randomSecret } from './random-id';

export type Session = WireSession;

const recentLoginS = 5 * 60;
const refreshLifetimeMs = 180 * 24 * 3600 * 1000;
/** Two tabs restored together refresh with the same token; within this the second is no theft. */
const refreshReuseGraceMs = 10 * 1000;

/** Sign-ins: ID tokens, and refresh tokens that rotate in families. */
export class Sessions {
  private readonly revokedListeners = new Set<(uid: string) => void>();

  constructor(
    private readonly db: Database.Database,
    private readonly signer: IdTokenSigner,
    private readonly accounts: AccountTable,
    private readonly clock: () => number,
  ) {}

  nowS(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** A new ID token and refresh token; `family` continues a sign-in instead of starting one. */
  issue(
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
    const account = this.accounts.byUid(uid)!;
    const user = this.accounts.view(uid);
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
        return this.issue(row.uid, row.provider, row.auth_time, false, row.family);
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
    return this.issue(row.uid, row.provider, row.auth_time, false, row.family);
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

  /** Ends every refresh token of an account; whoever holds its connections closes them. */
  revokeAll(uid: string): void {
    this.db.prepare("UPDATE refresh_tokens SET state = 'revoked' WHERE uid = ?").run(uid);
    for (const listener of this.revokedListeners) {
      try {
        listener(uid);
      } catch (error) {
        console.error('A revocation listener failed:', error);
      }
    }
  }

  /** Called with the account each time all its sessions end (new password, deletion). */
  onRevoked(listener: (uid: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  /** The claims of a valid ID token of an existing account whose sessions were not revoked. */
  verifyIdToken(token: unknown): IdTokenClaims | null {
    if (typeof token !== 'string') return null;
    const claims = this.signer.verify(token, this.nowS());
    if (!claims) return null;
    const account = this.accounts.byUid(claims.sub);
    if (!account || account.token_gen !== claims.gen) return null;
    return claims;
  }

  requireAccount(idToken: unknown): { account: AccountRow; claims: IdTokenClaims } {
    const claims = this.verifyIdToken(idToken);
    if (!claims) throw authError('invalid-id-token', 'The sign-in has expired. Sign in again.');
    const account = this.accounts.byUid(claims.sub);
    if (!account) throw authError('user-not-found');
    return { account, claims };
  }

  requireRecentLogin(claims: IdTokenClaims): void {
    if (this.nowS() - claims.auth_time > recentLoginS) {
      throw authError('requires-recent-login', 'This operation needs a recent sign-in.');
    }
  }

  /** A new password ends every session of the account, on every device. */
  setPasswordAndRevoke(uid: string, hash: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE accounts SET password_hash = ?, token_gen = token_gen + 1 WHERE uid = ?')
        .run(hash, uid);
      this.revokeAll(uid);
    })();
  }
}
