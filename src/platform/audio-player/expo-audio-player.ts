/*
 * Plays one audio address at a time through expo-audio, turning its status updates into progress
 * events in milliseconds. Each `play` makes a new native player, whose listener feeds the progress
 * subject and detects the end; pause, resume and seek act on that player until `close` removes it.
 */
import type { AudioPlayer } from 'expo-audio';
import { Subject } from 'rxjs';

import {
  type AudioPlayback,
  AudioPlayerPort,
  type PlaybackProgress,
  type PlaybackState,
} from './port';

class ExpoPlayback implements AudioPlayback {
  state: PlaybackState = 'stopped';
  private player: AudioPlayer | null = null;
  /**
   * Handed over when a player is created, so a change takes effect at the next `play`.
   */
  private intervalMs = 500;
  private readonly subject = new Subject<PlaybackProgress>();
  readonly progress = this.subject.asObservable();

  setProgressInterval(ms: number): void {
    this.intervalMs = ms;
  }

  play(uri: string, onFinished: () => void): void {
    // Releases the player of the previous address, which would otherwise stay alive beside the new
    // one.
    this.player?.remove();
    // Loaded when first played, so screens without voice messages never load the module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
    const player = createAudioPlayer({ uri }, { updateInterval: this.intervalMs });
    this.player = player;
    player.addListener('playbackStatusUpdate', (status) => {
      // expo-audio counts in seconds: a `currentTime` of 1.25 is reported as 1250.
      this.subject.next({
        durationMs: Math.round(status.duration * 1000),
        positionMs: Math.round(status.currentTime * 1000),
      });
      // The web player reports the end as a stop at the end rather than as a finish.
      const atEnd = status.duration > 0 && status.currentTime >= status.duration && !status.playing;
      // The end can show up in several updates; setting the state to stopped before the callback
      // lets `onFinished` run once per playback and lets it start the next one.
      if (this.state !== 'stopped' && (status.didJustFinish || atEnd)) {
        this.state = 'stopped';
        onFinished();
      }
    });
    player.play();
    this.state = 'playing';
  }

  pause(): void {
    if (this.state !== 'playing') return;
    this.player?.pause();
    this.state = 'paused';
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.player?.play();
    this.state = 'playing';
  }

  seek(positionMs: number): void {
    void this.player?.seekTo(positionMs / 1000);
  }

  close(): void {
    this.player?.remove();
    this.player = null;
    this.state = 'stopped';
  }
}

/** Voice messages through expo-audio. */
export class ExpoAudioPlayer extends AudioPlayerPort {
  open(): AudioPlayback {
    return new ExpoPlayback();
  }
}
