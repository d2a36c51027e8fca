/*
 * Feeds events to a fresh MainScreenTabBloc and compares the states it emits with the expected
 * ones, both turned into text. Each table row holds a name, the events to add and the states that
 * should follow the starting one; an empty list means that nothing may be emitted.
 */
import {
  CalendarTabState,
  ChangeTabEvent,
  CreateDialogHandledEvent,
  FinancesTabState,
  MainScreenTabBloc,
  type MainScreenTabEvent,
  type MainScreenTabState,
  OpenCreateDialogEvent,
  ShoppingListState,
  TasksTabState,
} from './main-screen-tab-bloc';

function run(events: MainScreenTabEvent[]): MainScreenTabState[] {
  const bloc = new MainScreenTabBloc();
  const seen: MainScreenTabState[] = [];
  bloc.stream.subscribe((state) => seen.push(state));
  events.forEach((event) => bloc.add(event));
  // The stream gives a new subscriber the current state first, so the starting
  // `ShoppingListState(false)` is cut off and only states caused by the events remain.
  return seen.slice(1);
}

describe('MainScreenTabBloc', () => {
  it.each<[string, MainScreenTabEvent[], MainScreenTabState[]]>([
    ['switch', [new ChangeTabEvent('calendar', false)], [new CalendarTabState(false)]],
    [
      'switch never opens a dialog',
      [new ChangeTabEvent('tasks', true)],
      [new TasksTabState(false)],
    ],
    ['the tab already shown', [new ChangeTabEvent('shoppingList', false)], []],
    ['open on the shopping list', [new OpenCreateDialogEvent()], [new ShoppingListState(true)]],
    [
      'open, then handled',
      [
        new ChangeTabEvent('finances', false),
        new OpenCreateDialogEvent(),
        new CreateDialogHandledEvent(),
      ],
      [new FinancesTabState(false), new FinancesTabState(true), new FinancesTabState(false)],
    ],
    ['handled without a request', [new CreateDialogHandledEvent()], []],
    [
      'switching away drops a pending request',
      [new OpenCreateDialogEvent(), new ChangeTabEvent('tasks', false)],
      [new ShoppingListState(true), new TasksTabState(false)],
    ],
  ])('%s', (_, events, expected) => {
    // The text holds the class name and the flag, so a wrong tab fails as surely as a wrong
    // `openCreateDialog`.
    expect(run(events).map(String)).toEqual(expected.map(String));
  });

  it('states of one tab are equal by the flag, and print it', () => {
    expect(new TasksTabState(true).toString()).toBe('TasksTabState { openCreateDialog: true }');
    expect(new CalendarTabState(false).tab).toBe('calendar');
    expect(new ChangeTabEvent('finances', false).toString()).toBe(
      'ChangeTabEvent { tab: finances, createDialog: false }',
    );
  });
});
