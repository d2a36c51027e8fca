/*
 * Tests loading, filtering and showing release notes with generated notes handed in as a source,
 * plus one check of the bundled asset. Preferences start from cleared storage each time, and the
 * dialogs appear over a rendered placeholder page. The table covers how the last seen id decides
 * what is shown and what is stored afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { addDebugLogListener } from '../../core/log';
import { AppPreferences } from '../../core/preferences';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import {
  lastReleaseNoteSeen,
  loadReleaseNotes,
  showAllReleaseNotes,
  showNewReleaseNotes,
  textOf,
} from './release-notes';

/**
 * The remainder keeps the day at one valid digit: id 7 gives day 07, while id 9 leaves 0 and falls
 * back to day 01.
 */
const note = (id: number) => ({
  id,
  title: `Release ${id}`,
  date: '2026-12-0' + (id % 9 || 1),
  content: { en: `Notes ${id}`, de: `Hinweise ${id}` },
});
/**
 * Returns a source function, the form the loader takes. The ids keep the order given, so an
 * unsorted list can test the sorting.
 */
const asset =
  (...ids: number[]) =>
  () =>
    ids.map(note);

/**
 * Leaving out the id writes nothing, which is how a fresh install looks; storing a number instead
 * would test another case.
 */
async function preferencesWith(seen?: number) {
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  if (seen !== undefined) await preferences.set(lastReleaseNoteSeen, seen);
  return preferences;
}

// In the update row the notes sort to 7, 6, 5, 1; those above the seen 5 are 7 and 6, and 7 is
// stored. The downgrade row shows nothing but lowers the stored id from 7 to 5.
test.each([
  { name: 'fresh install', seen: undefined, ids: [1, 2, 3, 4, 5], shown: [], stored: 5 },
  { name: 'update with 6 and 7', seen: 5, ids: [6, 1, 7, 5], shown: [7, 6], stored: 7 },
  { name: 'next start', seen: 7, ids: [6, 7], shown: [], stored: 7 },
  { name: 'downgrade', seen: 7, ids: [4, 5], shown: [], stored: 5 },
])('$name', async ({ seen, ids, shown, stored }) => {
  const preferences = await preferencesWith(seen);
  renderWithUi(<Text>page</Text>);
  act(() => showNewReleaseNotes(preferences, asset(...ids)));
  const titles = screen.queryAllByText(/^Release \d$/);
  expect(titles.map((title) => title.props.children)).toEqual(shown.map((id) => `Release ${id}`));
  if (shown.length) expect(screen.getByText("What's new?")).toBeTruthy();
  // Read without waiting, so it relies on a set value being readable at once.
  expect(preferences.get(lastReleaseNoteSeen)).toBe(stored);
});

test('one bad note logs and gives none, and the preference stays', async () => {
  const lines: string[] = [];
  const stop = addDebugLogListener((line) => lines.push(line));
  // The first note is valid, so an empty result shows that one bad note discards the good one too.
  const bad = () => [note(1), { ...note(2), date: 'yesterday' }];
  expect(loadReleaseNotes(bad)).toEqual([]);
  const preferences = await preferencesWith(1);
  showNewReleaseNotes(preferences, bad);
  stop();
  expect(lines[0]).toMatch(/^Unable to load the release notes: .*"date"/);
  // The failed load must not move the mark, or notes could be skipped once the asset loads again.
  expect(preferences.get(lastReleaseNoteSeen)).toBe(1);
});

test('show all lists every note under its own title; a note without the language shows English', async () => {
  renderWithUi(<Text>page</Text>);
  act(() => showAllReleaseNotes(asset(1, 2)));
  expect(screen.getByText('Release Notes')).toBeTruthy();
  expect(screen.getByText('Notes 2')).toBeTruthy();
  expect(screen.getByText('Notes 1')).toBeTruthy();
  // Only the English text is given, so asking for German has to fall back.
  const [english] = loadReleaseNotes(() => [{ ...note(3), content: { en: 'Only English' } }]);
  expect(textOf(english!, 'de')).toBe('Only English');
});

test('the bundled notes load, each in both languages', () => {
  const notes = loadReleaseNotes();
  expect(notes.length).toBeGreaterThan(0);
  for (const bundled of notes) expect(Object.keys(bundled.content).sort()).toEqual(['de', 'en']);
});
