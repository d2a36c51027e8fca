import { forwardRef, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { useSlideOffset, type SlidingPagesHandle, type SlidingPagesProps } from './page-slide';

export type { SlidingPagesHandle } from './page-slide';

/**
 * On the web each frame of the slide writes the element's transform itself. Given to the
 * view's style, the value would render the view again through React on every frame.
 */
export const SlidingPages = forwardRef<SlidingPagesHandle, SlidingPagesProps>(function SlidingPages(
  { width, style, children },
  handle,
) {
  const node = useRef<View>(null);
  const { offset, index } = useSlideOffset(handle, width);
  useLayoutEffect(() => {
    // React never sets this transform, so no render can undo it.
    const place = ({ value }: { value: number }) => {
      const element = node.current as unknown as HTMLElement | null;
      if (element) element.style.transform = `translateX(${value}px)`;
    };
    const listener = offset.addListener(place);
    offset.stopAnimation();
    offset.setValue(-index.current * width);
    place({ value: -index.current * width });
    return () => offset.removeListener(listener);
  }, [offset, index, width]);
  return (
    <View ref={node} style={style}>
      {children}
    </View>
  );
});
