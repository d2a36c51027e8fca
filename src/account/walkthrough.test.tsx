import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppStateBloc, WalkthroughFinishedEvent } from '../app/app-state-bloc';
import { RouteArguments } from '../app/route-arguments';
import { buildRoutePage } from '../app/routes';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { services } from '../core/service-registry';
import { provideValue } from '../core/state';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { renderWithUi } from '../core/ui/test-utils';
import { Walkthrough, walkthroughSizes } from './walkthrough';

beforeEach(async () => {
  await AsyncStorage.clear();
  AppPreferences.resetInstance();
  await AppPreferences.instance.initialize();
});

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
  const order: string[] = [];
  const onFinished = jest.fn(() => order.push('finished'));
  const enableAnalytics = jest.fn(async () => {
    order.push('analytics');
  });
  renderWithUi(<Walkthrough onFinished={onFinished} collections={{ enableAnalytics }} />);
  fireEvent.press(await screen.findByTestId('get-started'));
  await waitFor(() => expect(onFinished).toHaveBeenCalledTimes(1));
  expect(order).toEqual(['analytics', 'finished']);
  expect(AppPreferences.instance.get(appPreferenceKeys.walkthroughSeen)).toBe(true);
});

test('a failed switch keeps the page and the seen flag; a second tap tries again', async () => {
  const onFinished = jest.fn();
  const enableAnalytics = jest
    .fn<Promise<void>, []>()
    .mockRejectedValueOnce(new Error('refused'))
    .mockResolvedValue(undefined);
  renderWithUi(<Walkthrough onFinished={onFinished} collections={{ enableAnalytics }} />);
  const button = await screen.findByTestId('get-started');
  await act(async () => fireEvent.press(button));
  expect(onFinished).not.toHaveBeenCalled();
  expect(AppPreferences.instance.get(appPreferenceKeys.walkthroughSeen)).toBe(true);
  await waitFor(() => expect(screen.getByTestId('get-started')).not.toBeDisabled());
  await act(async () => fireEvent.press(screen.getByTestId('get-started')));
  expect(onFinished).toHaveBeenCalledTimes(1);
});

test('shows the four features and the consent notice with both links', async () => {
  renderWithUi(
    <Walkthrough onFinished={() => {}} collections={{ enableAnalytics: async () => {} }} />,
  );
  for (const key of ['shopping', 'finance', 'calendar', 'tasks']) {
    expect(await screen.findByTestId(`walkthrough-feature-${key}`)).toBeTruthy();
  }
  expect(screen.getByText('Split bills easily')).toBeTruthy();
  expect(screen.getByText('Terms of Service')).toBeTruthy();
  expect(screen.getByText('Privacy Policy')).toBeTruthy();
});

test('on its route, "Get Started" switches analytics on and ends the onboarding state', async () => {
  const analytics = new LocalAnalytics(() => {});
  services.reset();
  services.registerSingleton(AnalyticsPort, analytics);
  const appStateBloc = { add: jest.fn() } as unknown as AppStateBloc;
  renderWithUi(buildRoutePage('Onboarding', new RouteArguments()), {
    holders: [provideValue(AppStateBloc, appStateBloc)],
  });
  fireEvent.press(await screen.findByTestId('get-started'));
  await waitFor(() =>
    expect(appStateBloc.add).toHaveBeenCalledWith(new WalkthroughFinishedEvent()),
  );
  expect(analytics.collectionEnabled).toBe(true);
});
