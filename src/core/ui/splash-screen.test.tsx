import { act, fireEvent, screen } from '@testing-library/react-native';

import { ToastHost } from './toast-view';
import { SplashScreen } from './splash-screen';
import { renderWithUi } from './testing/test-utils';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderSplash() {
  const signOut = jest.fn(async () => {});
  const view = renderWithUi(
    <ToastHost>
      <SplashScreen authService={{ signOut }} />
    </ToastHost>,
  );
  return { signOut, view };
}

test('nothing, then the spinner after 1.5 s, then the stuck button after 10 s', () => {
  renderSplash();
  const shown = () => [
    screen.queryByTestId('splash-spinner') !== null,
    screen.queryByTestId('splash-stuck-button') !== null,
  ];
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
  expect(jest.getTimerCount()).toBe(0);
});
