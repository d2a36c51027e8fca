/*
 * Opens a recorder as soon as the component mounts and starts an AAC file, then turns each
 * progress event into a stored level, a new elapsed time and a circle animation. Until the first
 * such event there are no controls, just an empty row. The parent ends a recording through the
 * ref's stop(), which gathers path, duration and levels into a VoiceRecording; cancel stops it
 * from inside and calls onCancel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { randomUUID } from 'expo-crypto';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useService } from '../../core/service-registry-context';
import { palette } from '../../core/ui';
import { type AudioRecording, RecorderPort } from '../../platform/recorder';

/** A finished recording: where the file is, how long it runs and its levels. */
export class VoiceRecording {
  constructor(
    readonly path: string,
    readonly durationMs: number,
    readonly waveForm: readonly number[],
    readonly mimeType = 'audio/aac',
  ) {}
}

export interface VoiceRecorderHandle {
  /** Ends the recording; the recording, or none when the recorder gave no file. */
  stop(): Promise<VoiceRecording | null>;
}

/**
 * Serves as both the progress interval and the animation length, so the circle reaches one level
 * about when the next arrives.
 */
export const levelIntervalMs = 50;
// The recording red, as the nearest palette colour.
const levelRed = palette.errorRed;

/**
 * Pads but does not cut: a value of 100 or more would keep all its digits, so callers reduce
 * theirs first.
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "mm:ss:SS" of a duration, hundredths last; hours are not shown. */
export function formatRecordingTime(ms: number): string {
  // Works in whole hundredths, rounded down, and a negative duration reads as zero. 61005 ms is
  // 6100 hundredths, so 61 s, shown as 01:01:00.
  const hundredths = Math.max(0, Math.floor(ms / 10));
  const seconds = Math.floor(hundredths / 100);
  return `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}:${twoDigits(hundredths % 100)}`;
}

/** The level circle's diameter for an input level in decibels. */
export const levelDiameter = (decibels: number) => Math.max(0, Math.min(40, 24 + 0.3 * decibels));

const joinPath = (directory: string, name: string) =>
  directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;

/** Records from the microphone while shown: its level, pause and resume, cancel, elapsed time. */
export const VoiceRecorder = forwardRef<
  VoiceRecorderHandle,
  { sending: boolean; onCancel: () => void }
>(function VoiceRecorder({ sending, onCancel }, ref) {
  const port = useService(RecorderPort);
  const [recording, setRecording] = useState<AudioRecording | null>(null);
  const [paused, setPaused] = useState(false);
  const [durationMs, setDurationMs] = useState<number | null>(null);
  // A ref, so that adding a level does not itself cause a render; the duration state set beside it
  // does that.
  const samples = useRef<number[]>([]);
  // One animated value for the component's whole life, starting at the 0 dB diameter of 24.
  const level = useRef(new Animated.Value(levelDiameter(0))).current;

  // The effect's async work can outlast the component, so `live` tells it that cleanup has run,
  // and `opened` and `subscription` sit outside the async function for cleanup to reach.
  useEffect(() => {
    let live = true;
    let opened: AudioRecording | null = null;
    let subscription: { unsubscribe(): void } | null = null;
    void (async () => {
      opened = await port.open();
      // Unmounted while opening: cleanup ran with `opened` still null, so the recorder has to be
      // closed here.
      if (!live) return opened.close();
      setRecording(opened);
      const path = joinPath(await port.temporaryDirectory(), `${randomUUID()}.aac`);
      opened.setProgressInterval(levelIntervalMs);
      // Subscribing comes before start, so the first progress event finds a listener. A missing
      // level counts as 0 dB, which keeps one sample per event.
      subscription = opened.progress.subscribe(({ durationMs: duration, decibels }) => {
        samples.current.push(decibels ?? 0);
        setDurationMs(duration);
        // Width and height are layout properties, which the native driver cannot animate, so this
        // runs in JavaScript.
        Animated.timing(level, {
          toValue: levelDiameter(decibels ?? 0),
          duration: levelIntervalMs,
          useNativeDriver: false,
        }).start();
      });
      if (live) await opened.start(path, 'aacADTS');
    })();
    return () => {
      live = false;
      subscription?.unsubscribe();
      opened?.close();
    };
  }, [port, level]);

  // The handle is rebuilt when the recording or duration changes; with a stale one, stop() would
  // report an old duration. The levels come from the ref at call time and are copied, so the
  // result does not share the live array.
  useImperativeHandle(
    ref,
    () => ({
      async stop() {
        // Stopping before the recorder has opened gives null, the same answer as a recording
        // without a file.
        if (!recording) return null;
        const path = await recording.stop();
        return path === null
          ? null
          : new VoiceRecording(path, durationMs ?? 0, [...samples.current]);
      },
    }),
    [recording, durationMs],
  );

  // This return must stay below the hooks, which have to run in the same order on each render.
  if (!recording || durationMs === null) return <View style={styles.row} testID="voice-recorder" />;

  const pauseOrResume = async () => {
    // Goes by the recorder's own state rather than `paused`, so a press in any other state does
    // nothing. The flag changes only after the recorder has finished the switch.
    if (recording.state === 'recording') {
      await recording.pause();
      setPaused(true);
    } else if (recording.state === 'paused') {
      await recording.resume();
      setPaused(false);
    }
  };
  // The file path from stop() is dropped, and the parent hears of the cancel only once the
  // recorder has stopped.
  const cancel = async () => {
    await recording.stop();
    onCancel();
  };

  return (
    <View style={[styles.row, sending && styles.faded]} testID="voice-recorder">
      <View style={styles.levelBox}>
        {paused ? null : (
          <Animated.View
            testID="voice-recorder-level"
            style={[styles.level, { width: level, height: level, borderRadius: 20 }]}
          />
        )}
        <Pressable
          testID="voice-recorder-pause"
          accessibilityRole="button"
          disabled={sending}
          onPress={() => void pauseOrResume()}
        >
          <MaterialIcons
            name={paused ? 'fiber-manual-record' : 'pause'}
            size={24}
            color={paused ? levelRed : palette.white}
          />
        </Pressable>
      </View>
      <Pressable
        testID="voice-recorder-cancel"
        accessibilityRole="button"
        disabled={sending}
        onPress={() => void cancel()}
      >
        <MaterialIcons name="close" size={24} color={palette.white} />
      </Pressable>
      <Text style={styles.time} testID="voice-recorder-time">
        {formatRecordingTime(durationMs)}
      </Text>
    </View>
  );
});

/**
 * The level circle is absolutely placed, so its changing size does not push the pause button
 * about; the 40 wide box fits the largest diameter levelDiameter gives.
 */
const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  faded: { opacity: 0.5 },
  levelBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  level: { position: 'absolute', backgroundColor: levelRed },
  time: { flex: 1, color: palette.white, textAlign: 'center', fontSize: 15 },
});
