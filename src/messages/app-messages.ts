import { englishMessageTable, type MessageKey, type MessageTable } from './en';
import { canonicalizedLocale, localeName, type LocaleLike } from './locale-names';
import {
  installLocaleMessages,
  loadLocaleMessages,
  lookupMessage,
  setDefaultFormattingLocale,
} from './message-lookup';

/**
 * One read-only accessor per message key: plain texts are properties
 * (`m.cancel`), argument and plural messages are methods (`m.points(3)`).
 */
export type AppMessages = {
  readonly [K in MessageKey]: MessageTable[K] extends string ? string : MessageTable[K];
};

// Accessors read only process-wide state, so all instances share one prototype.
const accessors: object = {};
for (const key of Object.keys(englishMessageTable) as MessageKey[]) {
  const english = englishMessageTable[key];
  if (typeof english === 'string') {
    Object.defineProperty(accessors, key, {
      enumerable: true,
      get: () => lookupMessage(key, [], english),
    });
  } else {
    Object.defineProperty(accessors, key, {
      enumerable: true,
      value: (...args: unknown[]) => lookupMessage(key, args, english),
    });
  }
}

export function createAppMessages(): AppMessages {
  return Object.create(accessors) as AppMessages;
}

/** For code outside the view tree (services, notifications); same lookup as the screens. */
export const appMessages: AppMessages = createAppMessages();

/**
 * Installs the table for `locale`, makes its canonical name the default
 * formatting locale and returns fresh texts. An unknown locale still sets the
 * formatting locale; the texts then stay in whatever language was installed.
 */
export function loadAppMessagesNow(locale: LocaleLike): AppMessages {
  const name = canonicalizedLocale(localeName(locale));
  installLocaleMessages(name);
  setDefaultFormattingLocale(name);
  return createAppMessages();
}

export async function loadAppMessages(locale: LocaleLike): Promise<AppMessages> {
  const name = canonicalizedLocale(localeName(locale));
  await loadLocaleMessages(name);
  setDefaultFormattingLocale(name);
  return createAppMessages();
}
