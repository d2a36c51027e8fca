/*
 * Compares both icon lists as sorted strings of upper-case hex code and name, so a missing icon or
 * differing code fails.
 */
import iconMap from './icon-map.json';
import { iconCodes } from './icons';

test('the icon names and the icon table list the same icons', () => {
  const byName = Object.entries(iconCodes).map(
    ([name, code]) => `0x${code.toString(16).toUpperCase()} ${name}`,
  );
  const table = Object.entries(iconMap).map(([key, entry]) => `${key} ${entry.toolkitName}`);
  expect(byName.sort()).toEqual(table.sort());
});
