/*
 * Shows the general settings and applies a newly chosen theme. The stored index is the single
 * record of the choice: the dropdown reads it on render and keeps only its open state. A tap
 * reports an index to the screen, which stores it, switches the theme, logs the change and then
 * redraws itself so the dropdown reads the preference again. The ad consent row depends on the
 * platform and on a registered service.
 */
import { useReducer, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { notAwaited } from '../core/not-awaited';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { useService, useServiceRegistry } from '../core/service-registry-context';
import {
  AppIcon,
  PreferenceSwitchTile,
  SettingsPage,
  SettingsSection,
  SettingsTile,
  SwipeBackDetector,
  fontStyle,
  settingsAppBar,
  useAppTheme,
} from '../core/ui';
import { useAppMessages, type AppMessages } from '../messages';
import type { AnalyticsPort } from '../platform/analytics';
import { useScreenView } from './screen-view';
import { AdConsentService } from './ads/ad-consent-service';

/** By stored index: 0 system, 1 light, 2 dark. */
export const themeChoices = ['system', 'light', 'dark'] as const;
/**
 * Derived from the list, so the names and the type cannot drift apart. The list's order is what
 * stored numbers refer to: new names belong at the end, or saved choices change their meaning.
 */
export type ThemeChoice = (typeof themeChoices)[number];

/**
 * The object needs a text for each choice; a name added to the list without one here is a type
 * error under strict settings.
 */
const choiceText = (m: AppMessages, choice: ThemeChoice) =>
  ({ system: m.appThemeSystem, light: m.appThemeLight, dark: m.appThemeDark })[choice];

/** Hands the chosen mode to the app's theme at once and logs the change. */
export function showThemeChoice(
  value: number,
  deps: {
    /**
     * Passed in as plain values because this is no component and cannot call hooks.
     */
    preferences: AppPreferences;
    setThemeMode: (mode: ThemeChoice) => void;
    analytics: Pick<AnalyticsPort, 'logEvent'>;
  },
): void {
  // An index outside 0 to 2 finds nothing, and the function returns before storing, switching or
  // logging.
  const mode = themeChoices[value];
  if (mode === undefined) return;
  // The write is not waited for, so slow storage does not delay the switch on the next line.
  notAwaited(deps.preferences.set(appPreferenceKeys.appTheme, value), 'Unable to store the theme');
  deps.setThemeMode(mode);
  // A failed log call is swallowed, since it must not disturb a change already made. Index 2, for
  // example, is logged as ThemeMode.dark.
  deps.analytics.logEvent('app_theme_change', { mode: `ThemeMode.${mode}` }).catch(() => {});
}

export interface GeneralSettingsScreenProps {
  setThemeMode: (mode: ThemeChoice) => void;
}

function ThemeDropdown({ onChosen }: { onChosen: (value: number) => void }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const preferences = useService(AppPreferences);
  const [open, setOpen] = useState(false);
  // Read afresh on each render and not copied into state, so a new choice shows up once the parent
  // redraws.
  const stored = preferences.get(appPreferenceKeys.appTheme);
  // Undefined for a stored number outside the list; the row then shows no value and no choice is
  // marked as selected.
  const selected = themeChoices[stored];
  // Unfolds in place under its row, so the choices stay in the list's flow.
  return (
    <View>
      <SettingsTile
        testID="theme-dropdown"
        title={m.appTheme}
        onTap={() => setOpen(!open)}
        trailing={
          <View style={styles.value}>
            <Text style={[fontStyle('openSans', 400), { color: theme.app.bodyText }]}>
              {selected ? choiceText(m, selected) : ''}
            </Text>
            <AppIcon
              name={open ? 'expand_less' : 'arrow_drop_down'}
              color={theme.app.secondaryText}
            />
          </View>
        }
      />
      {open
        ? themeChoices.map((choice, index) => (
            <Pressable
              key={choice}
              testID={`theme-choice-${choice}`}
              accessibilityRole="menuitem"
              aria-selected={choice === selected}
              onPress={() => {
                // Folds the list first, then reports the position, which is the very number that
                // gets stored.
                setOpen(false);
                onChosen(index);
              }}
              style={styles.choice}
            >
              <Text
                style={[
                  fontStyle('openSans', choice === selected ? 700 : 400),
                  {
                    fontSize: 15,
                    color: choice === selected ? theme.app.accent : theme.app.bodyText,
                  },
                ]}
              >
                {choiceText(m, choice)}
              </Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

/** App theme and the shopping list's finance hint. */
export function GeneralSettingsScreen({ setThemeMode }: GeneralSettingsScreenProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Also yields the analytics service, which the theme choice below logs through.
  const analytics = useScreenView('general_settings', 'GeneralSettingsScreen');
  const preferences = useService(AppPreferences);
  // The registry itself is needed because the consent service may not be registered: the tile asks
  // first and fetches the service only on a tap.
  const registry = useServiceRegistry();
  // Serves only to force a render: the count is never read, but it differs each time, so React
  // does not skip the update.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(m.generalSettings)}
      <SwipeBackDetector>
        <SettingsPage>
          <ThemeDropdown
            onChosen={(value) => {
              showThemeChoice(value, { preferences, setThemeMode, analytics });
              // Must follow the store call, because this render is what makes the dropdown look up
              // the preference again.
              redraw();
            }}
          />
          {Platform.OS !== 'ios' && registry.isRegistered(AdConsentService) ? (
            <SettingsTile
              testID="personalized-ads"
              title={m.personalizedAds}
              onTap={() =>
                notAwaited(
                  registry.get(AdConsentService).askForAdConsent(true, true),
                  'Unable to ask for ad consent',
                )
              }
            />
          ) : null}
          <SettingsSection title={m.shoppingList} />
          <PreferenceSwitchTile
            testID="finance-hint-switch"
            title={m.showFinanceHint}
            preferenceKey={appPreferenceKeys.showFinanceButton}
          />
        </SettingsPage>
      </SwipeBackDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  value: { flexDirection: 'row', alignItems: 'center' },
  choice: { paddingLeft: 32, paddingRight: 16, paddingVertical: 12 },
});
