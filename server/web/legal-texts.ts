/*
 * Holds the wording of the terms and of the privacy page in English and German as plain data, and
 * derives the type of the page names from it. Titles, link labels, footers and the intro of the
 * terms come from the app's message tables, so a changed message changes these pages too; the
 * sections are written out here. The page renderer escapes the strings, so markup inside them
 * would be shown literally.
 */
import { germanMessageTable } from '../../src/messages/de';
import { englishMessageTable } from '../../src/messages/en';
import type { PageLanguage } from './language';

/**
 * Rendered as an h2 followed by one p element per string. A line break inside a string does not
 * start a new paragraph; that takes another entry in the list.
 */
export interface LegalSection {
  heading: string;
  paragraphs: string[];
}

/**
 * What one page shows in one language. The fields are all required, so a translation that leaves
 * one out does not compile. The compiler does not compare the translations, though: a section
 * added in one language and forgotten in the other goes unnoticed.
 */
export interface LegalText {
  /**
   * Used twice: as the h1 and, behind the app's name, as the document title.
   */
  title: string;
  intro: string;
  sections: LegalSection[];
  /** The link to the other legal page. */
  other: { path: '/terms' | '/privacy'; label: string };
  /**
   * The last paragraph of the page, in the muted hint style below the link.
   */
  footer: string;
}

/**
 * The German table is passed as this type as well, so it has to stay assignable to the English
 * one.
 */
type Tables = typeof englishMessageTable;

/** The app's consent line, completed with the names of the two pages it points to. */
function consentLine(m: Tables): string {
  // No space is added after the first message, so a gap before the name of the terms has to be
  // part of that message. The two names are joined by an ampersand and the full stop is added
  // here, so the messages should not end in one.
  return `${m.termsCheckboxDesc}${m.terms} & ${m.privacyPolicy}.`;
}

/**
 * The record is keyed by PageLanguage, so a language added to that type does not compile until it
 * has a text here and in `privacy`. Both translations hold the same three sections in the same
 * order; change them together.
 */
const terms: Record<PageLanguage, LegalText> = {
  en: {
    title: englishMessageTable.terms,
    intro: consentLine(englishMessageTable),
    sections: [
      {
        heading: 'The service',
        paragraphs: [
          'Kivora lets the people of a shared flat keep a shopping list, household tasks, a calendar, shared expenses and a chat together. It is free of charge and offered as it is, without a promise that it is always available or free of faults.',
        ],
      },
      {
        heading: 'Your account and your content',
        paragraphs: [
          'Keep your password to yourself. What you enter in a flat is seen by its members; enter only what you may share with them, and treat your flatmates with respect.',
          'Balances in the finances are a help for settling up, not a legal claim.',
        ],
      },
      {
        heading: 'Ending',
        paragraphs: [
          'You can leave a flat and delete your account at any time in the settings. The operator of this server may close accounts that misuse the service.',
        ],
      },
    ],
    other: { path: '/privacy', label: englishMessageTable.privacyPolicy },
    footer: englishMessageTable.appLegalese,
  },
  de: {
    title: germanMessageTable.terms,
    intro: consentLine(germanMessageTable),
    sections: [
      {
        heading: 'Der Dienst',
        paragraphs: [
          'Mit Kivora führen die Bewohner einer WG gemeinsam eine Einkaufsliste, Haushaltsaufgaben, einen Kalender, geteilte Ausgaben und einen Chat. Der Dienst ist kostenlos und wird so angeboten, wie er ist, ohne Zusage, dass er immer erreichbar oder fehlerfrei ist.',
        ],
      },
      {
        heading: 'Dein Konto und deine Inhalte',
        paragraphs: [
          'Behalte dein Passwort für dich. Was du in einer WG einträgst, sehen ihre Mitbewohner; trage nur ein, was du mit ihnen teilen darfst, und geh respektvoll mit ihnen um.',
          'Die Salden in den Finanzen helfen beim Ausgleichen, sie sind kein rechtlicher Anspruch.',
        ],
      },
      {
        heading: 'Beenden',
        paragraphs: [
          'Du kannst eine WG jederzeit verlassen und dein Konto in den Einstellungen löschen. Der Betreiber dieses Servers darf Konten schließen, die den Dienst missbrauchen.',
        ],
      },
    ],
    other: { path: '/privacy', label: germanMessageTable.privacyPolicy },
    footer: germanMessageTable.appLegalese,
  },
};

