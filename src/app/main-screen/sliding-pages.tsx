/*
 * Draws the pages in an animated row whose offset comes from `useSlideOffset`.
 */
import { forwardRef, useEffect } from 'react';
import { Animated } from 'react-native';

import { useSlideOffset, type SlidingPagesHandle, type SlidingPagesProps } from './page-slide';

export type { SlidingPagesHandle } from './page-slide';

/** A row of pages moved only by code. */
export const SlidingPages = forwardRef<SlidingPagesHandle, SlidingPagesProps>(function SlidingPages(
  { width, style, children },
  handle,
) {
  const { offset, index } = useSlideOffset(handle, width);
  // Realigns without sliding when the width changes: page 2 jumps from -780 to -1688 as 390
  // becomes 844.
  useEffect(() => {
    offset.setValue(-index.current * width);
  }, [offset, index, width]);
  return (
    <Animated.View style={[style, { transform: [{ translateX: offset }] }]}>
      {children}
    </Animated.View>
  );
});
