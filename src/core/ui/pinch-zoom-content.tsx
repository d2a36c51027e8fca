/*
 * Declares the props of the zoomable area and draws its content under a given pan and scale,
 * keeping no state of its own.
 */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { ZoomView } from './pinch-zoom';

export interface PinchZoomAreaProps {
  maxScale: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The zoomed content, moved and scaled as the fingers left it. */
export function ZoomedContent({ view, children }: { view: ZoomView; children?: ReactNode }) {
  // The translations come before the scale, so the pan is not multiplied by it: at scale 2, an `x`
  // of 20 still moves the content by 20.
  return (
    <View
      testID="zoomed-content"
      style={{ transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] }}
    >
      {children}
    </View>
  );
}
