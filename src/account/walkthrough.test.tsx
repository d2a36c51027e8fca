/*
 * Tests the walkthrough page: its sizes for different screens, the order of steps after "Get
 * Started", the retry after a failure, and the visible contents. Each test renders the page with
 * new preferences and analytics from `beforeEach` and passes its own `collections`, so the switch
 * for data collection can be watched or made to fail.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { testServices } from '../core/testing/test-services';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { Walkthrough, walkthroughSizes } from './walkthrough';

let preferences: AppPreferences;
let analytics: LocalAnalytics;

beforeEach(async () => {
  // Cleared before the preferences initialize, so a seen flag stored by one test does not carry
  // over into the next.
  await AsyncStorage.clear();
  preferences = new AppPreferences();
  await preferences.initialize();
  analytics = new LocalAnalytics(() => {});
});

/**
 * A function and not a constant, because `beforeEach` assigns new objects before each test.
 */
const services = () => testServices([AppPreferences, preferences], [AnalyticsPort, analytics]);

// The rows cover each size step. At 390 the header already shrinks to 200 while the notice keeps
// its default of 13; at 700 only the notice grows. The height of 1000 keeps the width the shorter
// side.
test.each([
  [320, 170, 11],
  [390, 200, 13],
  [450, 250, 13],
  [700, 250, 16],
])('a screen whose shorter side is %i has a header of %i and notice text of %i', (side, h, t) => {
  expect(walkthroughSizes({ width: side, height: 1000 })).toEqual({
    headerHeight: h,
    noticeSize: t,
  });
});

test('"Get Started" stores the walkthrough as seen, switches on analytics, then finishes', async () => {
  // Both mocks write to one list, which proves the order between them; call counts alone could
  // not.
  const order: string[] = [];
  const onFinished = jest.fn(() => order.push('finished'));
  const enableAnalytics = jest.fn(async () => {
    order.push('analytics');
  });
  renderWithUi(<Walkthrough onFinished={onFinished} collections={{ enableAnalytics }} />, {
    services: services(),
  });
  fireEvent.press(await screen.findByTestId('get-started'));
  await waitFor(() => expect(onFinished).toHaveBeenCalledTimes(1));
  expect(order).toEqual(['analytics', 'finished']);
  expect(preferences.get(appPreferenceKeys.walkthroughSeen)).toBe(true);
});

test('a failed switch keeps the page and the seen flag; a second tap tries again', async () => {
  const onFinished = jest.fn();
  // The first call rejects and each later one resolves, so the same mock serves the failed tap and
  // the retry.
  const enableAnalytics = jest
    .fn<Promise<void>, []>()
    .mockRejectedValueOnce(new Error('refused'))
    .mockResolvedValue(undefined);
  renderWithUi(<Walkthrough onFinished={onFinished} collections={{ enableAnalytics }} />, {
    services: services(),
  });
  const button = await screen.findByTestId('get-started');
  // The async `act` lets the rejected promise and the state updates after it settle before the
  // checks.
  await act(async () => fireEvent.press(button));
  expect(onFinished).not.toHaveBeenCalled();
  // The flag is stored before the switch is tried, so it is true even though the page has not
  // finished.
  expect(preferences.get(appPreferenceKeys.walkthroughSeen)).toBe(true);
  // The button has to be idle again first, since a press during a running attempt would be
  // ignored.
  await waitFor(() => expect(screen.getByTestId('get-started')).not.toBeDisabled());
  await act(async () => fireEvent.press(screen.getByTestId('get-started')));
  expect(onFinished).toHaveBeenCalledTimes(1);
});

test('shows the four features and the consent notice with both links', async () => {
  renderWithUi(
    <Walkthrough onFinished={() => {}} collections={{ enableAnalytics: async () => {} }} />,
    { services: services() },
  );
  // Looks each row up asynchronously, because the page appears only once its image gate has let it
  // through.
  for (const key of ['shopping', 'finance', 'calendar', 'tasks']) {
    expect(await screen.findByTestId(`walkthrough-feature-${key}`)).toBeTruthy();
  }
  expect(screen.getByText('Split bills easily')).toBeTruthy();
  expect(screen.getByText('Terms of Service')).toBeTruthy();
  expect(screen.getByText('Privacy Policy')).toBeTruthy();
});
