/*
 * Follows the shared device locale through one life cycle: two screens read it, the app leaves and
 * returns, and the last screen goes. The mocked getLocales supplies the device language and a
 * captured AppState listener plays the platform, so the order of the steps matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { useDeviceLocale } from './index';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const device = (languageCode: string) =>
  jest
    .mocked(getLocales)
    .mockReturnValue([{ languageCode }] as unknown as ReturnType<typeof getLocales>);

function Shown({ name }: { name: string }) {
  return <Text>{`${name}:${useDeviceLocale()}`}</Text>;
}

test('screens share one reading of the device locale, read again on return to the foreground', () => {
  const appState: ((state: AppStateStatus) => void)[] = [];
  // Removing a subscription takes its listener out of the array, so the array's length shows
  // whether anything still watches the app state.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState.push(listener);
    return { remove: () => appState.splice(appState.indexOf(listener), 1) };
  });
  device('de');
  const { rerender, unmount } = render(
    <>
      <Shown name="a" />
      <Shown name="b" />
    </>,
  );
  rerender(
    <>
      <Shown name="a" />
      <Shown name="b" />
    </>,
  );
  expect(screen.getByText('a:de')).toBeTruthy();
  expect(screen.getByText('b:de')).toBeTruthy();
  expect(getLocales).toHaveBeenCalledTimes(1);

  device('en');
  act(() => appState.forEach((listener) => listener('background')));
  expect(screen.getByText('a:de')).toBeTruthy();
  // Only "active" triggers a new reading, which is why "background" above left the German text in
  // place.
  act(() => appState.forEach((listener) => listener('active')));
  expect(screen.getByText('a:en')).toBeTruthy();
  expect(screen.getByText('b:en')).toBeTruthy();

  // With no screen left listening, the next screen reads the device afresh.
  unmount();
  expect(appState).toHaveLength(0);
  // Had the last reading, "en", survived the unmount, the new screen would show it instead of
  // "de".
  device('de');
  render(<Shown name="c" />);
  expect(screen.getByText('c:de')).toBeTruthy();
});
