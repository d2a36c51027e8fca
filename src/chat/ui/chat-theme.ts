import { palette } from '../../core/ui/theme';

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

const bodyTextStyle = { fontSize: 15, lineHeight: 22.5 };

// The chat's own shades sit closest to these palette colours.
const light: ChatTheme = {
  backgroundColor: palette.white,
  bodyTextStyle,
  captionColor: palette.grey88,
  primaryColor: palette.accentVariant,
  secondaryColor: palette.greyE4,
  receivedTextColor: palette.grey28,
  dayHeaderColor: palette.grey28,
  messageBorderRadius: 15,
  previewBackgroundColor: palette.greyF0,
  inputBackgroundColor: palette.grey28,
};

const dark: ChatTheme = {
  backgroundColor: palette.grey08,
  bodyTextStyle,
  captionColor: palette.greyA8,
  primaryColor: palette.selectedHover,
  secondaryColor: palette.grey48,
  receivedTextColor: palette.white,
  dayHeaderColor: palette.white,
  messageBorderRadius: 15,
  previewBackgroundColor: palette.grey28,
  inputBackgroundColor: palette.grey30,
};

export function chatThemeFor(isDark: boolean): ChatTheme {
  return isDark ? dark : light;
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
  return locale.toLowerCase().startsWith('de') ? german : english;
}
