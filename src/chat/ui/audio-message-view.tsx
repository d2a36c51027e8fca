/*
 * Plays one voice message and shows its waveform and remaining time. Each mounted view owns one
 * playback, opened on first render and closed on unmount. The playback's progress stream feeds
 * local state, while the button and a tap on the waveform share one toggle that acts on the
 * player's state. Until playback starts, and again after it ends, the message's own length is
 * shown and seeking is off.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useService } from '../../core/service-registry-context';
import { configuredServerUrl, palette } from '../../core/ui';
import { AudioPlayerPort, type AudioPlayback } from '../../platform/audio-player';
import type { ChatAudioMessage } from '../chat-message';
import { isAllowedMediaUrl } from './chat-rows';
import type { ChatTexts, ChatTheme } from './chat-theme';
import { AudioWaveform } from './audio-waveform';
import { formatAudioTime } from './waveform-bars';

/** A voice message: play and pause, its waveform with the played part, the time left. */
export function AudioMessageView({
  message,
  mine,
  theme,
  texts,
}: {
  message: ChatAudioMessage;
  mine: boolean;
  theme: ChatTheme;
  texts: ChatTexts;
}) {
  const port = useService(AudioPlayerPort);
  // The initializer function runs on mount only; calling `port.open()` directly in the body would
  // open another playback on each render.
  const [player] = useState<AudioPlayback>(() => port.open());
  const [playing, setPlaying] = useState(false);
  // Kept apart from `playing` because a paused message is neither playing nor stopped: it still
  // shows its position and can be sought.
  const [stopped, setStopped] = useState(true);
  const lengthMs = message.lengthMicroseconds / 1000;
  const [progress, setProgress] = useState({ durationMs: lengthMs, positionMs: 0 });
  // Bridges a drag: set when it starts, read when it ends to decide whether to resume.
  const [wasPlaying, setWasPlaying] = useState(false);
  const allowed = isAllowedMediaUrl(message.uri, configuredServerUrl());
  const color = mine ? palette.white : theme.receivedTextColor;

  // Unmounting drops the subscription before closing, so nothing emitted during the close reaches
  // this view's state.
  useEffect(() => {
    const subscription = player.progress.subscribe(setProgress);
    return () => {
      subscription.unsubscribe();
      player.close();
    };
  }, [player]);

  const toggle = () => {
    // A device path or a foreign http address is never played.
    if (!allowed) return;
    // Branches on the player's own state, not on `playing`, which only drives the icon and label.
    if (player.state === 'playing') {
      player.pause();
      setPlaying(false);
    } else if (player.state === 'paused') {
      player.resume();
      setPlaying(true);
    } else {
      player.setProgressInterval(10);
      // Progress may still hold the last position of an earlier run; without this reset that
      // position would show until the first new emission.
      setProgress({ durationMs: lengthMs, positionMs: 0 });
      // The callback marks the end of playback, returning the view to its stopped display.
      player.play(message.uri, () => {
        setPlaying(false);
        setStopped(true);
      });
      setPlaying(true);
      setStopped(false);
    }
  };

  // While stopped, `progress` is ignored, so a leftover position cannot shade the bars.
  const shown = stopped ? { durationMs: lengthMs, positionMs: 0 } : progress;
  // With a duration of 4000 and a position of 1000, 3000 ms are left to show.
  const time = stopped ? lengthMs : shown.durationMs - shown.positionMs;
  return (
    <View style={styles.box} testID={`audio-${message.id}`}>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : texts.playLabel}
        testID={`audio-play-${message.id}`}
      >
        {/* Glyph names written out, so the web build's trimmed icon font keeps them. */}
        <MaterialIcons
          name={playing ? 'pause' : 'play-arrow'}
          size={44}
          color={mine ? palette.white : theme.primaryColor}
        />
      </Pressable>
      <View style={styles.column}>
        <AudioWaveform
          samples={message.waveForm}
          color={color}
          durationMs={shown.durationMs}
          positionMs={shown.positionMs}
          label={texts.audioTrackLabel}
          onTap={toggle}
          onSeekStart={
            stopped
              ? undefined
              : () => {
                  // Must be read before the pause below; afterwards the state would no longer say
                  // 'playing' and a drag would never resume playback.
                  setWasPlaying(player.state === 'playing');
                  player.pause();
                }
          }
          onSeek={
            stopped
              ? undefined
              : (positionMs) => {
                  player.seek(positionMs);
                  // A message that was paused before the drag stays paused at the new position.
                  if (wasPlaying) player.resume();
                }
          }
        />
        <Text style={[styles.time, { color }]} testID={`audio-time-${message.id}`}>
          {formatAudioTime(time)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 16,
    paddingRight: 24,
    paddingBottom: 16,
    minWidth: 200,
  },
  column: { flex: 1, marginLeft: 16 },
  time: { fontSize: 12, fontWeight: '500', lineHeight: 16, marginTop: 5 },
});
