import type { GestureResponderEvent } from 'react-native';

/** How a zoomable view is shown: its scale and how far it was dragged. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export const unzoomed: ZoomView = { scale: 1, x: 0, y: 0 };

/** The fingers on the view: their centre, and the distance between the first two. */
export interface Fingers {
  x: number;
  y: number;
  spread: number | null;
}

export function fingersOf(event: GestureResponderEvent): Fingers | null {
  const touches = event.nativeEvent.touches ?? [];
  if (touches.length === 0) return null;
  const x = touches.reduce((sum, t) => sum + t.pageX, 0) / touches.length;
  const y = touches.reduce((sum, t) => sum + t.pageY, 0) / touches.length;
  const [a, b] = touches;
  return { x, y, spread: b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : null };
}

/** A scale kept between 1 (the whole view) and `maxScale`. */
export function clampZoom(scale: number, maxScale: number): number {
  return Math.min(maxScale, Math.max(1, scale));
}

/**
 * The view once the fingers moved from `from` to `to`, starting from `start`: the centre's
 * move pans, the spread's growth zooms.
 */
export function zoomedView(
  start: ZoomView,
  from: Fingers,
  to: Fingers,
  maxScale: number,
): ZoomView {
  const pinched = from.spread && to.spread ? start.scale * (to.spread / from.spread) : start.scale;
  return {
    scale: clampZoom(pinched, maxScale),
    x: start.x + (to.x - from.x),
    y: start.y + (to.y - from.y),
  };
}
