import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { type DeviceLocale, preferredLocales } from './preferred-locales';

/** The languages the app speaks, English first: it is the choice when none matches. */
export const supportedLocales = ['en', 'de'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

function languageOf(locale: DeviceLocale): string {
  const code = locale.languageCode ?? locale.languageTag?.split(/[-_]/)[0] ?? '';
  return code.toLowerCase();
}

/** Whether a locale's language (its country ignored) is one the app speaks. */
export function isSupportedLocale(locale: DeviceLocale): boolean {
  return supportedLocales.some((supported) => supported === languageOf(locale));
}

/** The first preferred locale whose language the app speaks, else English. */
export function resolveSupportedLocale(preferred: readonly DeviceLocale[]): SupportedLocale {
  for (const locale of preferred) {
    const language = languageOf(locale);
    const match = supportedLocales.find((supported) => supported === language);
    if (match) return match;
  }
  return supportedLocales[0];
}

/** The app language for the device's preferred locales: "de" for any German locale, else "en". */
export function deviceLocale(): SupportedLocale {
  try {
    return resolveSupportedLocale(preferredLocales());
  } catch {
    return supportedLocales[0];
  }
}

// Reading the device locales is a call into the platform, so every screen shares one reading. It is
// read again only when the app comes back to the foreground or the browser reports a language
// change; with no screen listening it is forgotten, as nothing would notice a change meanwhile.
let sharedLocale: SupportedLocale | null = null;
const localeListeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;

function rereadLocale(): void {
  const next = deviceLocale();
  if (next === sharedLocale) return;
  sharedLocale = next;
  localeListeners.forEach((listener) => listener());
}

function watchLocale(): () => void {
  // Without a page visibility API the web's AppState hands back no subscription.
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') rereadLocale();
  }) as ReturnType<typeof AppState.addEventListener> | undefined;
  const browser = typeof window !== 'undefined' ? window : null;
  browser?.addEventListener?.('languagechange', rereadLocale);
  return () => {
    appState?.remove();
    browser?.removeEventListener?.('languagechange', rereadLocale);
  };
}

function subscribeLocale(listener: () => void): () => void {
  localeListeners.add(listener);
  stopWatching ??= watchLocale();
  return () => {
    localeListeners.delete(listener);
    if (localeListeners.size > 0) return;
    stopWatching?.();
    stopWatching = null;
    sharedLocale = null;
  };
}

function currentLocale(): SupportedLocale {
  sharedLocale ??= deviceLocale();
  return sharedLocale;
}

/** Like `deviceLocale`, re-rendering when the device language changes. */
export function useDeviceLocale(): SupportedLocale {
  return useSyncExternalStore(subscribeLocale, currentLocale);
}
