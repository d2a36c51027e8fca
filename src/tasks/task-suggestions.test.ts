/*
 * Checks the built-in suggestions in two parts: which ones a flat still sees and with what texts,
 * and how a dismissal reaches the flat's stored list. The first part uses plain objects, the
 * second a document store in memory that is settled before its list is read.
 */
import { appMessages } from '../messages';
import { MemoryDocuments } from '../platform/documents/memory';
import { repeatRuleLabel } from './repeat-type';
import {
  allSuggestionsDismissed,
  suggestionsToShow,
  TaskSuggestionDismissals,
  taskSuggestions,
} from './task-suggestions';
import { seed, settle } from './testing/tasks-fixtures';

const all = taskSuggestions(appMessages);
/**
 * Joins repeat rule and points, so a wrong interval in the built-in table shows up as a wrong
 * text.
 */
const subtitle = (s: (typeof all)[number]) =>
  `${repeatRuleLabel(appMessages, s.repeatType, s.interval)} • ${appMessages.points(s.points)}`;

test('a new flat shows all four in order, with repeat and points texts', () => {
  expect(
    suggestionsToShow({ dismissedTaskSuggestions: [] }, all).map((s) => [s.title, subtitle(s)]),
  ).toEqual([
    ['Wash dishes', 'Daily • 2 points'],
    ['Vacuum', 'Every 3 days • 2 points'],
    ['Take out the trash', 'Every 3 days • 1 point'],
    ['Clean the bathroom', 'Weekly • 3 points'],
  ]);
});

// The second row holds a key that belongs to no suggestion; it neither hides anything nor keeps
// the flat from counting as fully dismissed.
test.each([
  [['vacuum'], ['wash_dishes', 'take_trash', 'clean_bathroom'], false],
  [['x', 'wash_dishes', 'vacuum', 'take_trash', 'clean_bathroom'], [], true],
])('dismissed %p: shown %p, all dismissed %p', (dismissed, shown, allGone) => {
  const flat = { dismissedTaskSuggestions: dismissed };
  expect(suggestionsToShow(flat, all).map((s) => s.key)).toEqual(shown);
  expect(allSuggestionsDismissed(flat)).toBe(allGone);
});

describe('dismissing', () => {
  // The flat is stored even when `loaded` is false, so an unchanged list then shows that no write
  // was made.
  async function setup(loaded = true) {
    const documents = new MemoryDocuments();
    seed(documents.server, 'flats/f', {
      id: 'f',
      name: 'Home',
      dismissedTaskSuggestions: ['vacuum'],
    });
    const ref = documents.doc('flats', 'f');
    const dismissals = new TaskSuggestionDismissals(documents, {
      currentFlatDocument: loaded ? ref : null,
    });
    const stored = () => documents.server.getData('flats/f')!.dismissedTaskSuggestions;
    return { documents, dismissals, stored };
  }

  // The flat starts with "vacuum", so dismissing it again adds nothing and only "take_trash" is
  // appended.
  test('one key joins the flat’s list once', async () => {
    const { documents, dismissals, stored } = await setup();
    dismissals.dismiss('vacuum');
    dismissals.dismiss('take_trash');
    await settle(documents);
    expect(stored()).toEqual(['vacuum', 'take_trash']);
  });

  // The union keeps "vacuum" in its first place and appends the three missing keys in display
  // order.
  test('remove all: nothing unless confirmed, then every key', async () => {
    const { documents, dismissals, stored } = await setup();
    await dismissals.dismissAll(async () => false);
    await settle(documents);
    expect(stored()).toEqual(['vacuum']);
    await dismissals.dismissAll(async () => true);
    await settle(documents);
    expect(stored()).toEqual(['vacuum', 'wash_dishes', 'take_trash', 'clean_bathroom']);
  });

  test('nothing is written while no flat is loaded', async () => {
    const { documents, dismissals, stored } = await setup(false);
    dismissals.dismiss('wash_dishes');
    await settle(documents);
    expect(stored()).toEqual(['vacuum']);
  });
});
