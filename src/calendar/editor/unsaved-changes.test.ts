/*
 * Checks when closing the editor has to ask, first for new events measured against the proposed
 * times, then for edited ones measured against the stored event.
 */
import type { CalendarEventFields } from '../data/calendar-event';
import { event } from '../testing/calendar-fixtures';
import { hasUnsavedChanges } from './unsaved-changes';

const initial = { start: new Date(2024, 2, 5, 10), end: new Date(2024, 2, 5, 11) };
/**
 * Matches an untouched editor: the empty title replaces the fixture's default, which is the id,
 * and the times equal the proposal. Each case then shows the effect of its own changes.
 */
const fresh = (changes: Partial<CalendarEventFields> = {}) =>
  event({ id: 'new', title: '', ...initial, ...changes });

test.each<[string, Partial<CalendarEventFields>, boolean]>([
  ['untouched', {}, false],
  ['only a reminder', { reminder: new Date(2024, 2, 5, 9) }, false],
  ['only the all-day flag', { wholeDay: true }, false],
  [
    'all-day with its midnights',
    { wholeDay: true, start: new Date(2024, 2, 5), end: new Date(2024, 2, 5) },
    true,
  ],
  ['a title, even of blanks', { title: ' ' }, true],
  ['a description', { description: 'x' }, true],
  ['participants', { participants: ['bob'] }, true],
  ['a later end', { end: new Date(2024, 2, 5, 12) }, true],
])('a new event, %s: asks %p', (_name, changes, expected) => {
  expect(hasUnsavedChanges(fresh(changes), null, initial)).toBe(expected);
});

// An unchanged copy is a different object yet counts as equal, while the same two participants in
// another order count as a change.
test('an edited event asks on any changed field, a reminder included', () => {
  const stored = event({ id: 'e1', participants: ['ann', 'bob'] });
  expect(hasUnsavedChanges(stored.copyWith({}), stored, initial)).toBe(false);
  expect(hasUnsavedChanges(stored.copyWith({ reminder: new Date(1) }), stored, initial)).toBe(true);
  expect(
    hasUnsavedChanges(stored.copyWith({ participants: ['bob', 'ann'] }), stored, initial),
  ).toBe(true);
});
