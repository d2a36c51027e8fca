/*
 * Checks the pure row helpers with values built in memory; nothing is rendered. Lists run newest
 * first, so the older of two messages sits at the higher index, and dates are built in local time
 * because the helpers compare local calendar days.
 */
import { Timestamp } from '../../platform/documents';
import { ChatTextMessage } from '../chat-message';
import { dayHeaderLabel, formatFileSize, isAllowedMediaUrl, rowValues } from './chat-rows';

/**
 * Takes months from 1, unlike Date, and defaults to noon.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();

function text(id: string, timestamp: number, authorId = 'ann', edited = false) {
  return new ChatTextMessage({
    authorId,
    id,
    text: id,
    timestamp,
    lastUserEdit: edited ? Timestamp.fromMillis(timestamp + 1) : null,
  });
}

describe('row values of the older of two messages', () => {
  // [case, older, newer, day header on the older, time shown on the older]
  test.each([
    ['same author 60,000 ms apart', text('o', 0), text('n', 60_000), true, true],
    ['same author 59,999 ms apart', text('o', 0), text('n', 59_999), true, false],
    ['another author next', text('o', 0), text('n', 1, 'bob'), true, true],
    ['an edit inside a run', text('o', 0, 'ann', true), text('n', 1), true, true],
  ])('%s', (_, older, newer, header, time) => {
    // Index 1 is also the last index, so its header comes from the oldest-message rule; what
    // varies here is showTime.
    const values = rowValues([newer, older], 1);
    expect([values.dayHeader, values.showTime]).toEqual([header, time]);
  });

  test.each([
    ['3 March and 3 April', at(2026, 3, 3), at(2026, 4, 3), true],
    ['3 March and 3 March a year later', at(2026, 3, 3), at(2027, 3, 3), true],
    ['morning and evening of a day', at(2026, 3, 3, 8), at(2026, 3, 3, 22), false],
  ])('a day header above the newer one: %s', (_, olderAt, newerAt, header) => {
    // Index 0 has an older neighbour here, so the header depends on the calendar dates alone.
    expect(rowValues([text('n', newerAt), text('o', olderAt)], 0).dayHeader).toBe(header);
  });

  test('a run of one author: rounded corner inside, avatar and footer at its end', () => {
    const list = [text('c', 2), text('b', 1), text('a', 0)];
    expect(list.map((_, i) => rowValues(list, i).newerAuthorDiffers)).toEqual([true, false, false]);
    expect(list.map((_, i) => rowValues(list, i).olderAuthorDiffers)).toEqual([false, false, true]);
    expect(list.map((_, i) => rowValues(list, i).showTime)).toEqual([true, false, false]);
  });
});

test('day header labels: today, the previous calendar day, else the date', () => {
  // Just after midnight, 24 hours back is two calendar days back.
  const now = new Date(2026, 2, 30, 0, 30);
  expect(dayHeaderLabel(at(2026, 3, 30, 0, 1), 'T', 'Y', now)).toBe('T');
  // Where clocks go forward on 29 March, that day has 23 hours, and subtracting 24 from 00:30
  // gives 23:30 on the 28th.
  expect(dayHeaderLabel(at(2026, 3, 29, 1), 'T', 'Y', now)).toBe('Y');
  expect(dayHeaderLabel(at(2026, 3, 28, 23, 59), 'T', 'Y', now)).toBe('March 28');
});

test.each([
  [0, '0 B'],
  [-5, '0 B'],
  [1023, '1023.0 B'],
  [1024, '1.0 kB'],
  [1536, '1.5 kB'],
  [1_048_576, '1.0 MB'],
])('formatFileSize(%d) is %s', (size, expected) => {
  // 1536 / 1024 gives 1.5 with unit index 1; 1023 stays at index 0 but still gets a decimal.
  expect(formatFileSize(size)).toBe(expected);
});

test.each([
  ['https://cdn.example/a.png', true],
  ['http://localhost:8080/files/chat_media/f/a.m4a', true],
  ['http://evil.example/a.png', false],
  ['file:///data/user/0/a.png', false],
  ['/sdcard/a.png', false],
])('media address %s allowed: %s', (uri, allowed) => {
  // Plain http passes only when scheme, host and port match the server's; '/sdcard/a.png' does not
  // parse as a URL and is refused.
  expect(isAllowedMediaUrl(uri, 'http://localhost:8080')).toBe(allowed);
});
