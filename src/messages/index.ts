export {
  appMessages,
  createAppMessages,
  loadAppMessages,
  loadAppMessagesNow,
  type AppMessages,
} from './app-messages';
export {
  AppMessagesContext,
  AppMessagesProvider,
  useAppMessages,
  useMaybeAppMessages,
} from './app-messages-context';
export {
  deviceLocale,
  isSupportedLocale,
  resolveSupportedLocale,
  supportedLocales,
  useDeviceLocale,
  type SupportedLocale,
} from './device-locale';
export { englishMessageTable, type MessageKey, type MessageTable } from './en';
export { germanMessageTable } from './de';
export {
  canonicalizedLocale,
  localeName,
  shortLocale,
  verifiedLocale,
  type LocaleLike,
  type LocaleParts,
} from './locale-names';
export {
  defaultFormattingLocale,
  defaultFormattingLocaleTag,
  findLocaleMessages,
  findMessagesForLocale,
  loadLocaleMessages,
  messageLoaders,
  messagesExist,
  setDefaultFormattingLocale,
} from './message-lookup';
export { pluralChoice, type PluralForms } from './plural';
export { messageSettings } from './settings';
