/*
 * Checks the header page in two layers: the pure size functions with tables of numbers, then the
 * rendered page with faked system events. For the second part the keyboard and back-button
 * subscriptions are replaced by mocks that keep the listeners, so a test can fire them by hand.
 * The layout test instead sends a layout event to the page's root view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Keyboard, Text } from 'react-native';

import {
  defaultBodyHeight,
  HeaderPage,
  headerPageBodyHeight,
  headerPageMargins,
} from './header-page';
import { renderWithUi } from './testing/test-utils';

const size = (width: number, height: number) => ({ width, height });

// The first two rows are capped by space: 700 − 230 = 470, and 50 more without the footer. The
// three rows 2000 high have room to spare and show the default by width. In the last row the
// wanted 300 wins over the available 670.
test.each([
  // screen, footer, wanted body, expected body height
  [size(411, 700), true, 600, 470],
  [size(411, 700), false, 600, 520],
  [size(411, 2000), true, undefined, 520],
  [size(700, 2000), true, undefined, 600],
  [size(900, 2000), true, undefined, 650],
  [size(411, 900), true, 300, 300],
])('%j with footer %s wanting %s gets a body of %i', (screen, showFooter, bodyHeight, expected) => {
  expect(
    headerPageBodyHeight({
      size: screen,
      bottomInset: 0,
      headerHeight: 230,
      showFooter,
      bodyHeight,
    }),
  ).toBe(expected);
});

// 700 − 20 − 230 leaves 450, less than the default of 520, so the cap decides.
test('the bottom inset comes off the available height', () => {
  expect(
    headerPageBodyHeight({
      size: size(411, 700),
      bottomInset: 20,
      headerHeight: 230,
      showFooter: true,
    }),
  ).toBe(450);
  expect(defaultBodyHeight(size(360, 640))).toBe(520);
});

// The widths fall one into each step of the margins; the height of 1000 is larger than all of
// them, so the width is the shorter side.
test.each([
  [340, 28, 20],
  [360, 36, 25],
  [411, 45, 32],
  [700, 130, 40],
  [900, 240, 50],
])('margins on a screen %i wide: %i and %i', (width, horizontal, vertical) => {
  expect(headerPageMargins(size(width, 1000))).toEqual({ horizontal, vertical });
});

describe('HeaderPage', () => {
  type Listener = () => boolean | null | undefined | void;
  let keyboard: Record<string, Listener>;
  let back: Listener | undefined;

  beforeEach(() => {
    keyboard = {};
    back = undefined;
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      // Stored by event name, which lets a test call `keyboard.keyboardDidShow()` as if the
      // keyboard had opened.
      keyboard[event] = listener as Listener;
      return { remove: () => {} } as ReturnType<typeof Keyboard.addListener>;
    });
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      // Keeps the listener registered last, and `back` is cleared before each test.
      back = listener;
      return { remove: () => {} };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  test('the footer gives way to the keyboard', () => {
    renderWithUi(<HeaderPage headerImage={1} showFooter body={<Text>body</Text>} />);
    expect(screen.getByText('Licenses')).toBeTruthy();
    act(() => void keyboard.keyboardDidShow());
    expect(screen.queryByText('Licenses')).toBeNull();
    act(() => void keyboard.keyboardDidHide());
    expect(screen.getByText('Licenses')).toBeTruthy();
  });

  test.each([
    [false, 0],
    [true, 1],
  ])('system back runs onBack; it leaves only on yes (%s)', async (answer, exits) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const onBack = jest.fn(async () => answer);
    renderWithUi(<HeaderPage headerImage={1} onBack={onBack} body={<Text>body</Text>} />);
    let handled: ReturnType<Listener> = false;
    // The async `act` waits for the promise from `onBack`, so a "yes" has already led to `exitApp`
    // when the checks run. `handled` is set earlier: the listener returns true before the answer
    // is known.
    await act(async () => {
      handled = back?.();
    });
    expect(handled).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  test('the body is sized by the box the page got, not by a window that grew for a moment', () => {
    // On the web a card sliding in widens the page and the window reports 761 × 1647 then.
    renderWithUi(<HeaderPage headerImage={1} headerHeight={230} body={<Text>body</Text>} />);
    fireEvent(screen.getByTestId('header-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
    // 600 − 230 + 50 without footer: the body gives way to the header's share.
    expect(screen.getByTestId('header-page-body')).toHaveStyle({ height: 420 });
  });
});
