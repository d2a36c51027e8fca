/*
 * Checks the shopping tab's rules mostly through tables of inputs and expected results. The drag
 * cases chain the row's own index functions with moveTarget, so that both ways of counting a slot
 * are tested against one final order. The snack bar cases run on fake timers to pin the exact
 * millisecond of the change.
 */
import { loadAppMessagesNow } from '../../messages';
import { shoppingEntry } from '../testing/shopping-fixture';
import { dropIndex, reportedPosition } from './reorderable-row';
import {
  allowedSwipes,
  moveTarget,
  namesPreview,
  recentlyCheckedExpired,
  ScreenSnackBarVisibility,
  swipeOutcome,
} from './shopping-tab-rules';

const m = loadAppMessagesNow('en');

describe('swipes by entry state', () => {
  const both = ['startToEnd', 'endToStart'];
  const deleteOnly = ['startToEnd'];
  it.each([
    ['active, nobody', {}, both, 'reserve'],
    ['active, reserved by me', { reservedBy: 'me' }, both, 'cancelReservation'],
    ['active, reserved by another', { reservedBy: 'bob' }, deleteOnly, 'reserve'],
    ['checked, nobody', { checked: true }, deleteOnly, 'delete'],
    ['checked, reserved by me', { checked: true, reservedBy: 'me' }, deleteOnly, 'delete'],
  ])('%s', (_name, fields, directions, endToStart) => {
    const entry = shoppingEntry('k', 'Milk', fields);
    expect(allowedSwipes(entry, 'me')).toEqual(directions);
    expect(swipeOutcome(entry, 'me', 'startToEnd')).toBe('delete');
    // An end-to-start outcome for an entry that cannot swipe that way is never asked for.
    if (directions.length === 2) expect(swipeOutcome(entry, 'me', 'endToStart')).toBe(endToStart);
  });
});

// From 0 by 3 rows the list reports 4, moveTarget(0, 4) gives 3, and putting a back at 3 into bcd
// gives bcda. Dragging up needs no such correction. Nine rows end like three, so the drop is held
// within the list, and 0.3 of a row moves nothing.
it.each([
  // From, rows dragged, the slot the list reports, the final order.
  [0, 3, 4, 'bcda'],
  [3, -3, 0, 'dabc'],
  [1, 1, 3, 'acbd'],
  [0, 9, 4, 'bcda'],
  [2, 0.3, null, 'abcd'],
])('a drag from %i by %d rows reports %p and ends as %s', (from, rows, reported, final) => {
  const rowHeight = 56;
  const list = ['a', 'b', 'c', 'd'];
  const to = dropIndex(from, rows * rowHeight, rowHeight, list.length);
  expect(to === from ? null : reportedPosition(from, to)).toBe(reported);
  if (reported !== null) {
    const [moved] = list.splice(from, 1);
    list.splice(moveTarget(from, reported), 0, moved);
  }
  expect(list.join('')).toBe(final);
});

// Exactly 86,400,000 ms after the last check-off is still recent; one millisecond more is expired.
it.each([
  [86_400_000, '0', false],
  [86_400_001, '0', true],
  [86_400_001, undefined, true],
  [1_000 + 86_400_000, '1000', false],
])('at %d with last check-off %s the recently checked expire: %s', (now, last, expired) => {
  expect(recentlyCheckedExpired(now, last)).toBe(expired);
});

/**
 * Each bullet ends with its own line break, so the extra one in the longer texts leaves an empty
 * line before the count.
 */
const bullets = (names: string) =>
  names
    .split('')
    .map((name) => `•  ${name} \n`)
    .join('');
it.each([
  [6, 6, bullets('abcdef')],
  [7, 6, `${bullets('abcdef')}\n•  ... 1 more item.`],
  [4, 4, bullets('abcd')],
  [5, 4, `${bullets('abcd')}\n•  ... 1 more item.`],
])('%d names shown %d at most', (count, shown, text) => {
  expect(namesPreview('abcdefg'.slice(0, count).split(''), shown, m)).toBe(text);
});

describe('snack bar visibility', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The second show, at 4000 ms, replaces the timer that was due at 5300. Its 4000.7 is cut to
  // 4000 and gets 300 added, so the value is still true after 4299 ms and turns false at 4300.
  it('follows the last snack bar for its duration and 300 ms', () => {
    const visibility = new ScreenSnackBarVisibility();
    visibility.show(5000);
    jest.advanceTimersByTime(4000);
    visibility.show(4000.7);
    jest.advanceTimersByTime(4299);
    expect(visibility.visible.value).toBe(true);
    jest.advanceTimersByTime(1);
    expect(visibility.visible.value).toBe(false);
  });

  // Disposing clears the timer due at 400 ms and leaves the value as it was, here true.
  it('changes nothing once the screen is gone', () => {
    const visibility = new ScreenSnackBarVisibility();
    visibility.show(100);
    visibility.dispose();
    jest.advanceTimersByTime(1000);
    expect(visibility.visible.value).toBe(true);
  });
});
