/*
 * Pins down how the path table picks a rule and what happens when none applies. It goes from plain
 * lookup, through the `Rules` object built from a table, to the patterns refused while a table is
 * being built. The rules in the tables are stubs that return fixed answers or record their
 * captures, so a failure here points at the matching and not at an area's own conditions.
 */
import type { DocData } from '../../src/platform/documents/engine';
import { lookup, match, row, rulesFromTable } from './matcher';

/**
 * No stub rule reads a document, so both views can answer null; only `uid` decides anything.
 */
const ctx = { uid: 'u', get: () => null, getAfter: () => null };
/**
 * The stubs ignore the query's content, but its presence sends `canRead` to `list` instead of
 * `read`.
 */
const q = (collection: string) => ({ collection, filters: [], orderBy: [], limit: null });

describe('lookup', () => {
  const rows = [
    row('flats/{flatId}/data/finances', 'finances'),
    row('flats/{flatId}/data/{name}', 'data'),
    row('flats/{flatId}', 'flat'),
  ];

  test.each([
    { path: 'flats/f', found: { rule: 'flat', params: { flatId: 'f' } } },
    { path: 'flats/f/data/tasks', found: { rule: 'data', params: { flatId: 'f', name: 'tasks' } } },
    // The first matching row decides, so a single document can be given rules of its own.
    { path: 'flats/f/data/finances', found: { rule: 'finances', params: { flatId: 'f' } } },
    { path: 'flats', found: null },
    { path: 'flats/f/data', found: null },
    { path: 'flats/f/chat/m', found: null },
    { path: 'flats//data/tasks', found: null },
    { path: 'users/f', found: null },
  ])('$path', ({ path, found }) => {
    expect(lookup(rows, path)).toEqual(found);
  });
});

describe('rules from a table', () => {
  // Collects the captures of each recording rule that runs, so an empty array proves that a
  // refusal came before those rules were asked.
  const seen: unknown[] = [];
  const rules = rulesFromTable([
    match('flats/{flatId}/data/finances', {
      // The `data/{name}` row below would answer true for the same path, so a refusal shows that
      // the search stops at the first match.
      read: () => false,
      write: () => false,
    }),
    match('flats/{flatId}/data/{name}', {
      read: (_ctx, params) => (seen.push(params), true),
      list: (_ctx, params) => (seen.push(params), true),
      write: (_ctx, params) => (seen.push(params), true),
    }),
    match('flats/{flatId}', {}),
  ]);
  const set = (path: string) => ({ kind: 'set' as const, path, data: {} });
  const none: DocData | null = null;

  // Emptied in place, since the rules hold on to this one array.
  beforeEach(() => {
    seen.length = 0;
  });

  it('hands the captures to the rule', () => {
    expect(rules.canRead(ctx, 'flats/f/data/tasks')).toBe(true);
    expect(rules.canWrite(ctx, set('flats/f/data/tasks'), none, {})).toBe(true);
    // A query path ends at the collection, so there is no `name` to capture.
    expect(rules.canRead(ctx, 'flats/f/data', q('flats/f/data'))).toBe(true);
    expect(seen).toEqual([
      { flatId: 'f', name: 'tasks' },
      { flatId: 'f', name: 'tasks' },
      { flatId: 'f' },
    ]);
  });

  it('refuses paths no row matches, rules a row lacks, and callers without a login', () => {
    expect(rules.canRead(ctx, 'flats/f')).toBe(false);
    expect(rules.canWrite(ctx, set('flats/f'), none, {})).toBe(false);
    // `flats/{flatId}` does match this collection; the refusal comes from its missing `list`.
    expect(rules.canRead(ctx, 'flats', q('flats'))).toBe(false);
    expect(rules.canRead(ctx, 'users/u')).toBe(false);
    expect(rules.canWrite(ctx, set('flats/f/data/finances'), none, {})).toBe(false);
    const signedOut = { ...ctx, uid: null };
    expect(rules.canRead(signedOut, 'flats/f/data/tasks')).toBe(false);
    expect(rules.canWrite(signedOut, set('flats/f/data/tasks'), none, {})).toBe(false);
    expect(rules.canRead(signedOut, 'flats/f/data', q('flats/f/data'))).toBe(false);
    expect(seen).toEqual([]);
  });

  // The `finances` row comes first but ends in a fixed name, so its `collectionParams` is null and
  // the search moves on to `data/{name}`.
  it('leaves a query to the row of the whole collection, not one of its documents', () => {
    expect(rules.canRead(ctx, 'flats/f/data', q('flats/f/data'))).toBe(true);
    expect(seen).toEqual([{ flatId: 'f' }]);
  });
});

describe('who may write a path at all', () => {
  const rules = rulesFromTable([
    match('flats/{flatId}/data/{name}', {
      // With uid `u` only the flat `u-flat` passes.
      writer: (c, { flatId }) => flatId === `${c.uid}-flat`,
      write: () => true,
    }),
    match('users/{uid}', { write: () => true }),
    match('flats/{flatId}', { read: () => true }),
  ]);
  const set = (path: string) => ({ kind: 'set' as const, path, data: {} });

  test.each([
    ['the writer allows', 'flats/u-flat/data/tasks', true],
    ['the writer refuses', 'flats/other/data/tasks', false],
    ['no writer: the write rule decides later', 'users/x', true],
    ['no write rule', 'flats/u-flat', false],
    ['no row', 'other/x', false],
  ])('%s', (_, path, allowed) => {
    expect(rules.mayWrite!(ctx, path)).toBe(allowed);
    // The write rule is never asked past a refusing writer.
    if (!allowed) expect(rules.canWrite(ctx, set(path), null, {})).toBe(false);
  });

  test('a caller without a login may write nowhere', () => {
    expect(rules.mayWrite!({ ...ctx, uid: null }, 'users/x')).toBe(false);
  });
});

// In order: a brace left open, an empty segment, and a capture mixed with other text.
test.each(['flats/{flatId', 'flats//{id}', 'flats/a{id}'])('refuses the pattern %s', (pattern) => {
  expect(() => row(pattern, null)).toThrow('not a path pattern');
});

test('refuses a query rule on a pattern naming one document', () => {
  expect(() => match('flats/{flatId}/data/finances', { list: () => true })).toThrow(
    'names one document',
  );
});
