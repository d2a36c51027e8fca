/*
 * Holds the current theme mode, read once from the preferences at creation and written back on
 * each change.
 */
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { Cubit } from '../core/state';
import { notAwaited } from '../core/not-awaited';

/** Stored by index in APP_THEME: 0 system, 1 light, 2 dark. */
export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

export function themeModeFromIndex(index: unknown): ThemeMode {
  // Index 7 yields undefined and a non-integer yields false; both end as system.
  return (Number.isInteger(index) && themeModes[index as number]) || 'system';
}

export class ThemeCubit extends Cubit<ThemeMode> {
  constructor(private readonly preferences: AppPreferences) {
    super(themeModeFromIndex(preferences.read(appPreferenceKeys.appTheme)));
  }

  setThemeMode(mode: ThemeMode): void {
    notAwaited(
      this.preferences.set(appPreferenceKeys.appTheme, themeModes.indexOf(mode)),
      'Unable to store the theme',
    );
    // Emitted without waiting for the write, so the theme changes even if storing fails later.
    this.emit(mode);
  }
}
