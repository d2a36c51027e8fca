import { useRef, useState } from 'react';
import { type GestureResponderEvent, View } from 'react-native';

import { ownTouchMoves } from './own-touch-moves';
import { type Fingers, fingersOf, unzoomed, zoomedView, type ZoomView } from './pinch-zoom';
import { type PinchZoomAreaProps, ZoomedContent } from './pinch-zoom-content';

export type { PinchZoomAreaProps } from './pinch-zoom-content';

/**
 * A view whose content two fingers zoom, up to `maxScale`, and one or two drag. In a browser
 * the responder follows the fingers: the gesture handler would bring its animation library
 * into the first bundle for this one page.
 */
export function PinchZoomArea({ maxScale, testID, style, children }: PinchZoomAreaProps) {
  const [view, setView] = useState<ZoomView>(unzoomed);
  const shown = useRef(view);
  // Where the fingers were when the gesture began or last gained or lost one: the view moves
  // on from there, so a second finger starts a pinch where the drag had got to.
  const from = useRef<{ view: ZoomView; fingers: Fingers } | null>(null);
  const rebase = (event: GestureResponderEvent) => {
    const fingers = fingersOf(event);
    from.current = fingers ? { view: shown.current, fingers } : null;
  };
  const move = (event: GestureResponderEvent) => {
    const fingers = fingersOf(event);
    if (!from.current || !fingers) return;
    shown.current = zoomedView(from.current.view, from.current.fingers, fingers, maxScale);
    setView(shown.current);
  };
  return (
    <View
      style={[style, ownTouchMoves]}
      testID={testID}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={rebase}
      onResponderStart={rebase}
      onResponderMove={move}
      onResponderEnd={rebase}
    >
      <ZoomedContent view={view}>{children}</ZoomedContent>
    </View>
  );
}
