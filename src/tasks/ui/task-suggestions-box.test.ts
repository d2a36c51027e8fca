/*
 * Pins the built-in suggestions in English: their titles, their order, and the repeat and points
 * text built for each one.
 */
import { englishMessageTable as m } from '../../messages/en';
import { taskSuggestions } from '../task-suggestions';
import { suggestionSubtitle } from './task-suggestions-box';

test("a new flat's suggestions read with their repeat and points texts, in order", () => {
  expect(taskSuggestions(m).map((s) => `${s.title}: ${suggestionSubtitle(s, m)}`)).toEqual([
    'Wash dishes: Daily \u2022 2 points',
    'Vacuum: Every 3 days \u2022 2 points',
    'Take out the trash: Every 3 days \u2022 1 point',
    'Clean the bathroom: Weekly \u2022 3 points',
  ]);
});
