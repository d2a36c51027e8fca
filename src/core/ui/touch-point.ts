import type { GestureResponderEvent } from 'react-native';

/**
 * Where and when a raw touch handler's finger is, in page coordinates. A phone's event
 * carries them itself; react-native-web hands `onTouchStart` and its kin the browser's
 * event, where they sit on the changed touches only.
 */
export function touchPoint(event: GestureResponderEvent): { x: number; y: number; time: number } {
  const native = event.nativeEvent;
  const touch = native.changedTouches?.[0] ?? native;
  return { x: touch.pageX, y: touch.pageY, time: native.timestamp ?? event.timeStamp };
}
