/*
 * Holds the wording of the account pages and mails as two parallel tables, English and German, and
 * picks one by page language. The English table sets the shape that the German one is checked
 * against. Fixed wording is a plain string; wording that needs a name or an address is a function
 * that places it. The results are plain text, so page code has to escape them when it puts them
 * into markup. The two password messages come from the message tables under src/messages, so
 * wording changed there changes here too.
 */
import { germanMessageTable } from '../../src/messages/de';
import { englishMessageTable } from '../../src/messages/en';
import type { PasswordRuleBreach } from '../../src/account/password-rule';
import type { PageLanguage } from '../web/language';

/** The texts of the account pages and mails, in each language the app speaks. */
const english = {
  // Expects the display name, not the provider id: consentPage passes 'Google' for 'google.com',
  // which gives "Sign in with Google".
  consentTitle: (provider: string) => `Sign in with ${provider}`,
  consentAsks: 'Kivora asks for your name and e-mail address.',
  // The name is free text and goes in as it is, so the finished string must be escaped as a whole
  // before it reaches HTML.
  continueAs: (name: string, email: string) => `Continue as ${name} (${email})`,
  otherIdentity: (provider: string) => `Use another ${provider} identity`,
  newIdentity: (provider: string) => `Create a ${provider} identity`,
  name: 'Name',
  email: 'E-mail',
  password: 'Password',
  signIn: 'Sign in',
  createAndContinue: 'Create and continue',
  cancel: 'Cancel',
  signedIn: 'Signed in',
  cancelled: 'Cancelled',
  doneReturn: 'Done. You can return to Kivora.',
  cancelledReturn: 'Cancelled. You can return to Kivora.',
  backToApp: 'Back to Kivora',
  expiredTitle: 'Expired',
  expiredText: 'This sign-in request has expired. Start again in Kivora.',
  verifiedTitle: 'E-mail verified',
  verifiedText: (email: string) => `Your e-mail address ${email} has been verified.`,
  resetTitle: 'Reset your password',
  resetFor: (email: string) => `for ${email}`,
  newPassword: 'New password',
  passwordRule: 'At least 8 characters, with a special character and a digit.',
  save: 'Save',
  passwordChangedTitle: 'Password changed',
  passwordChangedText: 'You can now sign in with your new password.',
  recoverTitle: 'Restore your e-mail address',
  // The address here is the one the account returns to, not the one it has now.
  recoverText: (email: string) =>
    `Your account's address goes back to ${email}, and every device is signed out.`,
  recoverButton: (email: string) => `Restore ${email}`,
  restoredTitle: 'E-mail restored',
  restoredText: (email: string) => `Your account uses ${email} again.`,
  unknownLinkTitle: 'Unknown link',
  unknownLinkText: 'This link is not valid.',
  invalidLinkTitle: 'Link not valid',
  linkUsed: 'This link was already used or is invalid.',
  linkExpired: 'This link has expired.',
  resetMailSubject: 'Reset your Kivora password',
  // The text speaks of a link but holds none. The link travels as a separate field of the mail, as
  // outboxPage shows.
  resetMailBody: (email: string) =>
    `Follow the link to choose a new password for ${email}. If you did not ask for this, ignore this mail.`,
  verifyMailSubject: 'Verify your e-mail address for Kivora',
  verifyMailBody: (email: string) => `Follow the link to verify ${email}.`,
  recoverMailSubject: 'Your Kivora e-mail address was changed',
  // Both arguments are strings, so swapping them still compiles and the mail would offer to
  // restore the wrong address. The new one comes first.
  recoverMailBody: (newEmail: string, oldEmail: string) =>
    `The e-mail address of your Kivora account was changed to ${newEmail}. If you did not ask for this, use the link to restore ${oldEmail}.`,
  passwordTooShort: englishMessageTable.passwordTooShort,
  passwordNeedsSpecialAndDigit: englishMessageTable.passwordValidationMessage,
};

/**
 * Inferred from the English table. Without `as const` the plain entries widen to string, so
 * another language may hold other words, while the functions keep their parameter lists.
 */
export type AuthTexts = typeof english;

/**
 * The annotation makes a missing or extra key a compile error instead of an undefined text on a
 * page. It also types the parameters below, which is why they carry no types of their own.
 */
