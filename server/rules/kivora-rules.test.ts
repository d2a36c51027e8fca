/*
 * Checks refusals that belong to no single area: callers without a login, and paths that no row of
 * the rules table matches. Each case expects false, and each write only creates a document, so
 * `before` is null throughout.
 */
import { testReads, testWrites } from './testing/rules-table';

// Each area's cases sit in its own test; here, what no row of the table allows.
testWrites([
  {
    name: 'anything without a login',
    uid: null,
    path: 'flats/f/data/tasks',
    before: null,
    after: { entries: {} },
    allowed: false,
  },
  {
    name: 'feedback, written only by the functions',
    uid: 'bob',
    path: 'feedback/x',
    before: null,
    after: { text: 'x' },
    allowed: false,
  },
  {
    name: 'an unknown collection',
    uid: 'bob',
    path: 'other/x',
    before: null,
    after: { a: 1 },
    allowed: false,
  },
  {
    name: 'an unknown collection of a flat one is in',
    uid: 'bob',
    path: 'flats/f/other/x',
    before: null,
    after: { a: 1 },
    allowed: false,
  },
]);

// A query is matched against the rows' collection paths: `flats/f/other` has as many segments as
// `flats/{flatId}/data`, but its last one differs, so no row takes it.
testReads([
  { name: 'without a login', uid: null, path: 'flats/f', allowed: false },
  { name: 'own user record without a login', uid: null, path: 'users/ann', allowed: false },
  { name: 'the feedback', uid: 'bob', path: 'feedback', query: true, allowed: false },
  {
    name: 'an unknown flat collection',
    uid: 'bob',
    path: 'flats/f/other',
    query: true,
    allowed: false,
  },
]);
