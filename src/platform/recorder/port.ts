import type { Observable } from 'rxjs';

export type RecordingState = 'stopped' | 'recording' | 'paused';

export interface RecordingProgress {
  readonly durationMs: number;
  /** The input level in decibels, when the platform reports one. */
  readonly decibels: number | null;
}

/** The only codec asked for: AAC in ADTS frames, which every player reads. */
export type RecordingCodec = 'aacADTS';

/** One open recorder: records one file at a time. */
export interface AudioRecording {
  readonly state: RecordingState;
  readonly progress: Observable<RecordingProgress>;
  setProgressInterval(ms: number): void;
  start(path: string, codec: RecordingCodec): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording; the recorded file's location, or none. */
  stop(): Promise<string | null>;
  close(): void;
}

/** Records voice messages. */
export abstract class RecorderPort {
  abstract open(): Promise<AudioRecording>;
  /** The device's temporary directory, created when missing. */
  abstract temporaryDirectory(): Promise<string>;
}
