/*
 * Covers writes to a flat's reminders by members and an outsider, and the refusal of reads. A
 * written reminder must carry the `flatID` of the flat in its path; a deletion has no document
 * left to check, so membership alone decides it.
 */
import { testReads, testWrites } from './testing/rules-table';

testWrites([
  {
    name: 'set a reminder of own flat',
    uid: 'bob',
    path: 'flats/f/reminders/r',
    before: null,
    after: { flatID: 'f' },
    allowed: true,
  },
  {
    name: 'delete a reminder of own flat',
    uid: 'bob',
    path: 'flats/f/reminders/r',
    before: { flatID: 'f' },
    after: null,
    allowed: true,
  },
  {
    name: 'set a reminder without a flat',
    uid: 'bob',
    path: 'flats/f/reminders/r',
    before: null,
    after: { id: 'r' },
    allowed: false,
  },
  {
    name: 'set a reminder naming another flat',
    uid: 'bob',
    path: 'flats/f/reminders/r',
    before: null,
    after: { flatID: 'g' },
    allowed: false,
  },
  {
    name: 'set a reminder in a flat one is not in',
    uid: 'cat',
    path: 'flats/f/reminders/r',
    before: null,
    after: { flatID: 'f' },
    allowed: false,
  },
  {
    name: 'the old place, shared by all flats',
    uid: 'bob',
    path: 'reminders/r',
    before: null,
    after: { flatID: 'f' },
    allowed: false,
  },
]);

// Bob is a member and is still refused, because `reminderRules` has neither `read` nor `list`, and
// a missing rule refuses.
testReads([
  { name: 'a reminder', uid: 'bob', path: 'flats/f/reminders/r', allowed: false },
  { name: 'the reminders', uid: 'bob', path: 'flats/f/reminders', query: true, allowed: false },
]);
