/*
 * Checks through the shared tables that membership decides about a flat's data documents: bob may
 * write, read and query those of flat f but is refused in flat g, and cat may not query flat f.
 */
import { testReads, testWrites } from './testing/rules-table';

testWrites([
  {
    name: 'write the shopping list',
    uid: 'bob',
    path: 'flats/f/data/shopping-list',
    before: null,
    after: { entries: {} },
    allowed: true,
  },
  {
    name: 'write another flat’s data',
    uid: 'bob',
    path: 'flats/g/data/tasks',
    before: null,
    after: { entries: {} },
    allowed: false,
  },
]);

testReads([
  { name: 'own flat’s tasks', uid: 'bob', path: 'flats/f/data/tasks', allowed: true },
  { name: 'another flat’s tasks', uid: 'bob', path: 'flats/g/data/tasks', allowed: false },
  { name: 'query own flat’s data', uid: 'bob', path: 'flats/f/data', query: true, allowed: true },
  {
    name: 'query another flat’s data',
    uid: 'cat',
    path: 'flats/f/data',
    query: true,
    allowed: false,
  },
]);
