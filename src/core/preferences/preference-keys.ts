/** The value types a preference can hold. */
export type PreferenceType = 'boolean' | 'integer' | 'double' | 'text' | 'textList';

export type PreferenceValue = boolean | number | string | readonly string[];

/** A key with its one value type and the value its readers use when it is absent. */
export interface PreferenceKey<T extends PreferenceValue> {
  readonly key: string;
  readonly type: PreferenceType;
  readonly defaultValue: T;
}

export function booleanPreference(key: string, defaultValue: boolean): PreferenceKey<boolean> {
  return { key, type: 'boolean', defaultValue };
}

export function integerPreference(key: string, defaultValue: number): PreferenceKey<number> {
  return { key, type: 'integer', defaultValue };
}

export function doublePreference(key: string, defaultValue: number): PreferenceKey<number> {
  return { key, type: 'double', defaultValue };
}

export function textPreference(key: string, defaultValue: string): PreferenceKey<string> {
  return { key, type: 'text', defaultValue };
}

export function textListPreference(
  key: string,
  defaultValue: readonly string[],
): PreferenceKey<readonly string[]> {
  return { key, type: 'textList', defaultValue };
}

/**
 * The app frame's keys. Features declare their own next to their code with the
 * functions above; per-flat keys are functions of the flat id.
 */
export const appPreferenceKeys = {
  walkthroughSeen: booleanPreference('walkthrough_seen', false),
  currentFlat: textPreference('current_flat', ''),
  appTheme: integerPreference('APP_THEME', 0),
  showFinanceButton: booleanPreference('show_finance_button', true),
  showTaskPoints: booleanPreference('show_task_points', true),
  appLaunches: integerPreference('app_launches', 0),
  notificationsEnabled: (flatId: string) =>
    booleanPreference(`${flatId}_notifications_enabled`, false),
  /** JSON object {event type name: milliseconds since the epoch}; missing types count as 0. */
  lastNotified: textPreference('last_notified', '{}'),
  /** Milliseconds since the epoch, as text. */
  lastFlatCache: (flatId: string) => textPreference(`last_flat_cache_${flatId}`, '0'),
  /** A pending invitation link; "" means none. */
  currentInviteLink: textPreference('current_invite_link', ''),
} as const;

/** Written by `initialize` when absent or of another type, in this order. */
export const startupDefaults: readonly PreferenceKey<PreferenceValue>[] = [
  appPreferenceKeys.showFinanceButton,
  appPreferenceKeys.walkthroughSeen,
  appPreferenceKeys.currentFlat,
  appPreferenceKeys.appTheme,
];
