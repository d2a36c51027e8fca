/*
 * Drives the finances bulk selection handler through a BulkSelectionBloc and checks the resulting
 * state, the logged names and the effects on sharing, exporting and deleting. setup builds a new
 * bloc, reaches the starting selection through events and returns the lists that record what
 * happened. The handler is async, so a case adds its event, awaits flush and only then asserts.
 * The entries a and aEdited share an id, which shows that the selection itself keeps duplicates
 * while the actions work on one copy per id.
 */
import {
  BulkSelectionBloc,
  BulkSelectionEvent,
  type BulkSelectionHandler,
  type BulkSelectionState,
  NoBulkSelectionState,
  SelectingState,
} from '../../main-screen/bulk-selection';
import { appMessages } from '../../messages';
import { parseCsv } from '../actions/csv';
import type { FinanceEntry } from '../data/finance-entry';
import { entry } from '../testing/entries';
import { financeServiceFixture, flush } from '../testing/finance-fixture';
import {
  type BulkQuestion,
  type FinancesBulkContext,
  FinancesBulkDeleteEvent,
  FinancesBulkDeselectEvent,
  FinancesBulkExportEvent,
  FinancesBulkSelectEvent,
  FinancesBulkSelectState,
  FinancesBulkShareEvent,
  financesBulkSelectionHandler,
} from './finances-bulk-selection';

// One time for all: the export sorts by time, and entries made a millisecond apart would
// change its order.
const timestamp = new Date(2026, 0, 10, 12);
/**
 * entry also uses paidBy as createdBy, so a and c belong to ann, the current user in setup, and b
 * to bob. The delete case depends on this.
 */
const a = entry('12', 'ann', ['ann', 'bob'], { id: 'a', title: 'Milk', timestamp });
// The same entry after a flatmate's edit: equal id, other fields.
const aEdited = entry('15', 'ann', ['ann', 'bob'], { id: 'a', title: 'Milk and eggs', timestamp });
const b = entry('8', 'bob', ['ann', 'bob'], { id: 'b', title: 'Bread', timestamp });
const c = entry('3', 'ann', ['bob'], { id: 'c', title: 'Soap', timestamp });

/**
 * A selection that is neither idle nor of finance entries. The finance handler must leave such a
 * state as it is.
 */
class ChoresSelectState extends SelectingState<string> {
  readonly selectedEntries = ['chore'];
  entryId(id: string) {
    return id;
  }
}
class ChoresSelectEvent extends BulkSelectionEvent {}
const chores: BulkSelectionHandler = {
  handles: (event) => event instanceof ChoresSelectEvent,
  handle: (_event, _bloc, emit) => emit(new ChoresSelectState()),
};

/** The handler in the main screen's bloc over the real finance actions and a memory share. */
async function setup(start: readonly FinanceEntry[] | 'chores' | 'idle', answer = true) {
  const fixture = financeServiceFixture();
  // Holds only the names the handler logs. The service gets the fixture's own analytics list, so
  // its entries do not mix in here.
  const logged: string[] = [];
  const removed: FinanceEntry[] = [];
  const asked: BulkQuestion[] = [];
  const { service } = fixture;
  const handler = financesBulkSelectionHandler({
    // Sharing and exporting run the real service. The methods are bound because the handler calls
    // them on this object, which would otherwise become their this.
    finances: () => ({
      shareFinancesAsText: service.shareFinancesAsText.bind(service),
      exportFinancesCsv: service.exportFinancesCsv.bind(service),
      // Removal is only recorded, so a case can read which copy of an entry was passed and in what
      // order.
      removeFinanceEntry: (removedEntry) => removed.push(removedEntry),
    }),
    analytics: () => ({ logEvent: async (name) => void logged.push(name) }),
    currentUserId: () => 'ann',
  });
  const bloc = new BulkSelectionBloc([chores, handler]);
  if (start === 'chores') bloc.add(new ChoresSelectEvent());
  else if (start !== 'idle') for (const e of start) bloc.add(new FinancesBulkSelectEvent(e));
  // The starting selects log names too. They must be handled before the list is emptied, or they
  // would count towards the case.
  await flush();
  // Emptied in place, because logEvent above keeps pushing to this same array.
  logged.length = 0;
  const context: FinancesBulkContext = {
    messages: appMessages,
    formatDate: (date) => date.toISOString().slice(0, 10),
    confirm: async (question) => {
      // Recorded before answering, so a declined question shows up as well.
      asked.push(question);
      return answer;
    },
  };
  return { ...fixture, bloc, context, logged, removed, asked };
}

/**
 * Titles rather than ids, since a and aEdited differ only in the former. Any other state gives its
 * class name, so one table column can expect either.
 */
const selection = (state: BulkSelectionState) =>
  state instanceof FinancesBulkSelectState
    ? state.selectedEntries.map((e) => e.title)
    : state.constructor.name;

