/*
 * Draws sound samples as a row of bars and tells taps from horizontal drags on it. The measured
 * width decides how many bars fit and how a touch maps to a time. During a drag the bars follow
 * the finger through local state, and the caller gets the new position only on release.
 */
import { useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { waveformBars } from './waveform-bars';

export function AudioWaveform({
  samples,
  color,
  durationMs,
  positionMs,
  onSeek,
  onSeekStart,
  onTap,
  label,
  height = 20,
}: {
  samples: readonly number[];
  color: string;
  durationMs: number;
  positionMs: number;
  onSeek?: (positionMs: number) => void;
  onSeekStart?: () => void;
  onTap: () => void;
  label: string;
  height?: number;
}) {
  // Zero until the first layout, during which no bars are drawn and `at` returns 0.
  const [width, setWidth] = useState(0);
  const [dragAt, setDragAt] = useState<number | null>(null);
  // A ref, so that a move sees the flag set by the move before it without waiting for a render.
  const drag = useRef<{ startX: number; dragging: boolean } | null>(null);
  // Clamped to the row: at width 200 and 4000 ms, x = 50 gives 1000 and x = 250 gives 4000.
  const at = (x: number) => (width > 0 ? Math.min(Math.max(x / width, 0), 1) * durationMs : 0);
  const onMove = (e: GestureResponderEvent) => {
    const current = drag.current;
    // Without `onSeek` no drag can begin, so the release counts as a tap.
    if (!current || !onSeek) return;
    // Movement up to 4 still counts as a tap. Once passed, the drag holds even if the finger
    // returns, and `onSeekStart` fires once.
    if (!current.dragging && Math.abs(e.nativeEvent.pageX - current.startX) > 4) {
      current.dragging = true;
      onSeekStart?.();
    }
    if (current.dragging) setDragAt(at(e.nativeEvent.locationX));
  };
  const onRelease = (e: GestureResponderEvent) => {
    const current = drag.current;
    drag.current = null;
    setDragAt(null);
    if (current?.dragging) onSeek?.(at(e.nativeEvent.locationX));
    else onTap();
  };
  // `??` and not `||`, because a drag to the very start gives 0, which must win over the playing
  // position.
  const bars = waveformBars(samples, width, height, dragAt ?? positionMs, durationMs);
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[styles.row, { height }]}
      testID="audio-waveform"
      onStartShouldSetResponder={() => true}
      onResponderGrant={(e) => {
        drag.current = { startX: e.nativeEvent.pageX, dragging: false };
      }}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
    >
      {bars.map((bar, i) => (
        <View
          key={i}
          style={{
            width: bar.width,
            height: bar.height,
            opacity: bar.opacity,
            backgroundColor: color,
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flex: 1 },
});
