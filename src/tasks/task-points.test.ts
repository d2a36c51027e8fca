/*
 * Checks how points are added up from a history, how members are ranked by them and how the podium
 * is arranged. Fixed examples pin down the reset marker and former members, and random histories
 * show that entry order does not matter.
 */
import * as fc from 'fast-check';

import { TaskHistoryEntry } from './task-history-entry';
import { computeTaskPoints, podiumOrder, taskRanking } from './task-points';

const done = (time: number, users: string[], points = 1) =>
  new TaskHistoryEntry('Dishes', users, 't', new Date(time), points);
const reset = (time: number) =>
  new TaskHistoryEntry('reset', ['reset'], `reset_at_${time}`, new Date(time), -1);
/**
 * Dan is missing on purpose: entries that name him stand for a former member.
 */
const flat = { members: ['ann', 'bob', 'cat'] };

// In the second row the markers lie at 50 and 20. The one at 50 wins, so only cat's completion at
// 60 counts, for 2 points.
test.each([
  [
    'no marker: everything counts',
    [done(1, ['ann']), done(2, ['bob'], 3)],
    { ann: 1, bob: 3, cat: 0 },
  ],
  [
    'the later of two markers counts, wherever it stands in the list',
    [reset(50), done(10, ['ann']), done(30, ['bob']), reset(20), done(60, ['cat'], 2)],
    { ann: 0, bob: 0, cat: 2 },
  ],
  [
    'a completion at the marker’s time does not count',
    [reset(10), done(10, ['ann']), done(11, ['bob'])],
    { ann: 0, bob: 1, cat: 0 },
  ],
  [
    'former members and the marker name are skipped; shared completions credit each',
    [done(1, ['ann', 'dan', 'reset'], 4)],
    { ann: 4, bob: 0, cat: 0 },
  ],
])('computeTaskPoints: %s', (_name, history, expected) => {
  expect(Object.fromEntries(computeTaskPoints(flat, history))).toEqual(expected);
});

test('points do not depend on the order of the history', () => {
  // Up to 30 entries share times from 1 to 100, so equal times can occur. A drawn -1 becomes a
  // marker, and the user list may be empty.
  const entry = fc
    .tuple(
      fc.integer({ min: 1, max: 100 }),
      fc.subarray(['ann', 'bob', 'cat', 'dan']),
      fc.integer({ min: -1, max: 5 }),
    )
    .map(([time, users, points]) => (points < 0 ? reset(time) : done(time, users, points)));
  // Minimum and maximum both equal the full length, so the subarray is a reordering that loses
  // nothing.
  const historyAndShuffle = fc
    .array(entry, { maxLength: 30 })
    .chain((history) =>
      fc.tuple(
        fc.constant(history),
        fc.shuffledSubarray(history, { minLength: history.length, maxLength: history.length }),
      ),
    );
  fc.assert(
    fc.property(historyAndShuffle, ([history, shuffled]) => {
      expect(computeTaskPoints(flat, shuffled)).toEqual(computeTaskPoints(flat, history));
    }),
  );
});

// Equal points do not share a rank: u1 and u2 both have 5 and take ranks 2 and 3.
test('ranking: more points first, ties by id, ranks consecutive', () => {
  const points = new Map([
    ['u2', 5],
    ['u1', 5],
    ['u3', 7],
    ['u0', 0],
  ]);
  expect(taskRanking({ members: ['u2', 'u1', 'u3', 'u0'] }, points)).toEqual([
    { memberId: 'u3', points: 7, rank: 1 },
    { memberId: 'u1', points: 5, rank: 2 },
    { memberId: 'u2', points: 5, rank: 3 },
    { memberId: 'u0', points: 0, rank: 4 },
  ]);
});

// From three up, the winner stands in the middle and a fourth is dropped; two keep their order.
test.each([
  [[], []],
  [['1'], ['1']],
  [
    ['1', '2'],
    ['1', '2'],
  ],
  [
    ['1', '2', '3', '4'],
    ['2', '1', '3'],
  ],
])('podium of %p is %p', (ranked, expected) => {
  expect(podiumOrder(ranked)).toEqual(expected);
});