const german: AuthTexts = {
  consentTitle: (provider) => `Mit ${provider} anmelden`,
  consentAsks: 'Kivora fragt nach deinem Namen und deiner E-Mail-Adresse.',
  continueAs: (name, email) => `Weiter als ${name} (${email})`,
  otherIdentity: (provider) => `Eine andere ${provider}-Identität verwenden`,
  newIdentity: (provider) => `Eine ${provider}-Identität erstellen`,
  name: 'Name',
  email: 'E-Mail',
  password: 'Passwort',
  signIn: 'Anmelden',
  createAndContinue: 'Erstellen und weiter',
  cancel: 'Abbrechen',
  signedIn: 'Angemeldet',
  cancelled: 'Abgebrochen',
  doneReturn: 'Fertig. Du kannst zu Kivora zurückkehren.',
  cancelledReturn: 'Abgebrochen. Du kannst zu Kivora zurückkehren.',
  backToApp: 'Zurück zu Kivora',
  expiredTitle: 'Abgelaufen',
  expiredText: 'Diese Anmeldung ist abgelaufen. Starte sie in Kivora neu.',
  verifiedTitle: 'E-Mail bestätigt',
  verifiedText: (email) => `Deine E-Mail-Adresse ${email} ist bestätigt.`,
  resetTitle: 'Passwort zurücksetzen',
  resetFor: (email) => `für ${email}`,
  newPassword: 'Neues Passwort',
  passwordRule: 'Mindestens 8 Zeichen, mit einem Sonderzeichen und einer Ziffer.',
  save: 'Speichern',
  passwordChangedTitle: 'Passwort geändert',
  passwordChangedText: 'Du kannst dich jetzt mit deinem neuen Passwort anmelden.',
  recoverTitle: 'E-Mail-Adresse wiederherstellen',
  recoverText: (email) =>
    `Dein Konto bekommt wieder die Adresse ${email}, und alle Geräte werden abgemeldet.`,
  // Each language places the argument itself: the address ends the English label but opens the
  // German one. Joining a fixed prefix in the caller would not work for both.
  recoverButton: (email) => `${email} wiederherstellen`,
  restoredTitle: 'E-Mail-Adresse wiederhergestellt',
  restoredText: (email) => `Dein Konto verwendet wieder ${email}.`,
  unknownLinkTitle: 'Unbekannter Link',
  unknownLinkText: 'Dieser Link ist ungültig.',
  invalidLinkTitle: 'Link ungültig',
  linkUsed: 'Dieser Link wurde schon verwendet oder ist ungültig.',
  linkExpired: 'Dieser Link ist abgelaufen.',
  resetMailSubject: 'Setze dein Kivora-Passwort zurück',
  resetMailBody: (email) =>
    `Folge dem Link, um ein neues Passwort für ${email} zu wählen. Wenn du das nicht angefragt hast, ignoriere diese Mail.`,
  verifyMailSubject: 'Bestätige deine E-Mail-Adresse für Kivora',
  verifyMailBody: (email) => `Folge dem Link, um ${email} zu bestätigen.`,
  recoverMailSubject: 'Die E-Mail-Adresse deines Kivora-Kontos wurde geändert',
  // Keeps the parameter order of the English entry, new address first; the compiler can't tell the
  // two strings apart.
  recoverMailBody: (newEmail, oldEmail) =>
    `Die E-Mail-Adresse deines Kivora-Kontos wurde in ${newEmail} geändert. Wenn du das nicht warst, stelle mit dem Link ${oldEmail} wieder her.`,
  passwordTooShort: germanMessageTable.passwordTooShort,
  passwordNeedsSpecialAndDigit: germanMessageTable.passwordValidationMessage,
};

/**
 * Any language other than 'de' gets English. The shared table itself is returned, not a copy, so
 * callers must not change it.
 */
export function authTexts(language: PageLanguage): AuthTexts {
  return language === 'de' ? german : english;
}

/**
 * Only 'tooShort' is told apart. A further kind of breach added to the type would still compile
 * and show the text about special character and digit, so extend this choice along with it.
 */
export function passwordBreachText(t: AuthTexts, breach: PasswordRuleBreach): string {
  return breach === 'tooShort' ? t.passwordTooShort : t.passwordNeedsSpecialAndDigit;
}
