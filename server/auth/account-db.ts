import type { SqlSchema } from '../store/sql/sql-store';
import { rateLimitSchema } from './stored-rate-limiter';

export interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  created_at: number;
  last_login_at: number | null;
  token_gen: number;
}

export interface IdentityRow {
  id: string;
  provider_id: string;
  email: string;
  display_name: string;
  secret_hash: string;
  uid: string | null;
  created_at: number;
}

export interface RefreshTokenRow {
  token_hash: string;
  uid: string;
  family: string;
  provider: string;
  auth_time: number;
  expires_at: number;
  state: 'live' | 'used' | 'revoked';
}

export interface ActionCodeRow {
  code_hash: string;
  mode: 'verifyEmail' | 'resetPassword' | 'recoverEmail';
  uid: string;
  email: string;
  new_email: string | null;
  expires_at: number;
  used: number;
}

export interface MailRow {
  id: number;
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
}

const tables = (t: { id: string; time: string }) => `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  password_hash TEXT,
  created_at ${t.time} NOT NULL,
  last_login_at ${t.time},
  token_gen INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS identities (
  id TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL,
  email TEXT NOT NULL,
  display_name TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  uid TEXT REFERENCES accounts(uid) ON DELETE SET NULL,
  created_at ${t.time} NOT NULL,
  UNIQUE (provider_id, email)
);
CREATE INDEX IF NOT EXISTS identities_uid ON identities(uid);
CREATE TABLE IF NOT EXISTS identity_browsers (
  secret_hash TEXT PRIMARY KEY,
  identity_id TEXT NOT NULL REFERENCES identities(id) ON DELETE CASCADE,
  created_at ${t.time} NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  family TEXT NOT NULL,
  provider TEXT NOT NULL,
  auth_time ${t.time} NOT NULL,
  created_at ${t.time} NOT NULL,
  expires_at ${t.time} NOT NULL,
  state TEXT NOT NULL DEFAULT 'live'
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family);
-- Every new session drops the tokens that ran out: by these, not by reading them all.
CREATE INDEX IF NOT EXISTS refresh_tokens_expires ON refresh_tokens(expires_at);
CREATE INDEX IF NOT EXISTS refresh_tokens_created ON refresh_tokens(created_at);
CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  mode TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  email TEXT NOT NULL,
  new_email TEXT,
  expires_at ${t.time} NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS outbox (
  id ${t.id},
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at ${t.time} NOT NULL
);
CREATE TABLE IF NOT EXISTS consents (
  session_hash TEXT PRIMARY KEY,
  provider_id TEXT NOT NULL,
  created_at ${t.time} NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  identity_id TEXT,
  code_hash TEXT
);
CREATE INDEX IF NOT EXISTS consents_created ON consents(created_at);
CREATE TABLE IF NOT EXISTS server_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The account tables and the keys the nodes share; the SQLite file also holds the counters
 * of the limits that guard them (on PostgreSQL the counters are tables of their own).
 */
export const accountSchema: SqlSchema = {
  sqlite:
    tables({ id: 'INTEGER PRIMARY KEY AUTOINCREMENT', time: 'INTEGER' }) + rateLimitSchema.sqlite,
  postgres: tables({ id: 'BIGSERIAL PRIMARY KEY', time: 'BIGINT' }),
};
