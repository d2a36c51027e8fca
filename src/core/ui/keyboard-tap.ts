import { useRef } from 'react';
import { type GestureResponderEvent, Keyboard } from 'react-native';

/** How far a finger may move and still tap, in points. */
const tapSlop = 10;

/**
 * A touch's start and end that put the keyboard away when they make a tap: a drag that
 * scrolled a list or a form was no tap.
 */
export function useKeyboardDismissTap(): {
  began(event: GestureResponderEvent): void;
  ended(event: GestureResponderEvent): void;
} {
  const start = useRef({ x: 0, y: 0 });
  return {
    began: (event) => {
      start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    },
    ended: (event) => {
      const dx = event.nativeEvent.pageX - start.current.x;
      const dy = event.nativeEvent.pageY - start.current.y;
      if (Math.hypot(dx, dy) < tapSlop) Keyboard.dismiss();
    },
  };
}
