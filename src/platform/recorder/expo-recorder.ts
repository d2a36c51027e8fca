/*
 * Records voice through expo-audio and places the finished file at the path the caller asked for.
 * A recording is opened first, then started, which asks for permission, switches the audio mode
 * and prepares the recorder before any sound is taken. A state field guards pause, resume and
 * stop, while an interval timer polls the recorder and publishes duration and level. Closing
 * releases the native recorder.
 */
import type { AudioRecorder } from 'expo-audio';
import { Platform } from 'react-native';
import { Subject } from 'rxjs';

import {
  type AudioRecording,
  type RecordingCodec,
  type RecordingProgress,
  RecorderPort,
  type RecordingState,
} from './port';

type ExpoAudio = typeof import('expo-audio');

// Loaded when first used, so screens that never record never load the module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoAudio = () => require('expo-audio') as ExpoAudio;

/** AAC in ADTS frames on the phones; browsers record only their own formats. */
function recordingOptions(audio: ExpoAudio) {
  const common = {
    sampleRate: 44100,
    numberOfChannels: 1,
    bitRate: 64000,
    isMeteringEnabled: true,
  };
  return Platform.select({
    android: { ...common, extension: '.aac', outputFormat: 'aac_adts', audioEncoder: 'aac' },
    ios: { ...common, extension: '.aac', outputFormat: audio.IOSOutputFormat.MPEG4AAC },
    default: { ...common, extension: '.webm', mimeType: 'audio/webm' },
  });
}

class ExpoRecording implements AudioRecording {
  state: RecordingState = 'stopped';
  private recorder: AudioRecorder | null = null;
  private path: string | null = null;
  private intervalMs = 500;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly subject = new Subject<RecordingProgress>();
  readonly progress = this.subject.asObservable();

  setProgressInterval(ms: number): void {
    this.intervalMs = ms;
    // A running timer is restarted with the new interval; otherwise the value waits for start.
    // Going from 500 to 100 mid-recording brings the next report 100 ms after the change.
    if (this.timer) this.tick();
  }

  async start(path: string, _codec: RecordingCodec): Promise<void> {
    const audio = expoAudio();
    const permission = await audio.requestRecordingPermissionsAsync();
    // Refusal throws before the audio mode is touched, and the state stays 'stopped'.
    if (!permission.granted) throw new Error('Recording is not permitted');
    await audio.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    const recorder = new audio.AudioModule.AudioRecorder(recordingOptions(audio) as never);
    await recorder.prepareToRecordAsync();
    recorder.record();
    // The fields are set only once preparing and recording have succeeded, so a failure above
    // starts no timer and leaves the state as it was.
    this.recorder = recorder;
    this.path = path;
    this.state = 'recording';
    this.tick();
  }

  async pause(): Promise<void> {
    // Calls in the wrong state are ignored. The timer keeps running during a pause, but its
    // callback publishes nothing until the state is 'recording' again.
    if (this.state !== 'recording') return;
    this.recorder?.pause();
    this.state = 'paused';
  }

  async resume(): Promise<void> {
    if (this.state !== 'paused') return;
    this.recorder?.record();
    this.state = 'recording';
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    this.untick();
    if (!recorder || this.state === 'stopped') return null;
    // The state changes before the first await, so a second stop made meanwhile returns null
    // instead of stopping the recorder twice.
    this.state = 'stopped';
    await recorder.stop();
    const uri = recorder.uri;
    // On the web, or when there is no location or target path, the recorder's own answer is
    // returned and nothing is moved.
    if (!uri || !this.path || Platform.OS === 'web') return uri;
    // The recorder names its own file; it moves to the path it was asked for.
    const { File } = await import('expo-file-system');
    const file = new File(uri);
    file.move(new File(this.path));
    return file.uri;
  }

  close(): void {
    this.untick();
    this.recorder?.release();
    this.recorder = null;
    this.state = 'stopped';
  }

  /** expo-audio reports no progress of its own: its status is read at the interval. */
  private tick(): void {
    // Clearing the old timer first keeps at most one running per recording.
    this.untick();
    this.timer = setInterval(() => {
      const status = this.recorder?.getStatus();
      if (!status || this.state !== 'recording') return;
      this.subject.next({ durationMs: status.durationMillis, decibels: status.metering ?? null });
    }, this.intervalMs);
  }

  private untick(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Voice recordings through expo-audio. */
export class ExpoRecorder extends RecorderPort {
  async open(): Promise<AudioRecording> {
    return new ExpoRecording();
  }

  async temporaryDirectory(): Promise<string> {
    const { Directory, Paths } = await import('expo-file-system');
    const directory = new Directory(Paths.cache, 'voice');
    // Creates missing parent directories as well, and leaves an existing directory alone.
    if (!directory.exists) directory.create({ intermediates: true });
    return directory.uri;
  }
}
