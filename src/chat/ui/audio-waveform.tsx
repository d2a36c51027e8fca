import { useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

export interface WaveformBar {
  readonly width: number;
  readonly height: number;
  readonly opacity: number;
}

/**
 * The bars for a drawing of `width` × `height`: at most one sample per pixel, scaled to
 * the largest (at least 1.0), at least 2 high; the played part opaque.
 */
export function waveformBars(
  samples: readonly number[],
  width: number,
  height: number,
  positionMs: number,
  durationMs: number,
): WaveformBar[] {
  const n = Math.round(width);
  // No room draws nothing (the bar step would divide by zero).
  if (n <= 0 || samples.length === 0) return [];
  const values: number[] = [];
  if (samples.length < n) values.push(...samples);
  else {
    const step = Math.ceil(samples.length / n);
    for (let i = 0; i < samples.length; i += step) values.push(samples[i]);
  }
  let max = 1;
  for (const v of values) if (v > max) max = v;
  const barWidth = width / values.length;
  const played = Math.trunc(positionMs) / Math.trunc(durationMs);
  return values.map((value, i) => ({
    width: barWidth,
    height: Math.max(2, ((Number.isNaN(value) ? 0 : value) * height) / max),
    opacity: i / values.length < played ? 1 : 0.4,
  }));
}

/** "m:ss" of a duration; hours are not shown. */
export function formatAudioTime(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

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
  const [width, setWidth] = useState(0);
  const [dragAt, setDragAt] = useState<number | null>(null);
  const drag = useRef<{ startX: number; dragging: boolean } | null>(null);
  const at = (x: number) => (width > 0 ? Math.min(Math.max(x / width, 0), 1) * durationMs : 0);
  const onMove = (e: GestureResponderEvent) => {
    const current = drag.current;
    if (!current || !onSeek) return;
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
