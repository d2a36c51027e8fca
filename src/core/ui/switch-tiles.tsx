import { useEffect, useReducer, useRef, useState } from 'react';
import { Snackbar, Switch } from 'react-native-paper';
import { isPlatformError } from '../../platform/platform-error';
import { notAwaited } from '../not-awaited';
import { AppPreferences } from '../preferences';
import type { PreferenceKey } from '../preferences';
import { useService } from '../service-registry-context';
import { SettingsTile } from './tiles';
import { palette } from './theme';

const switchColors = {
  onThumb: palette.selected,
  onTrack: palette.accentLight,
  offThumb: palette.greyF0,
  offTrack: palette.greyD0,
};

function TileSwitch({
  value,
  onValueChange,
  testID,
}: {
  value: boolean;
  onValueChange: (v: boolean) => void;
  testID?: string;
}) {
  return (
    <Switch
      testID={testID}
      value={value}
      onValueChange={onValueChange}
      color={switchColors.onThumb}
      thumbColor={value ? switchColors.onThumb : switchColors.offThumb}
      trackColor={{ true: switchColors.onTrack, false: switchColors.offTrack }}
      ios_backgroundColor={switchColors.offTrack}
    />
  );
}

export interface PreferenceSwitchTileProps {
  title: string;
  preferenceKey: PreferenceKey<boolean>;
  /** Runs on every change, before the on/off action. */
  onChanged?: (value: boolean) => void;
  /** Awaited after switching on; a platform error switches back and shows its message. */
  onAction?: () => unknown;
  offAction?: () => unknown;
  testID?: string;
}

export const switchFailureMs = 4000;

/**
 * Stores `value`, runs the change callback, then awaits the action. A platform error puts
 * the old value back and hands its message to `restored`; any other failure rejects.
 */
export async function switchPreference(
  preferences: AppPreferences,
  key: PreferenceKey<boolean>,
  value: boolean,
  steps: {
    changed?: () => void;
    action?: () => unknown;
    restored?: (message: string) => void;
  },
): Promise<void> {
  notAwaited(preferences.set(key, value), 'Unable to store a switch');
  steps.changed?.();
  try {
    await steps.action?.();
  } catch (error) {
    // Only a refused platform call is the user's to see; anything else is a fault.
    if (!isPlatformError(error)) throw error;
    notAwaited(preferences.set(key, !value), 'Unable to store a switch');
    steps.restored?.(error.message || error.code);
  }
}

/** A settings row whose switch shows and sets a yes/no preference. */
export function PreferenceSwitchTile({
  title,
  preferenceKey,
  onChanged,
  onAction,
  offAction,
  testID = 'preference-switch-tile',
}: PreferenceSwitchTileProps) {
  const preferences = useService(AppPreferences);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [failure, setFailure] = useState<string | null>(null);
  const shown = useRef(true);
  const stored = () => preferences.read(preferenceKey) ?? false;

  useEffect(() => {
    shown.current = true;
    if (preferences.read(preferenceKey) === undefined) {
      notAwaited(preferences.set(preferenceKey, false), 'Unable to store a switch');
      redraw();
    }
    return () => {
      shown.current = false;
    };
  }, [preferences, preferenceKey]);

  const switchTo = (value: boolean) =>
    switchPreference(preferences, preferenceKey, value, {
      changed: () => {
        redraw();
        onChanged?.(value);
      },
      action: value ? onAction : offAction,
      restored: (message) => {
        if (!shown.current) return;
        redraw();
        setFailure(message);
      },
    });
  // Any other failure is left to reject, so the runtime reports it as unhandled.
  const toggle = (value: boolean) => void switchTo(value);

  return (
    <>
      <SettingsTile
        testID={testID}
        title={title}
        onTap={() => toggle(!stored())}
        trailing={
          <TileSwitch testID={`${testID}-switch`} value={stored()} onValueChange={toggle} />
        }
      />
      <Snackbar
        visible={failure !== null}
        onDismiss={() => setFailure(null)}
        duration={switchFailureMs}
      >
        {failure ?? ''}
      </Snackbar>
    </>
  );
}

export interface SettingsSwitchTileProps {
  title: string;
  onEnabled?: () => void;
  onDisabled?: () => void;
  initialValue: boolean;
  testID?: string;
}

/** A settings row with a switch that runs one action on and another off. */
export function SettingsSwitchTile({
  title,
  onEnabled,
  onDisabled,
  initialValue,
  testID = 'settings-switch-tile',
}: SettingsSwitchTileProps) {
  const [value, setValue] = useState(initialValue);
  const change = (next: boolean) => {
    setValue(next);
    (next ? onEnabled : onDisabled)?.();
  };
  return (
    <SettingsTile
      testID={testID}
      title={title}
      onTap={() => change(!value)}
      trailing={<TileSwitch testID={`${testID}-switch`} value={value} onValueChange={change} />}
    />
  );
}
