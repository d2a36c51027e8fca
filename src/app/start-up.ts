import { Platform } from 'react-native';

import { debugLog } from '../core/log';
import type { AppPreferences } from '../core/preferences';
import { setDefaultFormattingLocale } from '../messages';
import { initAdSdk } from '../settings/ads';
import { countAppLaunch } from '../settings/review-prompt';

/** One step of the start sequence; awaited steps finish before the next begins. */
export interface StartStep {
  readonly name: string;
  readonly awaited: boolean;
  run(): void | Promise<unknown>;
}

export interface StartUpHooks {
  /** Opens the backend the app was built for (documents cache, session). */
  initializeBackend(): Promise<void>;
  /** Sends uncaught errors to crash reporting as non-fatal reports. */
  installErrorHandler(): void;
  registerServices(): void;
  registerFontLicenses(): void;
}

/** The start sequence in its order, ending before the root view is attached. */
export function startSteps(hooks: StartUpHooks, preferences: AppPreferences): StartStep[] {
  return [
    { name: 'backend', awaited: true, run: () => hooks.initializeBackend() },
    { name: 'error handler', awaited: false, run: () => hooks.installErrorHandler() },
    // Portrait is locked by the app configuration; system bars follow the theme in the root view.
    { name: 'preferences', awaited: true, run: () => preferences.initialize() },
    { name: 'ad sdk', awaited: false, run: () => initAdSdk() },
    { name: 'formatting locale', awaited: false, run: () => setDefaultFormattingLocale('en_US') },
    { name: 'launch count', awaited: false, run: () => countAppLaunch(preferences) },
    { name: 'services', awaited: false, run: () => hooks.registerServices() },
    { name: 'font licences', awaited: false, run: () => hooks.registerFontLicenses() },
  ];
}

/** Runs the steps; an awaited step that fails ends the run with its error. */
export async function runStartSteps(steps: readonly StartStep[]): Promise<void> {
  for (const step of steps) {
    const result = step.run();
    if (step.awaited) await result;
    else if (result instanceof Promise) {
      result.catch((error: unknown) => debugLog(`Start step "${step.name}" failed: `, error));
    }
  }
}

/** React Native's global handler on phones, the window's error events on the web. */
export function installGlobalErrorHandler(record: (error: unknown) => void): void {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined') return;
    window.addEventListener('error', (event) => record(event.error ?? event.message));
    window.addEventListener('unhandledrejection', (event) => record(event.reason));
    return;
  }
  const errorUtils = (
    globalThis as {
      ErrorUtils?: {
        getGlobalHandler(): (error: unknown, fatal?: boolean) => void;
        setGlobalHandler(handler: (error: unknown, fatal?: boolean) => void): void;
      };
    }
  ).ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, fatal) => {
    record(error);
    previous(error, fatal);
  });
}
