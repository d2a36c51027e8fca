import { acceptsIntervalText, intervalOfText } from './repeat-settings';

// [text, accepted by the field, interval on Done]
test.each<[string, boolean, number | null]>([
  ['', true, null],
  ['2', true, 2],
  ['100', true, 100],
  ['007', true, 7],
  // A pasted negative number passes the field but must not stop the repetition.
  ['-07', true, 1],
  ['ab7', true, 1],
  ['0', false, null],
  ['1000', false, null],
  ['7a', false, null],
  ['abc', false, null],
  ['1 2', false, null],
])('interval text %j', (text, accepted, interval) => {
  expect(acceptsIntervalText(text)).toBe(accepted);
  if (interval !== null) expect(intervalOfText(text)).toBe(interval);
});