/**
 * These sentences describe what the server stores and what stays on the device, so a change to
 * either needs a change here, in both languages. The web page tests look for some of the words,
 * such as `Push tokens`, `no analytics` and `Dritte`, and fail when those are reworded.
 */
const privacy: Record<PageLanguage, LegalText> = {
  en: {
    title: englishMessageTable.privacyPolicy,
    intro:
      'Kivora keeps your data on the Kivora server that serves this page, in its data folder, and nowhere else. Nothing is passed on to third parties: no analytics, advertising or tracking service receives data from this server.',
    sections: [
      {
        heading: 'What this server stores',
        paragraphs: [
          'Accounts: your e-mail address, your name, the address of your profile picture, your sign-in sessions, and your password only as a salted hash, never the password itself. An account without sign-in has no e-mail address.',
          'Flats and their data: the flat, its members and invitations, and what its members enter: the shopping list, tasks, calendar entries, expenses and settlements, chat messages and polls.',
          'Pictures: the profile and flat pictures you upload.',
          'Push tokens: the tokens of your devices and your notification settings, so that notifications reach them.',
          'Mails to you (verification, password reset, a changed address) and feedback you send, which the operator of this server can read.',
        ],
      },
      {
        heading: 'On your device',
        paragraphs: [
          'The app keeps a copy of your flats’ data on your device so that it works offline, and your settings. Signing out removes your session from the device.',
        ],
      },
      {
        heading: 'Your choices',
        paragraphs: [
          'You can change your name and picture, leave a flat and delete your account in the settings. Deleting the account removes it from this server.',
        ],
      },
    ],
    other: { path: '/terms', label: englishMessageTable.terms },
    footer: englishMessageTable.appLegalese,
  },
  de: {
    title: germanMessageTable.privacyPolicy,
    intro:
      'Kivora speichert deine Daten auf dem Kivora-Server, der diese Seite ausliefert, in seinem Datenordner, und nirgends sonst. Nichts wird an Dritte weitergegeben: Kein Analyse-, Werbe- oder Tracking-Dienst erhält Daten von diesem Server.',
    sections: [
      {
        heading: 'Was dieser Server speichert',
        paragraphs: [
          'Konten: deine E-Mail-Adresse, deinen Namen, die Adresse deines Profilbilds, deine Anmeldesitzungen und dein Passwort nur als gesalzenen Hash, nie das Passwort selbst. Ein Konto ohne Anmeldung hat keine E-Mail-Adresse.',
          'WGs und ihre Daten: die WG, ihre Mitbewohner und Einladungen und was die Mitbewohner eintragen: Einkaufsliste, Aufgaben, Kalendereinträge, Ausgaben und Ausgleiche, Chatnachrichten und Umfragen.',
          'Bilder: die Profil- und WG-Bilder, die du hochlädst.',
          'Push-Tokens: die Tokens deiner Geräte und deine Benachrichtigungseinstellungen, damit Benachrichtigungen sie erreichen.',
          'Mails an dich (Bestätigung, Passwort zurücksetzen, geänderte Adresse) und Feedback, das du sendest; der Betreiber dieses Servers kann sie lesen.',
        ],
      },
      {
        heading: 'Auf deinem Gerät',
        paragraphs: [
          'Die App hält eine Kopie der Daten deiner WGs auf deinem Gerät, damit sie offline funktioniert, und deine Einstellungen. Beim Abmelden wird deine Sitzung vom Gerät entfernt.',
        ],
      },
      {
        heading: 'Deine Wahl',
        paragraphs: [
          'In den Einstellungen kannst du Namen und Bild ändern, eine WG verlassen und dein Konto löschen. Das Löschen entfernt das Konto von diesem Server.',
        ],
      },
    ],
    other: { path: '/terms', label: germanMessageTable.terms },
    footer: germanMessageTable.appLegalese,
  },
};

/**
 * The keys double as the page names that the URL paths are mapped to.
 */
export const legalTexts = { terms, privacy } as const;
/**
 * Currently 'terms' or 'privacy'. Another key above widens this type by itself, but the page still
 * needs its path in the `pages` map of legal-pages.ts: that map is keyed by plain strings, so the
 * compiler does not report a page without one.
 */
export type LegalPage = keyof typeof legalTexts;
