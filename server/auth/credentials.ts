import { createHash } from 'node:crypto';

import { authError } from './errors';

export const PROVIDER_IDS = ['google.com', 'apple.com', 'facebook.com'] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

export function isProviderId(value: unknown): value is ProviderId {
  return PROVIDER_IDS.includes(value as ProviderId);
}

const minPasswordLength = 6;
export const maxPasswordLength = 4096;

/** Secrets (refresh tokens, codes) are stored only as their hash. */
export function sha256(value: string): string {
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

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw authError('missing-password');
  if (value.length > maxPasswordLength) throw authError('invalid-argument', 'Password too long');
  if (value.length < minPasswordLength) {
    throw authError('weak-password', 'Password should be at least 6 characters');
  }
  return value;
}

export function optionalText(value: unknown, max: number, field: string): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max) {
    throw authError('invalid-argument', `${field} must be a text of at most ${max} characters`);
  }
  return value;
}
