/*
 * Checks the block screen in two respects: its sizes at three screen widths, and what its buttons
 * set off. The tests render the real component with a stubbed AuthService, and replace the
 * connectivity holder or the platform's Linking where the outcome depends on them. The sign-out
 * cases cover success, being offline and a sign-out that resolves to false.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { of } from 'rxjs';

import { AuthService } from '../../account/auth-service';
import { ConnectivityService } from '../../core/connectivity';
import { provideValue } from '../../core/state';
import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { BlockScreen } from './block-screen';

/**
 * Must run before rendering, so that the first layout already uses this width. Window and screen
 * get the same size, and the height stays at 800.
 */
function atWidth(width: number) {
  const size = { width, height: 800, scale: 2, fontScale: 1 };
  ReactNative.Dimensions.set({ window: size, screen: size });
}

// Puts the real Linking.openURL back after the test that spies on it.
afterEach(() => jest.restoreAllMocks());

/**
 * Flattening merges style arrays into one object, so the tests read the value that wins.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// The widths fall in different spacer bands: 360 is below 400 and gives 80, 411 is below 500 and
// gives 140, 768 is past the limits and gives 110. Only 360 counts as small for the text and
// buttons.
test.each([
  [360, 14, 80, [220, 107]],
  [411, 15, 140, [250, 122]],
  [768, 15, 110, [250, 122]],
])(
  'on a screen %i wide the text is %i, the top spacer %i and the buttons %j wide',
  (width, fontSize, spacer, [updateWidth, sideWidth]) => {
    atWidth(width);
    const signOut = async () => {};
    renderWithUi(<BlockScreen />, { services: testServices([AuthService, { signOut }]) });
    expect(styleOf('block-screen-text').fontSize).toBe(fontSize);
    expect(styleOf('block-screen-spacer').height).toBe(spacer);
    expect(styleOf('block-screen-update').minWidth).toBe(updateWidth);
    expect(styleOf('block-screen-switch-flat').minWidth).toBe(sideWidth);
    expect(styleOf('block-screen-sign-out').minWidth).toBe(sideWidth);
  },
);

test('"Sign Out" signs out and "Update" opens the store page', async () => {
  const signOut = jest.fn(async () => {});
  const openURL = jest.spyOn(ReactNative.Linking, 'openURL').mockResolvedValue(true);
  process.env.EXPO_PUBLIC_STORE_URL = 'https://store.test/kivora';
  renderWithUi(<BlockScreen />, { services: testServices([AuthService, { signOut }]) });
  fireEvent.press(screen.getByText('Sign Out'));
  // The press handler does not wait for the sign-out, so the test has to poll for the call.
  await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
  fireEvent.press(screen.getByText('Update'));
  await waitFor(() => expect(openURL).toHaveBeenCalled());
  delete process.env.EXPO_PUBLIC_STORE_URL;
});

test.each([
  ['offline, shows the offline notice instead of waiting', true, true, 'You are offline.', 0],
  ['a refused push-token removal is reported', false, false, 'An unknown error occurred.', 1],
])('"Sign Out" %s', async (_name, offline, signedOut, text, calls) => {
  const signOut = jest.fn(async () => signedOut);
  // State and stream carry the same value, so the first read and the subscription agree.
  const connectivity = { state: offline, stream: of(offline) } as unknown as ConnectivityService;
  renderWithUi(<BlockScreen />, {
    services: testServices([AuthService, { signOut }]),
    holders: [provideValue(ConnectivityService, connectivity)],
  });
  fireEvent.press(screen.getByText('Sign Out'));
  expect(await screen.findByText(text)).toBeTruthy();
  // Offline the service must not be called at all; online it is called once, and its false result
  // is what brings up the error text.
  expect(signOut).toHaveBeenCalledTimes(calls);
});
