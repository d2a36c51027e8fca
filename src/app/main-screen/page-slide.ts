import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

export type SlidingPagesHandle = {
  /** Slides to the page at `index`. */
  moveTo(index: number): void;
};

/** A row of pages, each `width` wide. */
export type SlidingPagesProps = { width: number; style: StyleProp<ViewStyle>; children: ReactNode };

/**
 * The row's offset and the page it shows; `moveTo` slides it there in 200 ms, easing in
 * and out.
 */
export function useSlideOffset(
  handle: Ref<SlidingPagesHandle>,
  width: number,
): { offset: Animated.Value; index: { current: number } } {
  const [offset] = useState(() => new Animated.Value(0));
  const index = useRef(0);
  useImperativeHandle(
    handle,
    () => ({
      moveTo(next) {
        index.current = next;
        Animated.timing(offset, {
          toValue: -next * width,
          duration: 200,
          easing: Easing.bezier(0.42, 0, 0.58, 1),
          useNativeDriver: false,
        }).start();
      },
    }),
    [offset, width],
  );
  return { offset, index };
}