describe('selecting and deselecting', () => {
  // The columns are name, starting selection, event type, its entry, expected selection and
  // expected log names in order.
  test.each([
    [
      'the first select starts the selection',
      'idle',
      FinancesBulkSelectEvent,
      a,
      ['Milk'],
      ['bulk_select_select', 'bulk_select_start'],
    ],
    [
      'a further select appends without searching',
      [a, b],
      FinancesBulkSelectEvent,
      a,
      ['Milk', 'Bread', 'Milk'],
      ['bulk_select_select'],
    ],
    [
      'another tab’s selection is kept',
      'chores',
      FinancesBulkSelectEvent,
      a,
      'ChoresSelectState',
      ['bulk_select_select'],
    ],
    [
      'deselecting the middle keeps the order',
      [a, b, c],
      FinancesBulkDeselectEvent,
      b,
      ['Milk', 'Soap'],
      [],
    ],
    [
      'deselecting an edited copy removes the stale one',
      [a],
      FinancesBulkDeselectEvent,
      aEdited,
      'NoBulkSelectionState',
      [],
    ],
    [
      'one deselect removes every copy of the id',
      [a, b, aEdited],
      FinancesBulkDeselectEvent,
      a,
      ['Bread'],
      [],
    ],
    ['an entry not selected is no deselect', [a], FinancesBulkDeselectEvent, b, ['Milk'], []],
    [
      'a deselect while idle does nothing',
      'idle',
      FinancesBulkDeselectEvent,
      a,
      'NoBulkSelectionState',
      [],
    ],
  ] as const)('%s', async (_name, start, Event, target, expected, logged) => {
    const env = await setup(start === 'idle' || start === 'chores' ? start : [...start]);
    env.bloc.add(new Event(target));
    await flush();
    expect(selection(env.bloc.state)).toEqual(expected);
    // The order counts: a first select logs the select before the start. A select refused because
    // of another tab's selection is still logged.
    expect(env.logged).toEqual(logged);
  });

  test('the selection prints its count', () => {
    expect(String(new FinancesBulkSelectState([a, b]))).toBe(
      'FinancesBulkSelectState { selectedEntries: 2 }',
    );
  });
});

describe('share, export and delete', () => {
  test('share sends each selected id once, as its latest copy, and ends the selection', async () => {
    // selectedOnce turns [a, b, aEdited] into [aEdited, b]: a Map keeps the place of the first
    // insertion but the value of the last.
    const env = await setup([a, b, aEdited]);
    env.bloc.add(new FinancesBulkShareEvent(env.context));
    await flush();
    expect(env.share.shared).toHaveLength(1);
    const [text] = env.share.shared;
    expect(text.match(/Milk and eggs/g)).toHaveLength(1);
    // Matches only where a line ends right after the old title, so "Milk and eggs" does not trip
    // it.
    expect(text).not.toMatch(/Milk\n/);
    expect(text).toContain('Bread');
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
  });

  test('without a share sheet the copied text is announced', async () => {
    const env = await setup([b]);
    // Set after setup and before the event, so that the share started by the event meets this
    // outcome.
    env.share.outcome = 'copied';
    env.bloc.add(new FinancesBulkShareEvent(env.context));
    await flush();
    expect(env.toasts).toEqual([appMessages.entriesCopiedToClipboard]);
  });

  test('a confirmed export shares "export.csv" of the selected ids once and ends', async () => {
    const env = await setup([a, b, aEdited]);
    env.bloc.add(new FinancesBulkExportEvent(env.context));
    await flush();
    expect(env.asked.map((q) => q.title)).toEqual([appMessages.exportFinanceList]);
    expect(env.share.files.map((f) => [f.name, f.mimeType])).toEqual([['export.csv', 'text/csv']]);
    const rows = parseCsv(env.share.files[0].text);
    // The first row is the header. With equal times the sort leaves the order of selectedOnce,
    // where the edited copy stands in the place of a.
    expect(rows.slice(1).map((row) => row[0])).toEqual(['Milk and eggs', 'Bread']);
    // The handler does not emit this state itself here. It adds an EndBulkSelectionEvent after
    // starting the export, and the one flush covers both.
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
  });

  test('a confirmed delete removes only own entries, each id once, and ends', async () => {
    const env = await setup([a, b, c, aEdited]);
    env.bloc.add(new FinancesBulkDeleteEvent(env.context));
    await flush();
    expect(env.asked.map((q) => q.explanation)).toEqual([appMessages.deleteEntriesRestriction]);
    // The four selected entries shrink to [aEdited, b, c], then b drops out because bob created
    // it.
    expect(env.removed.map((e) => e.title)).toEqual(['Milk and eggs', 'Soap']);
    // One name for the whole batch, not one per removed entry.
    expect(env.logged).toEqual(['finances_delete']);
    expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
  });

  test.each([
    ['export', FinancesBulkExportEvent],
    ['delete', FinancesBulkDeleteEvent],
  ] as const)('a cancelled %s keeps the selection and does nothing', async (_name, Event) => {
    const env = await setup([a, b], false);
    env.bloc.add(new Event(env.context));
    await flush();
    expect(selection(env.bloc.state)).toEqual(['Milk', 'Bread']);
    // The handler returns right after the declined question, before it logs, exports or removes
    // anything.
    expect([env.share.files, env.removed, env.logged]).toEqual([[], [], []]);
  });

  // The handler leaves as soon as the state is no finance selection, which comes before any use of
  // the context, so not even the question appears.
  test.each([FinancesBulkShareEvent, FinancesBulkExportEvent, FinancesBulkDeleteEvent])(
    '%p while idle asks nothing and does nothing',
    async (Event) => {
      const env = await setup('idle');
      env.bloc.add(new Event(env.context));
      await flush();
      expect([env.asked, env.share.shared, env.share.files, env.removed]).toEqual([[], [], [], []]);
      expect(env.bloc.state).toBe(NoBulkSelectionState.instance);
    },
  );
});
