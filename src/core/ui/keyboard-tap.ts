import { useRef } from 'react';
import { type GestureResponderEvent, Keyboard } from 'react-native';

import { touchPoint } from './touch-point';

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
      start.current = touchPoint(event);
    },
    ended: (event) => {
      const end = touchPoint(event);
      if (Math.hypot(end.x - start.current.x, end.y - start.current.y) < tapSlop) {
        Keyboard.dismiss();
      }
    },
  };
}
