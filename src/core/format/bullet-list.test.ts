/*
 * Covers no limit, no items, a limit that cuts, and one beyond the list's length.
 */
import { formatBulletList } from './bullet-list';

test.each([
  [['Milk', 'Eggs'], undefined, '\u2022  Milk \n\u2022  Eggs \n'],
  [[], undefined, ''],
  [['Milk', 'Eggs'], 1, '\u2022  Milk \n'],
  [['', 'Eggs'], 6, '\u2022   \n\u2022  Eggs \n'],
])('formatBulletList(%j, %s)', (items, limit, text) => {
  expect(formatBulletList(items, limit)).toBe(text);
});
