/**
 * @jest-environment ./src/core/testing/time-zone-environment.js
 */
import { TaskHistoryEntry, pointsResetMarker } from '../task-history-entry';
import { foldTaskHistory, sortHistoryGroups, visibleHistory } from './fold-task-history';

// Grouping uses local calendar days, so the zone is fixed before the tests build their dates.
beforeAll(() => setTimeZone('Europe/Berlin'));

const at = (day: number, hour: number) => new Date(2024, 2, day, hour);
/**
 * The name also serves as the task name, which `tiles` prints.
 */
const done = (name: string, users: string[], time: Date, points = 1) =>
  new TaskHistoryEntry(name, users, name, time, points);
/**
 * Runs the whole chain of filtering, grouping and sorting, and writes each tile as its task names
 * joined by "+".
 */
const tiles = (entries: TaskHistoryEntry[]) =>
  sortHistoryGroups(foldTaskHistory(visibleHistory(entries, 'all'))).map((g) =>
    g.entries.map((e) => e.taskName).join('+'),
  );

describe('task history tiles', () => {
  test('same members in the same order on the same day share a tile; newest day first', () => {
    // X and Y share the key of day 10 and [a, b], while Z has [b, a] and stays apart. Ascending
    // order is X+Y, Z, X2; reversing it gives the expected list.
    expect(
      tiles([
        done('X', ['a', 'b'], at(10, 9)),
        done('Z', ['b', 'a'], at(10, 11)),
        done('Y', ['a', 'b'], at(10, 20)),
        done('X2', ['a', 'b'], at(11, 9)),
      ]),
    ).toEqual(['X2', 'Z', 'X+Y']);
  });

  test('either side of local midnight are two days', () => {
    expect(tiles([done('late', ['a'], at(10, 23)), done('early', ['a'], at(11, 0))])).toEqual([
      'early',
      'late',
    ]);
  });

  test('on one day the higher first id comes first', () => {
    expect(tiles([done('a9', ['a9'], at(10, 8)), done('b1', ['b1'], at(10, 9))])).toEqual([
      'b1',
      'a9',
    ]);
  });

  test('reset markers never show; "With points" hides completions worth nothing', () => {
    // Under "all", 0 points pass but the marker does not; "pointsOnly" drops both.
    const entries = [pointsResetMarker(at(10, 8).getTime()), done('free', ['a'], at(10, 9), 0)];
    expect(visibleHistory(entries, 'all').map((e) => e.taskName)).toEqual(['free']);
    expect(visibleHistory(entries, 'pointsOnly')).toEqual([]);
  });
});
