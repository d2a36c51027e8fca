import { testReads, testWrites } from './testing/rules-table';

testWrites([
  {
    name: 'set a reminder of own flat',
    uid: 'bob',
    path: 'reminders/r',
    before: null,
    after: { flatID: 'f' },
    allowed: true,
  },
  {
    name: 'set a reminder without a flat',
    uid: 'bob',
    path: 'reminders/r',
    before: null,
    after: { id: 'r' },
    allowed: false,
  },
  {
    name: 'move a reminder to a foreign flat',
    uid: 'bob',
    path: 'reminders/r',
    before: { flatID: 'f' },
    after: { flatID: 'g' },
    allowed: false,
  },
]);

testReads([{ name: 'reminders', uid: 'bob', path: 'reminders/r', allowed: false }]);
