/*
 * Holds the chat's colours, sizes and wording as fixed light/dark and English/German pairs, and
 * picks one of each from a flag or a locale. It also derives the app theme for the chat view by
 * copying the given one with another secondary colour. The pickers return the same shared objects
 * on each call, so callers must treat them as read-only.
 */
import { type AppTheme, palette, withOpacity } from '../../core/ui/theme';

export interface ChatTheme {
  readonly backgroundColor: string;
  readonly bodyTextStyle: { fontSize: number; lineHeight: number };
  readonly captionColor: string;
  readonly primaryColor: string;
  readonly secondaryColor: string;
  readonly receivedTextColor: string;
  readonly dayHeaderColor: string;
  readonly messageBorderRadius: number;
  readonly previewBackgroundColor: string;
  readonly inputBackgroundColor: string;
}

/**
 * Shared by both sets, so the body text keeps its size when the theme changes. The line height is
 * one and a half times the font size: 15 * 1.5 = 22.5.
 */
const bodyTextStyle = { fontSize: 15, lineHeight: 22.5 };

/**
 * The preview background is see-through: 0x16 / 255 is 22 / 255, an opacity of about 0.09. The
 * dark set uses 0x22 / 255, about 0.13.
 */
const light: ChatTheme = {
  backgroundColor: palette.white,
  bodyTextStyle,
  captionColor: palette.grey77,
  primaryColor: palette.accentVariant,
  secondaryColor: palette.greyED,
  receivedTextColor: palette.chatInk,
  dayHeaderColor: palette.chatInk,
  messageBorderRadius: 15,
  previewBackgroundColor: withOpacity(palette.grey22, 0x16 / 255),
  inputBackgroundColor: palette.chatInk,
};

const dark: ChatTheme = {
  backgroundColor: palette.chatNight,
  bodyTextStyle,
  captionColor: palette.greyA8,
  primaryColor: palette.selectedHover,
  secondaryColor: palette.grey4A,
  receivedTextColor: palette.white,
  dayHeaderColor: palette.white,
  messageBorderRadius: 15,
  previewBackgroundColor: withOpacity(palette.black, 0x22 / 255),
  inputBackgroundColor: palette.grey30,
};

export function chatThemeFor(isDark: boolean): ChatTheme {
  return isDark ? dark : light;
}

/** The app theme the chat view is drawn in: its own Material secondary colour. */
export function chatViewTheme(theme: AppTheme): AppTheme {
  // Both levels are copied before the colour is replaced, because the app theme passed in is still
  // used elsewhere and must not change.
  const secondary = theme.dark ? palette.chatSecondaryNight : palette.greyE0;
  return { ...theme, colors: { ...theme.colors, secondary } };
}

export interface ChatTexts {
  readonly emptyChatPlaceholder: string;
  readonly fileLabel: string;
  readonly playLabel: string;
  readonly inputPlaceholder: string;
  readonly sendLabel: string;
  readonly recordLabel: string;
  readonly today: string;
  readonly yesterday: string;
  readonly audioTrackLabel: string;
}

const english: ChatTexts = {
  emptyChatPlaceholder: 'No messages here yet',
  fileLabel: 'File',
  playLabel: 'Play',
  inputPlaceholder: 'Message',
  sendLabel: 'Send',
  recordLabel: 'Record audio message',
  today: 'Today',
  yesterday: 'Yesterday',
  audioTrackLabel: 'Tap to play/pause, slide to seek',
};

const german: ChatTexts = {
  emptyChatPlaceholder: 'Noch keine Nachrichten vorhanden.',
  fileLabel: 'Datei',
  playLabel: 'Wiedergabe',
  inputPlaceholder: 'Nachricht',
  sendLabel: 'Senden',
  recordLabel: 'Sprachnachricht aufnehmen',
  today: 'Heute',
  yesterday: 'Gestern',
  audioTrackLabel: 'Tippen für Wiedergabe/Pause, Wischen zum vorspulen',
};

/** The German set for a "de" locale, the English set otherwise. */
export function chatTextsFor(locale: string): ChatTexts {
  // Lower-casing first makes "de", "DE" and "de-AT" all choose German; an empty locale gets
  // English.
  return locale.toLowerCase().startsWith('de') ? german : english;
}
