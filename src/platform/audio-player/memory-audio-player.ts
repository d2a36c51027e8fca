/*
 * Imitates an audio player with plain fields, so tests can check what was asked of it. Time
 * doesn't pass by itself: `emit` sends progress and `finish` ends the playback, while the adapter
 * keeps the players it opened.
 */
import { Subject } from 'rxjs';

import {
  type AudioPlayback,
  AudioPlayerPort,
  type PlaybackProgress,
  type PlaybackState,
} from './port';

/** A player that plays nothing; tests move its progress and end it. */
export class MemoryPlayback implements AudioPlayback {
  state: PlaybackState = 'stopped';
  uri: string | null = null;
  intervalMs = 0;
  positionMs = 0;
  closed = false;
  private finished: (() => void) | null = null;
  private readonly subject = new Subject<PlaybackProgress>();
  readonly progress = this.subject.asObservable();

  setProgressInterval(ms: number): void {
    this.intervalMs = ms;
  }

  /**
   * Rewinds to 0 and keeps the callback for `finish`; no progress event is sent.
   */
  play(uri: string, onFinished: () => void): void {
    this.uri = uri;
    this.finished = onFinished;
    this.positionMs = 0;
    this.state = 'playing';
  }

  pause(): void {
    if (this.state === 'playing') this.state = 'paused';
  }

  resume(): void {
    if (this.state === 'paused') this.state = 'playing';
  }

  /**
   * Only stores the position; listeners hear nothing until the next `emit`.
   */
  seek(positionMs: number): void {
    this.positionMs = positionMs;
  }

  close(): void {
    this.closed = true;
    this.state = 'stopped';
  }

  /** Reports a progress event as the platform would. */
  emit(durationMs: number, positionMs: number): void {
    this.positionMs = positionMs;
    this.subject.next({ durationMs, positionMs });
  }

  /**
   * The state changes before the callback runs, so a callback that plays the next address isn't
   * overwritten with stopped.
   */
  finish(): void {
    this.state = 'stopped';
    this.finished?.();
  }
}

export class MemoryAudioPlayer extends AudioPlayerPort {
  readonly opened: MemoryPlayback[] = [];

  open(): MemoryPlayback {
    const playback = new MemoryPlayback();
    this.opened.push(playback);
    return playback;
  }
}
