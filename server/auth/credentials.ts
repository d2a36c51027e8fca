import { createHash } from 'node:crypto';

import { passwordRuleBreach } from '../../src/account/password-rule';
import { authError } from './errors';

export const PROVIDER_IDS = ['google.com', 'apple.com', 'facebook.com'] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

export function isProviderId(value: unknown): value is ProviderId {
  return PROVIDER_IDS.includes(value as ProviderId);
}

/** The simulated providers' own identities keep a simple rule of their own. */
const minIdentityPasswordLength = 6;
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

function presentPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw authError('missing-password');
  if (value.length > maxPasswordLength) throw authError('invalid-argument', 'Password too long');
  return value;
}

/** An account's new password: the app's rule, checked here as well as in its forms. */
export function checkPassword(value: unknown): string {
  const password = presentPassword(value);
  const breach = passwordRuleBreach(password);
  if (breach === 'tooShort') {
    throw authError('weak-password', 'Password should be at least 8 characters');
  }
  if (breach) {
    throw authError('weak-password', 'Password needs a special character and a digit');
  }
  return password;
}

/** The password of a provider identity made on the consent page. */
export function checkIdentityPassword(value: unknown): string {
  const password = presentPassword(value);
  if (password.length < minIdentityPasswordLength) {
    throw authError('weak-password', 'Password should be at least 6 characters');
  }
  return password;
}

export function optionalText(value: unknown, max: number, field: string): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max) {
    throw authError('invalid-argument', `${field} must be a text of at most ${max} characters`);
  }
  return value;
}
