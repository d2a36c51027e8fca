import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { loadAppMessagesNow, type AppMessages } from './app-messages';
import { localeName, type LocaleLike } from './locale-names';

export const AppMessagesContext = createContext<AppMessages | null>(null);

type AppMessagesProviderProps = { locale: LocaleLike; children?: ReactNode };

/** Installs the texts of `locale` for everything below it; set once by the root view. */
export function AppMessagesProvider({ locale, children }: AppMessagesProviderProps) {
  const name = localeName(locale);
  // The tables are bundled, so loading is synchronous and the first frame is already translated.
  const messages = useMemo(() => loadAppMessagesNow(name), [name]);
  return <AppMessagesContext.Provider value={messages}>{children}</AppMessagesContext.Provider>;
}

/** The texts of the nearest provider. Calling it outside one is a programming error. */
export function useAppMessages(): AppMessages {
  const messages = useContext(AppMessagesContext);
  if (messages === null) {
    throw new Error('useAppMessages called outside an AppMessagesProvider');
  }
  return messages;
}

/** The texts of the nearest provider, or null outside one. */
export function useMaybeAppMessages(): AppMessages | null {
  return useContext(AppMessagesContext);
}
