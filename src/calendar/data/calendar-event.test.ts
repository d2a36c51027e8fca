import { hasNoDate } from '../../core/format/dates';
import { Timestamp } from '../../platform/documents';
import { CalendarEvent, displayedParticipants, includesMember } from './calendar-event';
import { readCalendarData } from './calendar-repository';
import { event, flatOf } from '../testing/calendar-fixtures';

jest.mock('../../core/log', () => ({ debugLog: jest.fn() }));

test('an entry reads with its defaults, its key as id, and writes back eleven keys in order', () => {
  const before = Date.now();
  const read = CalendarEvent.fromEntry('e1', {
    id: 'other',
    title: 'Dinner',
    reminder: Timestamp.fromMillis(0),
  });
  expect(read).toMatchObject({ id: 'e1', title: 'Dinner', participants: [], wholeDay: false });
  expect(read.start.getTime()).toBeGreaterThanOrEqual(before);
  expect(hasNoDate(read.reminder)).toBe(true);
  const map = event({ id: 'e1' }).toMap();
  expect(Object.keys(map)).toEqual([
    'title',
    'description',
    'createdBy',
    'id',
    'start',
    'end',
    'reminder',
    'wholeDay',
    'participants',
    'onlyVisibleForParticipants',
    'allowParticipationDecision',
  ]);
  expect(map.reminder).toBeNull();
  expect(CalendarEvent.fromEntry('e1', map)).toEqual(event({ id: 'e1' }));
});

test('the document: sorted by start, malformed entries left out', () => {
  const at = (ms: number) => Timestamp.fromMillis(ms);
  const data = readCalendarData({
    entries: {
      late: { start: at(3000), end: at(3000) },
      early: { start: at(1000), end: at(1000) },
      wrongType: { start: at(2000), participants: 'ann' },
      notAMap: 'x',
    },
  });
  expect(data.events.map((e) => e.id)).toEqual(['early', 'late']);
  expect(readCalendarData(undefined).events).toEqual([]);
});

test('equality takes every field, the participants in order', () => {
  const a = event({ id: 'e', participants: ['ann', 'bob'] });
  expect(a.equals(event({ id: 'e', participants: ['ann', 'bob'] }))).toBe(true);
  expect(a.equals(event({ id: 'e', participants: ['bob', 'ann'] }))).toBe(false);
  expect(a.equals(a.copyWith({ reminder: new Date(5) }))).toBe(false);
});

test('an event for everyone shows and includes the whole flat', () => {
  const flat = flatOf();
  expect(displayedParticipants(event({ id: 'e' }), flat)).toEqual(['ann', 'bob', 'cat']);
  expect(displayedParticipants(event({ id: 'e', participants: ['cat'] }), flat)).toEqual(['cat']);
  expect(includesMember(event({ id: 'e' }), 'bob')).toBe(true);
  expect(includesMember(event({ id: 'e', participants: ['cat'] }), 'bob')).toBe(false);
});
