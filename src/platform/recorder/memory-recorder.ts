/*
 * Stands in for a voice recorder in tests: it follows the same stopped, recording and paused
 * states but captures no sound and starts no timer. What the app passes in stays readable on
 * public fields, and progress reaches subscribers only when the test emits it.
 */
import { Subject } from 'rxjs';

import {
  type AudioRecording,
  type RecordingCodec,
  type RecordingProgress,
  RecorderPort,
  type RecordingState,
} from './port';

/** A recorder that records nothing; tests report its progress. */
export class MemoryRecording implements AudioRecording {
  state: RecordingState = 'stopped';
  path: string | null = null;
  codec: RecordingCodec | null = null;
  intervalMs = 0;
  closed = false;
  /** What `stop` gives: the started path unless set otherwise. */
  stopResult: string | null | undefined = undefined;
  private readonly subject = new Subject<RecordingProgress>();
  readonly progress = this.subject.asObservable();

  setProgressInterval(ms: number): void {
    this.intervalMs = ms;
  }

  async start(path: string, codec: RecordingCodec): Promise<void> {
    this.path = path;
    this.codec = codec;
    this.state = 'recording';
  }

  async pause(): Promise<void> {
    if (this.state === 'recording') this.state = 'paused';
  }

  async resume(): Promise<void> {
    if (this.state === 'paused') this.state = 'recording';
  }

  async stop(): Promise<string | null> {
    // Read before the state is overwritten, since it decides the answer: started with '/a', the
    // first stop gives '/a' and the next null. A stopResult of null counts as set and is returned
    // in either case.
    const wasRunning = this.state !== 'stopped';
    this.state = 'stopped';
    if (this.stopResult !== undefined) return this.stopResult;
    return wasRunning ? this.path : null;
  }

  close(): void {
    this.closed = true;
    this.state = 'stopped';
  }

  /** Reports a progress event as the platform would. */
  emit(durationMs: number, decibels: number | null = null): void {
    this.subject.next({ durationMs, decibels });
  }
}

/**
 * Hands out a fresh recording per open and keeps them in order, so a test can reach the one the
 * app is using through the opened list.
 */
export class MemoryRecorder extends RecorderPort {
  readonly opened: MemoryRecording[] = [];

  async open(): Promise<MemoryRecording> {
    const recording = new MemoryRecording();
    this.opened.push(recording);
    return recording;
  }

  async temporaryDirectory(): Promise<string> {
    // A fixed path; no directory is created on disk.
    return '/tmp/test';
  }
}
