import type { AccountRow, RefreshTokenRow } from './account-db';
import type { AccountTable } from './account-table';
import type { WireSession } from '../../src/platform/auth/wire';
import { sha256 } from './credentials';
import { authError } from './errors';
import { ID_TOKEN_LIFETIME_S, type IdTokenClaims, type IdTokenSigner } from './id-tokens';
import { randomSecret } from './random-id';
import type { SqlExecutor, SqlStore } from '../store/sql/sql-store';

export type Session = WireSession;

const recentLoginS = 5 * 60;
const refreshLifetimeMs = 180 * 24 * 3600 * 1000;
/** Two tabs restored together refresh with the same token; within this the second is no theft. */
const refreshReuseGraceMs = 10 * 1000;

/** Sign-ins: ID tokens, and refresh tokens that rotate in families. */
export class Sessions {
  private readonly revokedListeners = new Set<(uid: string) => void>();

  constructor(
    private readonly db: SqlStore,
    private readonly signer: IdTokenSigner,
    private readonly accounts: AccountTable,
    private readonly clock: () => number,
  ) {}

  nowS(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** A new ID token and refresh token; `family` continues a sign-in instead of starting one. */
  async issue(
    uid: string,
    provider: string,
    authTime: number,
    isNewUser: boolean,
    family?: string,
  ): Promise<Session> {
    const now = this.clock();
    if (!family) {
      await this.db.run('UPDATE accounts SET last_login_at = ? WHERE uid = ?', [now, uid]);
    }
    const refreshToken = await this.storeRefreshToken(this.db, {
      uid,
      family: family ?? randomSecret(),
      provider,
      auth_time: authTime,
    });
    return this.sessionFor(uid, provider, authTime, isNewUser, refreshToken);
  }

  /** A new live refresh token of the family, written with `db`. */
  private async storeRefreshToken(
    db: SqlExecutor,
    of: Pick<RefreshTokenRow, 'uid' | 'family' | 'provider' | 'auth_time'>,
  ): Promise<string> {
    const now = this.clock();
    const refreshToken = randomSecret();
    await db.run(
      'INSERT INTO refresh_tokens (token_hash, uid, family, provider, auth_time, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        sha256(refreshToken),
        of.uid,
        of.family,
        of.provider,
        of.auth_time,
        now,
        now + refreshLifetimeMs,
      ],
    );
    await db.run(
      "DELETE FROM refresh_tokens WHERE expires_at < ? OR (state != 'live' AND created_at < ?)",
      [now, now - refreshLifetimeMs],
    );
    return refreshToken;
  }

  /** The ID token of the account as it is now, with the refresh token given. */
  private async sessionFor(
    uid: string,
    provider: string,
    authTime: number,
    isNewUser: boolean,
    refreshToken: string,
  ): Promise<Session> {
    const now = this.clock();
    const account = (await this.accounts.byUid(uid))!;
    const user = await this.accounts.view(uid);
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
  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) {
      throw authError('invalid-refresh-token');
    }
    const tokenHash = sha256(refreshToken);
    // Used and followed in one transaction: a second request with the same token (another
    // tab, another node) sees it live, or used with its successor, never used alone, which
    // would read as theft. Where both find it live, the row lets only one of them trade it.
    const traded = await this.db.transaction(async (tx) => {
      const row = await tx.get<RefreshTokenRow>(
        'SELECT * FROM refresh_tokens WHERE token_hash = ?',
        [tokenHash],
      );
      if (!row || row.state !== 'live' || row.expires_at <= this.clock()) return null;
      const claimed = await tx.run(
        "UPDATE refresh_tokens SET state = 'used' WHERE token_hash = ? AND state = 'live'",
        [tokenHash],
      );
      if (claimed.changes !== 1) return null;
      return { row, next: await this.storeRefreshToken(tx, row) };
    });
    if (traded) {
      const { row, next } = traded;
      return this.sessionFor(row.uid, row.provider, row.auth_time, false, next);
    }
    const row = await this.db.get<RefreshTokenRow>(
      'SELECT * FROM refresh_tokens WHERE token_hash = ?',
      [tokenHash],
    );
    if (!row) throw authError('invalid-refresh-token');
    if (row.state === 'used' && row.expires_at > this.clock()) {
      const successor = await this.db.get<{ created_at: number }>(
        "SELECT created_at FROM refresh_tokens WHERE family = ? AND state = 'live' ORDER BY created_at DESC LIMIT 1",
        [row.family],
      );
      if (successor && this.clock() - successor.created_at < refreshReuseGraceMs) {
        return this.issue(row.uid, row.provider, row.auth_time, false, row.family);
      }
    }
    if (row.state === 'used') {
      // A rotated token coming back later means it leaked: end that whole sign-in.
      await this.db.run("UPDATE refresh_tokens SET state = 'revoked' WHERE family = ?", [
        row.family,
      ]);
    }
    throw authError('user-token-expired', 'The session has ended. Sign in again.');
  }

  /** Ends the session of one refresh token (sign-out). */
  async revokeRefreshToken(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== 'string') return;
    const row = await this.db.get<{ family: string }>(
      'SELECT family FROM refresh_tokens WHERE token_hash = ?',
      [sha256(refreshToken)],
    );
    if (row) {
      await this.db.run("UPDATE refresh_tokens SET state = 'revoked' WHERE family = ?", [
        row.family,
      ]);
    }
  }

  /** Ends every refresh token of an account, within the transaction `db`; tell `revoked` after. */
  async revokeTokens(uid: string, db: SqlExecutor = this.db): Promise<void> {
    await db.run("UPDATE refresh_tokens SET state = 'revoked' WHERE uid = ?", [uid]);
  }

  /** Ends every refresh token of an account; whoever holds its connections closes them. */
  async revokeAll(uid: string): Promise<void> {
    await this.revokeTokens(uid);
    this.revoked(uid);
  }

  /** Tells the listeners that the account's sessions ended. */
  revoked(uid: string): void {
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
  async verifyIdToken(token: unknown): Promise<IdTokenClaims | null> {
    if (typeof token !== 'string') return null;
    const claims = this.signer.verify(token, this.nowS());
    if (!claims) return null;
    const account = await this.accounts.byUid(claims.sub);
    if (!account || account.token_gen !== claims.gen) return null;
    return claims;
  }

  async requireAccount(idToken: unknown): Promise<{ account: AccountRow; claims: IdTokenClaims }> {
    const claims = await this.verifyIdToken(idToken);
    if (!claims) throw authError('invalid-id-token', 'The sign-in has expired. Sign in again.');
    const account = await this.accounts.byUid(claims.sub);
    if (!account) throw authError('user-not-found');
    return { account, claims };
  }

  requireRecentLogin(claims: IdTokenClaims): void {
    if (this.nowS() - claims.auth_time > recentLoginS) {
      throw authError('requires-recent-login', 'This operation needs a recent sign-in.');
    }
  }

  /**
   * A new password ends every session of the account, on every device. `next` (the new
   * session of the device that changed it) is made before the connections are closed, so
   * that device reconnects with it rather than with the token that just ended.
   */
  async setPasswordAndRevoke<T>(
    uid: string,
    hash: string,
    next?: () => Promise<T>,
  ): Promise<T | undefined> {
    await this.db.transaction(async (tx) => {
      await tx.run(
        'UPDATE accounts SET password_hash = ?, token_gen = token_gen + 1 WHERE uid = ?',
        [hash, uid],
      );
      await this.revokeTokens(uid, tx);
    });
    try {
      return await next?.();
    } finally {
      this.revoked(uid);
    }
  }
}
