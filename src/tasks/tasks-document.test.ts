/*
 * Checks how history pages and the tasks document merge into one history: the order, the entries
 * stored twice and the missing document.
 */
import { readTasksDocument } from './tasks-document';
import { storedEntry } from './testing/tasks-fixtures';

/**
 * Both ends are included: `page(2, 4)` holds the entries 2, 3 and 4.
 */
const page = (from: number, to: number) => {
  const entries = Array.from({ length: to - from + 1 }, (_, i) => storedEntry(from + i));
  return { id: `p${from}`, data: { entries, first: entries[0].time, last: entries.at(-1)!.time } };
};
const times = (doc: ReturnType<typeof readTasksDocument>) =>
  doc.history.map((e) => (e.time.getTime() - storedEntry(0).time.toMillis()) / 1000);

// The pages are passed newest first to prove the sorting. Entry 4 is in a page and in the
// document, yet appears once.
test('pages by their start, then the document; an entry caught mid-move counts once', () => {
  const doc = readTasksDocument({ history: [storedEntry(4), storedEntry(5), storedEntry(6)] }, [
    page(2, 4),
    page(0, 1),
  ]);
  expect(times(doc)).toEqual([0, 1, 2, 3, 4, 5, 6]);
});

test('entries alike but for their user both count', () => {
  const other = { ...storedEntry(4), users: ['bob'] };
  const doc = readTasksDocument({ history: [other] }, [page(4, 4)]);
  expect(doc.history.map((e) => e.users)).toEqual([['ann'], ['bob']]);
});

test('no document reads as empty lists', () => {
  expect(readTasksDocument(undefined, [])).toMatchObject({ tasks: [], history: [] });
});
