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
