/*
 * Issues and checks the server's ID tokens, which are JWTs signed with HMAC-SHA256. The key comes
 * from a file made on first use, and the signer holds it for its lifetime; sign and verify compute
 * the same MAC over header and payload, so a token is valid only under the key that made it.
 * Verification reads the content only after the signature matches.
 */
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';

export const ID_TOKEN_LIFETIME_S = 3600;
const issuer = 'kivora';

export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  iat: number;
  exp: number;
  auth_time: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  firebase: { sign_in_provider: string; identities: Record<string, string[]> };
  /** The account's token generation: raised when every session must end. */
  gen: number;
  [claim: string]: unknown;
}

/**
 * The HMAC key that signs ID tokens: made once, kept in the data folder
 * readable by the owner only.
 */
export function loadSigningKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'auth-signing.key');
  if (!existsSync(file)) {
    try {
      // The wx flag fails if the file exists, so of two processes starting together one writes the
      // key and both read the same one.
      writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process made it first; read theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  // The mask 0o077 picks the group and other bits: a file with mode 0o644 is set back to 0o600.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  // Buffer.from skips characters that are not base64 instead of throwing, so a damaged file shows
  // up as a key that is too short.
  if (key.length < 32) throw new Error(`${file} does not hold a signing key`);
  return key;
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

export class IdTokenSigner {
  private readonly keyId: string;

  constructor(private readonly key: Buffer) {
    this.keyId = createHash('sha256').update(key).digest('base64url').slice(0, 12);
  }

  sign(claims: Omit<IdTokenClaims, 'iss' | 'aud'>): string {
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: this.keyId }));
    const payload = base64url(JSON.stringify({ iss: issuer, aud: issuer, ...claims }));
    return `${header}.${payload}.${this.mac(`${header}.${payload}`)}`;
  }

  /** The claims of a token this server signed that has not expired, else null. */
  verify(token: string, nowS: number): IdTokenClaims | null {
    // The length is capped before any hashing, so an oversized string costs next to nothing.
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts;
    const expected = Buffer.from(this.mac(`${header}.${payload}`));
    const given = Buffer.from(signature);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
      if (head.alg !== 'HS256') return null;
      const claims = JSON.parse(
        Buffer.from(payload, 'base64url').toString('utf8'),
      ) as IdTokenClaims;
      if (claims.iss !== issuer || claims.aud !== issuer || typeof claims.sub !== 'string') {
        return null;
      }
      // The expiry second itself no longer counts: with exp 3600, a token passes at 3599 and fails
      // at 3600.
      if (typeof claims.exp !== 'number' || claims.exp <= nowS) return null;
      return claims;
    } catch {
      return null;
    }
  }

  private mac(input: string): string {
    return createHmac('sha256', this.key).update(input).digest('base64url');
  }
}
