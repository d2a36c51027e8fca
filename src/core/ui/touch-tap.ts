import { useRef } from 'react';
import { type GestureResponderEvent, Keyboard } from 'react-native';

import { touchPoint } from './touch-point';

/** How far a finger may move and still tap, in points. */
const tapSlop = 10;

type TapHandlers = {
  began(event: GestureResponderEvent): void;
  ended(event: GestureResponderEvent): void;
};

/**
 * A touch's start and end that call `onTap` when they make a tap: one finger, lifted near
 * where it came down. A drag that scrolled a list or a form, or a pinch, was no tap.
 */
export function useTouchTap(onTap: (event: GestureResponderEvent) => void): TapHandlers {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    began: (event) => {
      const fingers = event.nativeEvent.touches?.length ?? 1;
      start.current = fingers > 1 ? null : touchPoint(event);
    },
    ended: (event) => {
      const from = start.current;
      start.current = null;
      const end = touchPoint(event);
      if (from && Math.hypot(end.x - from.x, end.y - from.y) < tapSlop) onTap(event);
    },
  };
}

/** A tap that puts the keyboard away. */
export function useKeyboardDismissTap(): TapHandlers {
  return useTouchTap(() => Keyboard.dismiss());
}
