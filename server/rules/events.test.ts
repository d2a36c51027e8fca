/*
 * Checks that a member can only add activity events under their own id and for the flat in the
 * path.
 */
import { testReads, testWrites } from './testing/rules-table';

const post = (name: string, after: { user: string; flat: string }, allowed: boolean) => ({
  name,
  uid: 'bob',
  path: 'flats/f/events/e1',
  before: null,
  after,
  allowed,
});

testWrites([
  post('post an event as oneself', { user: 'bob', flat: 'f' }, true),
  post('post an event as someone else', { user: 'ann', flat: 'f' }, false),
  post('post an event for another flat', { user: 'bob', flat: 'g' }, false),
]);

// Bob may post events, yet neither a read nor a query is open to him.
testReads([
  { name: 'events', uid: 'bob', path: 'flats/f/events/e1', allowed: false },
  { name: 'query the events', uid: 'bob', path: 'flats/f/events', query: true, allowed: false },
]);
