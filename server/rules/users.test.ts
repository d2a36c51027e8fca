/*
 * Pins down that a user record answers to its own uid: a new one must equal the empty default, and
 * its owner may not change `flats` or `isAdmin` later. The rows go to shared runners that register
 * one test per row.
 */
import { stored, testReads, testWrites, with_ } from './testing/rules-table';

const ann = stored['users/ann'];

// Another user's record is written back unchanged, so only the uid can be the reason for refusing
// it.
testWrites([
  {
    name: 'create own user record as required',
    uid: 'dan',
    path: 'users/dan',
    before: null,
    after: { id: 'dan', flats: [], isAdmin: false },
    allowed: true,
  },
  {
    name: 'create own user record with a flat',
    uid: 'dan',
    path: 'users/dan',
    before: null,
    after: { id: 'dan', flats: ['f'], isAdmin: false },
    allowed: false,
  },
  {
    name: 'write another user’s record',
    uid: 'bob',
    path: 'users/ann',
    before: ann,
    after: ann,
    allowed: false,
  },
  {
    name: 'raise own isAdmin',
    uid: 'ann',
    path: 'users/ann',
    before: ann,
    after: with_(ann, { isAdmin: true }),
    allowed: false,
  },
  {
    name: 'add a flat to own flats',
    uid: 'ann',
    path: 'users/ann',
    before: ann,
    after: with_(ann, { flats: ['f', 'g'] }),
    allowed: false,
  },
]);

testReads([
  { name: 'own user record', uid: 'ann', path: 'users/ann', allowed: true },
  { name: 'another user record', uid: 'bob', path: 'users/ann', allowed: false },
  { name: 'query the users', uid: 'bob', path: 'users', query: true, allowed: false },
]);
