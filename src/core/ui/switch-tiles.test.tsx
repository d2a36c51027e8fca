import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ComponentProps } from 'react';
import { Text } from 'react-native';

import { DocumentError } from '../../platform/documents';
import { AppPreferences, booleanPreference } from '../preferences';
import { testServices } from '../testing/test-services';
import { PreferenceSwitchTile, SettingsSwitchTile, switchPreference } from './switch-tiles';
import { renderWithUi } from './testing/test-utils';
import { settingsAppBar } from './tiles';

const key = booleanPreference('test_switch', false);
/**
 * Reads what the switch draws, not what is stored; the tiles name their switch after their own
 * test id plus "-switch".
 */
const switchValue = (testID: string) => screen.getByTestId(`${testID}-switch`).props.value;

describe('PreferenceSwitchTile', () => {
  // A value left by an earlier case would defeat the "never stored" precondition, as all cases
  // share one key.
  beforeEach(() => AsyncStorage.clear());

  const offline = new DocumentError('unavailable', 'You are offline');
  test.each`
    case                  | action                           | stored   | message
    ${'no actions'}       | ${undefined}                     | ${true}  | ${null}
    ${'an action'}        | ${() => Promise.resolve()}       | ${true}  | ${null}
    ${'a platform error'} | ${() => Promise.reject(offline)} | ${false} | ${'You are offline'}
  `(
    'a key never stored shows off and is stored false; a tap on the row with $case',
    async ({ action, stored, message }) => {
      const preferences = new AppPreferences();
      await preferences.initialize();
      const onChanged = jest.fn();
      renderWithUi(
        <PreferenceSwitchTile
          title="Sounds"
          preferenceKey={key}
          onChanged={onChanged}
          onAction={action}
        />,
        { services: testServices([AppPreferences, preferences]) },
      );
      // The tile's mount effect has already stored false here, before any tap.
      expect(preferences.read(key)).toBe(false);
      expect(switchValue('preference-switch-tile')).toBe(false);

      // The async act lets the action's promise settle before the checks. In the offline row the
      // tap stores true, calls onChanged, then the rejection stores false again and sets the
      // message.
      await act(async () => fireEvent.press(screen.getByText('Sounds')));

      expect(preferences.read(key)).toBe(stored);
      expect(switchValue('preference-switch-tile')).toBe(stored);
      // One call even when the value is put back: restoring redraws the tile without calling
      // onChanged again.
      expect(onChanged.mock.calls).toEqual([[true]]);
      if (message) {
        expect(screen.getByText(message, { includeHiddenElements: true })).toBeTruthy();
      }
    },
  );

  test('any other failure passes on and leaves the new value stored', async () => {
    const preferences = new AppPreferences();
    await preferences.initialize();
    const restored = jest.fn();
    const bug = new Error('a bug');
    // Calls the function directly because the tile discards its promise, which would leave this
    // rejection unhandled with nothing to assert on.
    await expect(
      switchPreference(preferences, key, true, { action: () => Promise.reject(bug), restored }),
    ).rejects.toBe(bug);
    expect(preferences.read(key)).toBe(true);
    expect(restored).not.toHaveBeenCalled();
  });

  test('switching off mirrors it: a platform error puts true back', async () => {
    const preferences = new AppPreferences();
    await preferences.initialize();
    // Stored before rendering, so the mount effect finds a value and the switch starts on.
    await preferences.set(key, true);
    const offline = new DocumentError('unavailable', 'You are offline');
    renderWithUi(
      <PreferenceSwitchTile
        title="Sounds"
        preferenceKey={key}
        offAction={() => Promise.reject(offline)}
      />,
      { services: testServices([AppPreferences, preferences]) },
    );
    // Fires the switch's own event, which passes false straight on, where a tap on the row would
    // negate the stored value.
    await act(async () =>
      fireEvent(screen.getByTestId('preference-switch-tile-switch'), 'valueChange', false),
    );
    // The old value is worked out as the negation of the requested one: !false gives true.
    expect(preferences.read(key)).toBe(true);
    expect(screen.getByText('You are offline', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('SettingsSwitchTile', () => {
  test('flips on tap, runs the matching action and keeps its own value across rebuilds', () => {
    const onEnabled = jest.fn();
    const onDisabled = jest.fn();
    function Screen() {
      const [initialValue, setInitialValue] = useState(true);
      return (
        <>
          <Text onPress={() => setInitialValue(false)}>rebuild</Text>
          <SettingsSwitchTile
            title="Dark"
            initialValue={initialValue}
            onEnabled={onEnabled}
            onDisabled={onDisabled}
          />
        </>
      );
    }
    renderWithUi(<Screen />);
    // Changes the initialValue prop from true to false; the tile used the prop only for its first
    // state, so it stays on.
    fireEvent.press(screen.getByText('rebuild'));
    expect(switchValue('settings-switch-tile')).toBe(true);
    // Two taps go from true to false to true, running onDisabled and then onEnabled once each.
    fireEvent.press(screen.getByText('Dark'));
    fireEvent.press(screen.getByText('Dark'));
    expect(onDisabled).toHaveBeenCalledTimes(1);
    expect(onEnabled).toHaveBeenCalledTimes(1);
    expect(switchValue('settings-switch-tile')).toBe(true);
  });
});

describe('settingsAppBar', () => {
  type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];
  const renderBar = (showClose: boolean, canGoBack: boolean) => {
    // Only these two methods are provided, hence the cast; the object is returned so that a test
    // can inspect goBack.
    const navigation = { canGoBack: () => canGoBack, goBack: jest.fn() };
    renderWithUi(
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        {settingsAppBar('Settings', { showClose })}
      </NavigationContext.Provider>,
    );
    return navigation;
  };

  test('the close button pops the page', () => {
    const navigation = renderBar(true, true);
    fireEvent.press(screen.getByTestId('settings-app-bar-close'));
    // The empty argument list matters: a press event passed on to goBack would fail this.
    expect(navigation.goBack).toHaveBeenCalledWith();
    expect(screen.queryByTestId('settings-app-bar-back')).toBeNull();
  });

  // The flag is both the answer of canGoBack and the expected presence of the back arrow.
  test.each([
    [true, 'a pushed page shows the back arrow'],
    [false, 'the first route shows no leading element'],
  ])('without close: %s, %s', (canGoBack) => {
    renderBar(false, canGoBack);
    expect(screen.queryByTestId('settings-app-bar-back') !== null).toBe(canGoBack);
    expect(screen.queryByTestId('settings-app-bar-close')).toBeNull();
  });
});
