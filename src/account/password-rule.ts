/**
 * The rule every account password follows: at least 8 characters, with a special
 * character and a digit; letters are not required. Plain code, so the server's
 * registration, reset and change check exactly what the forms check.
 */
export const minimumPasswordLength = 8;

const specialCharacter = /[!@#$%^&*(),.\-_?":{}|<>]/;
const digit = /[0-9]/;

export type PasswordRuleBreach = 'tooShort' | 'needsSpecialAndDigit';

/** What the password lacks, or null when it follows the rule. */
export function passwordRuleBreach(password: string): PasswordRuleBreach | null {
  if (password.length < minimumPasswordLength) return 'tooShort';
  if (!specialCharacter.test(password) || !digit.test(password)) return 'needsSpecialAndDigit';
  return null;
}
