/*
 * Sends a touch's start and end through the keyboard-dismissing handlers and counts the calls to
 * `Keyboard.dismiss`, for both shapes of touch event.
 */
import { renderHook } from '@testing-library/react-native';
import { type GestureResponderEvent, Keyboard } from 'react-native';

import { useKeyboardDismissTap } from './touch-tap';

// A phone's event carries the point itself; a browser's raw touch event on its changed touches.
const phone = (pageX: number, pageY: number) =>
  ({ nativeEvent: { pageX, pageY } }) as unknown as GestureResponderEvent;
const browser = (pageX: number, pageY: number) =>
  ({ nativeEvent: { changedTouches: [{ pageX, pageY }] } }) as unknown as GestureResponderEvent;

// The finger starts at (100, 300) and moves straight down. Ending at 304 is under the slop of 10
// and dismisses once; ending at 340 is a drag. Neither event carries `touches`, which the handlers
// take as one finger.
test.each([
  ['a tap on a phone', phone, 4, 1],
  ['a drag on a phone', phone, 40, 0],
  ['a tap in a browser', browser, 4, 1],
  ['a drag in a browser', browser, 40, 0],
])('%s puts the keyboard away only when it is a tap', (_, event, moved, dismissals) => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  const { result } = renderHook(() => useKeyboardDismissTap());
  result.current.began(event(100, 300));
  result.current.ended(event(100, 300 + moved));
  expect(dismiss).toHaveBeenCalledTimes(dismissals);
  dismiss.mockRestore();
});
