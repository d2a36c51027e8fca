import type { AppMessages } from '../messages';
import { passwordRuleBreach } from './password-rule';

/** The e-mail addresses the forms accept: a dotted or quoted local part, then a domain or an IPv4 address. */
export const emailAddressPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** No error for an address that matches once trimmed, else "Invalid email address". */
export function validateEmailAddress(m: AppMessages, text: string): string | null {
  return emailAddressPattern.test(text.trim()) ? null : m.invalidEmail;
}

/** At least 8 characters, with a special character and a digit; letters are not required. */
export function validatePassword(m: AppMessages, password: string): string | null {
  const breach = passwordRuleBreach(password);
  if (breach === 'tooShort') return m.passwordTooShort;
  return breach === 'needsSpecialAndDigit' ? m.passwordValidationMessage : null;
}

/** A mismatch counts only once both passwords are typed. */
export function validatePasswordRepeat(
  m: AppMessages,
  repeated: string,
  password: string,
): string | null {
  return repeated !== '' && password !== '' && repeated !== password
    ? m.passwordRepeatNoMatch
    : null;
}

/** Names of only spaces are refused; the name itself is kept as typed. */
export function validateName(m: AppMessages, name: string): string | null {
  return name.trim() === '' ? m.fillOutField : null;
}
