/*
 * Shows either a growing text field or a voice recorder in the chat's bottom bar. One flag decides
 * which of the two is mounted, and a second marks the time spent waiting for a recording to
 * finish. The record handler moves between these states: a first call mounts the recorder, a
 * second stops it through its ref and passes the result to the host. The typed text lives in this
 * component, so it survives a switch to recording and back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '../../core/ui/keyboard-height';
import { palette, withOpacity } from '../../core/ui/theme';
import type { ChatTexts, ChatTheme } from './chat-theme';
import { VoiceRecorder, type VoiceRecorderHandle, type VoiceRecording } from './voice-recorder';

/**
 * The chat view's own input area, for a host that brings none. Its send button does nothing and
 * its record button stays hidden: nothing here sends text or uploads audio.
 */
export function ChatInputBar({
  theme,
  texts,
  onRecorded,
}: {
  theme: ChatTheme;
  texts: ChatTexts;
  /** Receives a finished recording; nothing sends it on. */
  onRecorded?: (recording: VoiceRecording) => void;
}) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  // Decides whether the recorder or the text field is mounted.
  const [recording, setRecording] = useState(false);
  // True only while `stop()` is awaited; the recorder receives it too.
  const [sending, setSending] = useState(false);
  // Filled only while the recorder is mounted, so it is null in text mode and the call through it
  // is optional.
  const recorder = useRef<VoiceRecorderHandle>(null);
  // Added to the bottom padding to lift the content above the keyboard: with a height of 300 and
  // an inset of 0, the padding is 320.
  const keyboardHeight = useKeyboardHeight();

  const onRecordPressed = async () => {
    // The first call only mounts the recorder and returns; there is nothing to stop yet.
    if (!recording) {
      setRecording(true);
      return;
    }
    // Set before the await, so the busy indicator replaces the button and a second press cannot
    // stop the same recording again.
    setSending(true);
    try {
      // `recording` is still true here, which keeps the recorder mounted and its ref valid until
      // the stop has finished.
      const result = await recorder.current?.stop();
      // When stopping yields no recording, the host is not called.
      if (result) onRecorded?.(result);
    } finally {
      // In `finally`, so a failed stop also ends the busy state and brings the text field back.
      setSending(false);
      setRecording(false);
    }
  };

  // The field grows with its text up to five lines of the theme's line height, e.g. 100 for a line
  // height of 20. The send icon depends on `text !== ''`, so a single blank already shows it, and
  // it disappears while recording.
  return (
    <View
      testID="chat-view-input-bar"
      style={[
        styles.bar,
        {
          backgroundColor: theme.inputBackgroundColor,
          paddingLeft: 24 + insets.left,
          paddingRight: 24 + insets.right,
          paddingBottom: 20 + keyboardHeight + insets.bottom,
        },
      ]}
    >
      {recording ? (
        <VoiceRecorder ref={recorder} sending={sending} onCancel={() => setRecording(false)} />
      ) : (
        <TextInput
          testID="chat-view-input"
          value={text}
          onChangeText={setText}
          placeholder={texts.inputPlaceholder}
          placeholderTextColor={withOpacity(palette.white, 0.8)}
          multiline
          numberOfLines={1}
          autoCapitalize="sentences"
          style={[
            styles.field,
            theme.bodyTextStyle,
            { maxHeight: theme.bodyTextStyle.lineHeight * 5 },
          ]}
        />
      )}
      {text !== '' && !recording ? (
        <Pressable
          testID="chat-view-send"
          accessibilityRole="button"
          accessibilityLabel={texts.sendLabel}
          style={styles.button}
        >
          <MaterialIcons name="send" size={24} color={palette.white} />
        </Pressable>
      ) : null}
      {/* The record button exists for the recording side only; it is never shown. */}
      <View style={styles.hidden}>
        {sending ? (
          <ActivityIndicator testID="chat-view-record-busy" size={24} color={palette.white} />
        ) : (
          <Pressable
            testID="chat-view-record"
            accessibilityRole="button"
            accessibilityLabel={recording ? texts.sendLabel : texts.recordLabel}
            onPress={() => void onRecordPressed()}
            style={styles.button}
          >
            <MaterialIcons name={recording ? 'send' : 'mic-none'} size={24} color={palette.white} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * `hidden` uses `display: 'none'`, so the record button stays mounted but takes no space in the
 * row.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 20,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  field: { flex: 1, color: palette.white, padding: 0, borderWidth: 0 },
  button: { width: 24, height: 24, marginLeft: 16 },
  hidden: { display: 'none' },
});
