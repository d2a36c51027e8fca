import { useState } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { clampZoom, unzoomed, type ZoomView } from './pinch-zoom';
import { type PinchZoomAreaProps, ZoomedContent } from './pinch-zoom-content';

export type { PinchZoomAreaProps } from './pinch-zoom-content';

/** A view whose content two fingers zoom, up to `maxScale`, and one or two drag. */
export function PinchZoomArea({ maxScale, testID, style, children }: PinchZoomAreaProps) {
  const [view, setView] = useState<ZoomView>(unzoomed);
  const [start, setStart] = useState(view);
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => setStart(view))
    .onUpdate((event) =>
      setView((old) => ({ ...old, scale: clampZoom(start.scale * event.scale, maxScale) })),
    );
  const pan = Gesture.Pan()
    .runOnJS(true)
    .onStart(() => setStart(view))
    .onUpdate((event) =>
      setView((old) => ({
        ...old,
        x: start.x + event.translationX,
        y: start.y + event.translationY,
      })),
    );
  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
      <View style={style} testID={testID}>
        <ZoomedContent view={view}>{children}</ZoomedContent>
      </View>
    </GestureDetector>
  );
}
