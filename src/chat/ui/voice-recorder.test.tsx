/*
 * Checks the time and level formulas as plain functions, then drives a whole ChatInputBar with a
 * MemoryRecorder standing in for the microphone. Each recording test presses the record button to
 * start, pushes progress events through the fake recording by hand, and ends with a second press,
 * the cancel button or an unmount. The outcome is read from the fake's state and from what reached
 * onRecorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { MemoryRecorder, RecorderPort } from '../../platform/recorder';
import { ChatInputBar } from './chat-input-bar';
import { chatTextsFor, chatThemeFor } from './chat-theme';
import { formatRecordingTime, levelDiameter, VoiceRecording } from './voice-recorder';

// A fixed id makes the recording's file path predictable, so a test below can compare it in full.
jest.mock('expo-crypto', () => ({ randomUUID: () => '9b2e4f1a-3c5d-4e6f-8a7b-0c1d2e3f4a5b' }));

// The last row wraps at the hour: 65 min 999 ms is 3900 s and 99 hundredths, and 65 % 60 leaves 05
// minutes.
test.each([
  [0, '00:00:00'],
  [1_234, '00:01:23'],
  [61_005, '01:01:00'],
  [65 * 60_000 + 999, '05:00:99'],
])('%d ms reads %s', (ms, text) => expect(formatRecordingTime(ms)).toBe(text));

// Rows three and four hit the clamps: 60 gives 24 + 18 = 42, cut to 40, and -200 gives -36, raised
// to 0.
test.each([
  [0, 24],
  [-20, 18],
  [60, 40],
  [-200, 0],
])('a level of %d dB draws a circle %d wide', (decibels, diameter) =>
  expect(levelDiameter(decibels)).toBeCloseTo(diameter),
);

/**
 * Press awaits an async act, so the promises a press sets off (opening, starting, stopping) can
 * settle before the next assertion.
 */
function renderBar() {
  const recorder = new MemoryRecorder();
  const recorded: VoiceRecording[] = [];
  renderWithUi(
    <ChatInputBar
      theme={chatThemeFor(false)}
      texts={chatTextsFor('en')}
      onRecorded={(r) => recorded.push(r)}
    />,
    { services: testServices([RecorderPort, recorder]) },
  );
  // The record button is never shown; the recording side is reached through it all the same.
  const press = (testID: string) =>
    act(async () => fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true })));
  return { recorder, recorded, press };
}

test('the input bar: a send button for any text, blanks too, and a record button never shown', () => {
  renderBar();
  expect(screen.queryByTestId('chat-view-send')).toBeNull();
  fireEvent.changeText(screen.getByTestId('chat-view-input'), '  ');
  expect(screen.getByTestId('chat-view-send')).toBeTruthy();
  expect(screen.queryByTestId('chat-view-record')).toBeNull();
  expect(screen.getByTestId('chat-view-record', { includeHiddenElements: true })).toBeTruthy();
});

test('recording: levels every 50 ms, pause and resume, and stop gives the recording', async () => {
  const { recorder, recorded, press } = renderBar();
  await press('chat-view-record');
  const recording = recorder.opened[0];
  expect(recording.intervalMs).toBe(50);
  expect(recording.codec).toBe('aacADTS');
  expect(recording.path).toBe('/tmp/test/9b2e4f1a-3c5d-4e6f-8a7b-0c1d2e3f4a5b.aac');
  expect(screen.queryByTestId('chat-view-input')).toBeNull();

  // The pause and cancel buttons and the time exist only after a first progress event, so one must
  // come before any press on them.
  await act(async () => recording.emit(50, -20));
  await act(async () => recording.emit(100, null));
  expect(screen.getByTestId('voice-recorder-time').props.children).toBe('00:00:10');

  await press('voice-recorder-pause');
  expect(recording.state).toBe('paused');
  expect(screen.queryByTestId('voice-recorder-level')).toBeNull();
  await press('voice-recorder-pause');
  expect(recording.state).toBe('recording');
  await act(async () => recording.emit(150, -5));

  await press('chat-view-record');
  // The null level was stored as 0, and the duration is that of the last event, not a sum.
  expect(recorded).toEqual([new VoiceRecording(recording.path!, 150, [-20, 0, -5], 'audio/aac')]);
  expect(recording.state).toBe('stopped');
  expect(screen.getByTestId('chat-view-input')).toBeTruthy();
});

test.each([
  ['cancel stops and gives nothing', 'voice-recorder-cancel', 'a file'],
  ['a stop without a file gives nothing', 'chat-view-record', null],
])('%s', async (_, button, file) => {
  const { recorder, recorded, press } = renderBar();
  await press('chat-view-record');
  const recording = recorder.opened[0];
  // Only the null row changes the fake; the text 'a file' is a label and leaves its default stop
  // result in place.
  if (file === null) recording.stopResult = null;
  await act(async () => recording.emit(50, -10));
  await press(button);
  expect(recording.state).toBe('stopped');
  expect(recorded).toEqual([]);
  expect(screen.getByTestId('chat-view-input')).toBeTruthy();
});

test('the recorder closes when the bar goes', async () => {
  const { recorder, press } = renderBar();
  await press('chat-view-record');
  // Unmounting runs the effect's cleanup, which closes the recorder without any stop.
  screen.unmount();
  expect(recorder.opened[0].closed).toBe(true);
});
