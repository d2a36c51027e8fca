import { type DocData, Timestamp } from '../../src/platform/documents/engine';
import { testReads, testWrites, type WriteCase } from './testing/rules-table';

// Ann and Bob share flat f (members in that order); Cat is in flat g only.
const event = (changes: DocData = {}): DocData => ({
  title: 'Dinner',
  description: '',
  createdBy: 'ann',
  id: 'e1',
  start: Timestamp.fromMillis(3_600_000),
  end: Timestamp.fromMillis(7_200_000),
  reminder: null,
  wholeDay: false,
  participants: ['ann'],
  onlyVisibleForParticipants: false,
  allowParticipationDecision: true,
  ...changes,
});
const path = 'flats/f/data/calendar-data';
const doc = (...events: DocData[]): DocData => ({
  entries: Object.fromEntries(events.map((e) => [e.id as string, e])),
});
const { reminder: _reminder, ...withoutReminder } = event();

const write = (
  name: string,
  uid: string,
  before: DocData | null,
  after: DocData | null,
  allowed: boolean,
): WriteCase => ({ name, uid, path, before, after, allowed });

testWrites([
  write(
    'create the document with an own event',
    'bob',
    null,
    doc(event({ createdBy: 'bob' })),
    true,
  ),
  write(
    'add an own event',
    'bob',
    doc(event()),
    doc(event(), event({ id: 'e2', createdBy: 'bob' })),
    true,
  ),
  write('add an event as another member', 'bob', doc(), doc(event()), false),
  write('add an event missing a key', 'ann', doc(), doc(withoutReminder), false),
  write('add an event under another key', 'ann', doc(), { entries: { x: event() } }, false),
  write('outsider adds an event', 'cat', null, doc(event({ createdBy: 'cat' })), false),
  // A device that missed a deletion writes field paths into the gone entry.
  write(
    'revive a deleted event as a stub',
    'bob',
    doc(),
    { entries: { e1: { participants: ['ann', 'bob'] } } },
    false,
  ),
  write('creator edits an event', 'ann', doc(event()), doc(event({ title: 'Lunch' })), true),
  write(
    'creator gives an event away',
    'ann',
    doc(event()),
    doc(event({ createdBy: 'bob' })),
    false,
  ),
  write('creator deletes an event', 'ann', doc(event()), doc(), true),
  write(
    'another member edits the title',
    'bob',
    doc(event()),
    doc(event({ title: 'Lunch' })),
    false,
  ),
  write('another member deletes it', 'bob', doc(event()), doc(), false),
  write('join', 'bob', doc(event()), doc(event({ participants: ['ann', 'bob'] })), true),
  write(
    'join an event closed to joining',
    'bob',
    doc(event({ allowParticipationDecision: false })),
    doc(event({ allowParticipationDecision: false, participants: ['ann', 'bob'] })),
    false,
  ),
  write(
    'join and change the title at once',
    'bob',
    doc(event()),
    doc(event({ participants: ['ann', 'bob'], title: 'Mine' })),
    false,
  ),
  write(
    'add someone else',
    'bob',
    doc(event()),
    doc(event({ participants: ['ann', 'cat'] })),
    false,
  ),
  write(
    'remove someone else',
    'bob',
    doc(event({ participants: ['ann', 'bob'] })),
    doc(event({ participants: ['bob'] })),
    false,
  ),
  write('leave', 'bob', doc(event({ participants: ['ann', 'bob'] })), doc(event()), true),
  write(
    'the only participant leaves',
    'bob',
    doc(event({ participants: ['bob'] })),
    doc(event({ participants: [] })),
    false,
  ),
  write(
    'leave an event for everyone: the other members stay',
    'bob',
    doc(event({ participants: [] })),
    doc(event({ participants: ['ann'] })),
    true,
  ),
  write(
    'leave an event for everyone listing others',
    'bob',
    doc(event({ participants: [] })),
    doc(event({ participants: ['ann', 'cat'] })),
    false,
  ),
  write('change another top-level key', 'ann', doc(event()), { ...doc(event()), x: 1 }, false),
  write('delete the whole document', 'ann', doc(event()), null, false),
]);

testReads([
  { name: 'a member reads the calendar', uid: 'bob', path, allowed: true },
  { name: 'an outsider reads the calendar', uid: 'cat', path, allowed: false },
]);
