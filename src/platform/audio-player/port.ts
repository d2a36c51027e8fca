import type { Observable } from 'rxjs';

export type PlaybackState = 'stopped' | 'playing' | 'paused';

export interface PlaybackProgress {
  readonly durationMs: number;
  readonly positionMs: number;
}

/** One open player: plays one address at a time. */
export interface AudioPlayback {
  readonly state: PlaybackState;
  readonly progress: Observable<PlaybackProgress>;
  setProgressInterval(ms: number): void;
  /** Starts from the beginning; `onFinished` runs when the end is reached. */
  play(uri: string, onFinished: () => void): void;
  pause(): void;
  resume(): void;
  seek(positionMs: number): void;
  close(): void;
}

/** Plays voice messages. */
export abstract class AudioPlayerPort {
  abstract open(): AudioPlayback;
}
