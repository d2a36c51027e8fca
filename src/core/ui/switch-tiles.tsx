import { useReducer, useState } from 'react';
import { Snackbar, Switch } from 'react-native-paper';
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
  onChanged?: (value: boolean) => void;
  /** Run after switching on; a failure with a message switches back and shows it. */
  onAction?: () => unknown;
  offAction?: () => unknown;
  testID?: string;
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
  const stored = () => preferences.read(preferenceKey) ?? false;

  const switchTo = async (value: boolean) => {
    void preferences.set(preferenceKey, value);
    redraw();
    onChanged?.(value);
    try {
      await (value ? onAction : offAction)?.();
    } catch (e) {
      const message = e instanceof Error ? e.message : '';
      if (message) {
        void preferences.set(preferenceKey, !value);
        redraw();
        setFailure(message);
      }
    }
  };

  return (
    <>
      <SettingsTile
        testID={testID}
        title={title}
        onTap={() => void switchTo(!stored())}
        trailing={
          <TileSwitch
            testID={`${testID}-switch`}
            value={stored()}
            onValueChange={(v) => void switchTo(v)}
          />
        }
      />
      <Snackbar visible={failure !== null} onDismiss={() => setFailure(null)} duration={4000}>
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
