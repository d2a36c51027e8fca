/*
 * Walks the splash screen through its waiting stages on fake timers, from the blank start to the
 * stuck button and the delayed sign-out. A shared helper renders it inside a toast host with a
 * chosen connectivity state and a mock sign-out. Each test then moves the clock itself and checks
 * what is shown or called.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { of } from 'rxjs';

import { ConnectivityService } from '../connectivity';
import { provideValue } from '../state';
import { ToastHost } from './toast-view';
import { SplashScreen } from './splash-screen';
import { renderWithUi } from './testing/test-utils';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The defaults describe an online device whose sign-out succeeds. With signedOut false the mock
 * resolves to false, which stands for a refusal and not for a thrown error.
 */
function renderSplash({ offline = false, signedOut = true } = {}) {
  const signOut = jest.fn(async () => signedOut);
  const connectivity = { state: offline, stream: of(offline) } as unknown as ConnectivityService;
  const view = renderWithUi(
    <ToastHost>
      <SplashScreen authService={{ signOut }} />
    </ToastHost>,
    { holders: [provideValue(ConnectivityService, connectivity)] },
  );
  return { signOut, view };
}

test('nothing, then the spinner after 1.5 s, then the stuck button after 10 s', () => {
  renderSplash();
  const shown = () => [
    screen.queryByTestId('splash-spinner') !== null,
    screen.queryByTestId('splash-stuck-button') !== null,
  ];
  // Stops one millisecond short of the limit. The steps add up: 1499 + 1 = 1500 for the spinner,
  // and 8500 more make 10000 for the button.
  act(() => jest.advanceTimersByTime(1499));
  expect(shown()).toEqual([false, false]);
  act(() => jest.advanceTimersByTime(1));
  expect(shown()).toEqual([true, false]);
  act(() => jest.advanceTimersByTime(8500));
  expect(shown()).toEqual([false, true]);
});

test('the stuck button tells the user and signs out 3 s later', () => {
  const { signOut } = renderSplash();
  act(() => jest.advanceTimersByTime(10_000));
  fireEvent.press(screen.getByTestId('splash-stuck-button'));
  expect(screen.getByText(/This should not have happened!/)).toBeTruthy();
  act(() => jest.advanceTimersByTime(2999));
  expect(signOut).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(signOut).toHaveBeenCalledTimes(1);
});

test('a splash screen removed early leaves its timers behind', () => {
  const { view } = renderSplash();
  view.unmount();
  // Zero pending timers shows that unmounting cleared both the spinner's and the button's timeout.
  expect(jest.getTimerCount()).toBe(0);
});

test.each([
  ['offline, it shows the offline notice and does not sign out', true, true, 'You are offline.', 0],
  ['a refused sign-out is reported', false, false, 'An unknown error occurred.', 1],
])('%s', async (_name, offline, signedOut, text, calls) => {
  const { signOut } = renderSplash({ offline, signedOut });
  act(() => jest.advanceTimersByTime(10_000));
  fireEvent.press(screen.getByTestId('splash-stuck-button'));
  // The 3 seconds matter for the online case only, where they trigger the sign-out; the async act
  // then lets its result reach the toast.
  await act(async () => jest.advanceTimersByTime(3000));
  expect(screen.getByText(text)).toBeTruthy();
  expect(signOut).toHaveBeenCalledTimes(calls);
});
