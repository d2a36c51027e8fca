/*
 * Exercises the voice message bubble and the pure helpers it draws with. The first group checks
 * bar heights, widths and opacity and the time format on plain numbers. The later tests render the
 * view over an in-memory player, press its button, and emit progress by hand to follow the
 * displayed time through each playback state. The last one covers an address that must not start
 * playback.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { AudioPlayerPort, MemoryAudioPlayer } from '../../platform/audio-player';
import { ChatAudioMessage } from '../chat-message';
import { AudioMessageView } from './audio-message-view';
import { formatAudioTime, waveformBars } from './waveform-bars';
import { chatTextsFor, chatThemeFor } from './chat-theme';

describe('waveform bars', () => {
  // [case, samples, width, heights of the bars on a 5-high drawing, each bar's width]
  test.each([
    ['fewer samples than pixels: one bar each', [1, 5], 10, [2, 5], 5],
    ['every ceil(n / width)th sample', [1, 2, 3, 5, 4], 2, [2, 5], 1],
    ['no room draws nothing', [1, 2], 0, [], 0],
    ['no samples draw nothing', [], 10, [], 0],
  ])('%s', (_, samples, width, heights, barWidth) => {
    // In the second row ceil(5 / 2) = 3, so samples 0 and 3 are drawn. Sample 1 of a largest 5
    // would be 1 high and is raised to 2.
    const bars = waveformBars(samples, width, 5, 0, 1000);
    expect(bars.map((b) => b.height)).toEqual(heights);
    expect(bars.every((b) => b.width === barWidth)).toBe(true);
  });

  test('scaled against the largest sample, at least 1.0, and never below 2 high', () => {
    // The largest sample here is 0.5, so the divisor stays 1.0 and 0.5 gives 10 of 20; NaN falls
    // back to the minimum height. In the next line the divisor is 4.
    expect(waveformBars([0.5, 0.25, NaN], 3, 20, 0, 1).map((b) => b.height)).toEqual([10, 5, 2]);
    expect(waveformBars([4, 2, 0], 3, 20, 0, 1).map((b) => b.height)).toEqual([20, 10, 2]);
  });

  test('the played part is opaque; a message of length 0 is all faded', () => {
    const opacity = (position: number, duration: number) =>
      waveformBars([1, 1, 1, 1], 4, 20, position, duration).map((b) => b.opacity);
    // Half of the duration has been played, so the first two of four bars are opaque.
    expect(opacity(500, 1000)).toEqual([1, 1, 0.4, 0.4]);
    expect(opacity(0, 0)).toEqual([0.4, 0.4, 0.4, 0.4]);
  });

  // Minutes wrap at the hour and no hour is shown, so 65 minutes reads 5:00.
  test.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [65 * 60_000, '5:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatAudioTime(ms)).toBe(text));
});

test('the player: stopped, playing, paused, a seek while paused, and the end', async () => {
  const audio = new MemoryAudioPlayer();
  const message = new ChatAudioMessage({
    authorId: 'bob',
    id: 'v',
    lengthMicroseconds: 4_000_000,
    waveForm: [1, 2, 3],
    uri: 'https://files.example/v.webm',
  });
  renderWithUi(
    <AudioMessageView
      message={message}
      mine={false}
      theme={chatThemeFor(false)}
      texts={chatTextsFor('en')}
    />,
    { services: testServices([AudioPlayerPort, audio]) },
  );
  // The view opens its playback while first rendering, so this entry exists before any press.
  const playback = audio.opened[0];
  const time = () => screen.getByTestId('audio-time-v').props.children;
  const press = () => act(async () => fireEvent.press(screen.getByTestId('audio-play-v')));
  // Before playback the time is the message's own length: 4,000,000 µs is 4000 ms.
  expect(time()).toBe('0:04');

  await press();
  expect([playback.state, playback.uri, playback.intervalMs]).toEqual(['playing', message.uri, 10]);
  await act(async () => playback.emit(4000, 1000));
  // The label counts down: 4000 − 1000 leaves 3000 ms.
  expect(time()).toBe('0:03');

  await press();
  expect(playback.state).toBe('paused');
  await act(async () => playback.seek(2500));
  await act(async () => playback.emit(4000, 2500));
  // 1500 ms remain, and the part second is dropped.
  expect(time()).toBe('0:01');
  await press();
  expect(playback.state).toBe('playing');

  await act(async () => playback.finish());
  // The end brings back the full length even though the last emitted position was 2500.
  expect(time()).toBe('0:04');
  await press();
  // A press after the end starts over, not from the earlier seek.
  expect(playback.positionMs).toBe(0);
});

test('a device path named in the document is never played', async () => {
  const audio = new MemoryAudioPlayer();
  const message = new ChatAudioMessage({
    authorId: 'bob',
    id: 'v',
    lengthMicroseconds: 1_000_000,
    waveForm: [],
    uri: 'file:///data/user/0/secret.aac',
  });
  renderWithUi(
    <AudioMessageView
      message={message}
      mine={false}
      theme={chatThemeFor(false)}
      texts={chatTextsFor('en')}
    />,
    { services: testServices([AudioPlayerPort, audio]) },
  );
  await act(async () => fireEvent.press(screen.getByTestId('audio-play-v')));
  // The playback is opened on render regardless of the address; the refused press leaves it
  // stopped.
  expect(audio.opened[0].state).toBe('stopped');
});
