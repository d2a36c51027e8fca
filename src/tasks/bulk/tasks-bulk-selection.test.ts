/*
 * Runs the tasks plugin inside a real BulkSelectionBloc, with a service and analytics that only
 * record their calls and a dialog that answers at once. Each test takes a fresh setup, sends
 * events through run, which also waits for the handlers, and then looks at the resulting state and
 * the recorded calls.
 */
import type { ReactElement } from 'react';

import type { ConfirmDialogProps } from '../../core/ui';
import {
  BulkSelectionBloc,
  EndBulkSelectionEvent,
  isEntrySelected,
  NoBulkSelectionState,
} from '../../main-screen/bulk-selection';
import type { MainScreenContext } from '../../main-screen/plugins';
import { loadAppMessagesNow } from '../../messages';
import type { Task } from '../task';
import { task, tick } from '../testing/tasks-fixtures';
import {
  DeleteSelectedTasksEvent,
  DeselectTaskEvent,
  SelectTaskEvent,
  tasksBulkPlugin,
  TasksBulkSelectState,
  type TasksBulkDeps,
} from './tasks-bulk-selection';

const messages = loadAppMessagesNow('en');
// Two equal tasks: only their ids tell them apart.
const dishes = task({ id: 'd1', title: 'Dishes' });
const dishes2 = task({ id: 'd2', title: 'Dishes' });
const bins = task({ id: 'b', title: 'Bins' });

function setup(answer: 'confirm' | 'cancel' = 'confirm') {
  const deleted: string[] = [];
  const logged: string[] = [];
  const deps: TasksBulkDeps = {
    service: { deleteTask: (t: Task) => void deleted.push(t.id) },
    analytics: { logEvent: async (name) => void logged.push(name) },
    messages,
  };
  const bloc = new BulkSelectionBloc([tasksBulkPlugin]);
  const dialogs: string[] = [];
  // Holds just the two members the plugin uses, which is why the cast is needed.
  const ctx = {
    // Reads the dialog element's props without rendering it. onConfirm runs before the promise
    // resolves, so the handler already knows the answer when its await returns; cancelling just
    // resolves.
    showConfirmDialog: async (dialog: ReactElement<ConfirmDialogProps>) => {
      dialogs.push(dialog.props.title);
      if (answer === 'confirm') dialog.props.onConfirm();
    },
    holder: () => bloc,
  } as unknown as MainScreenContext;
  // Handlers are asynchronous, and a confirmed delete adds a further event to end the selection,
  // so several ticks pass before the state is read. Called without events, it only waits.
  const run = async (...events: object[]) => {
    for (const e of events) bloc.add(e as never);
    for (let i = 0; i < 5; i++) await tick();
  };
  // Gives null when no tasks selection is running, which keeps that case apart from a list of ids.
  const ids = () =>
    bloc.state instanceof TasksBulkSelectState ? bloc.state.selectedEntries.map((t) => t.id) : null;
  return { deps, bloc, ctx, run, ids, deleted, logged, dialogs };
}

describe('tasks bulk selection', () => {
  // In the steps, s selects and d deselects; an expected null means that no selection is left.
  test.each([
    [
      'select starts, select appends',
      [
        ['s', dishes],
        ['s', bins],
      ],
      ['d1', 'b'],
    ],
    [
      'an equal task is another entry',
      [
        ['s', dishes],
        ['s', dishes2],
        ['d', dishes],
      ],
      ['d2'],
    ],
    [
      'deselecting one not selected changes nothing',
      [
        ['s', dishes],
        ['d', dishes2],
      ],
      ['d1'],
    ],
    [
      'the last one deselected ends the selection',
      [
        ['s', bins],
        ['d', bins],
      ],
      null,
    ],
    ['deselecting while idle does nothing', [['d', bins]], null],
  ] as const)('%s', async (_, steps, expected) => {
    const { deps, run, ids } = setup();
    await run(
      ...steps.map(([kind, t]) =>
        kind === 's' ? new SelectTaskEvent(t, deps) : new DeselectTaskEvent(t),
      ),
    );
    expect(ids()).toEqual(expected);
  });

  test('selected by id alone, printed with its count', async () => {
    const { deps, bloc, run } = setup();
    await run(new SelectTaskEvent(dishes, deps));
    const state = bloc.state as TasksBulkSelectState;
    expect(isEntrySelected(state, dishes2)).toBe(false);
    // The title differs but the id is still d1, so the task counts as selected.
    expect(isEntrySelected(state, task({ id: 'd1', title: 'Renamed' }))).toBe(true);
    expect(String(state)).toBe('TasksBulkSelectState { selectedEntries: 1 }');
  });

  test('a confirmed delete removes the selected in order and ends; a cancelled one keeps them', async () => {
    const yes = setup('confirm');
    await yes.run(
      new SelectTaskEvent(bins, yes.deps),
      new SelectTaskEvent(dishes, yes.deps),
      new DeleteSelectedTasksEvent(yes.ctx),
    );
    expect(yes.dialogs).toEqual(['Delete entries?']);
    expect(yes.deleted).toEqual(['b', 'd1']);
    // The first selection logs both a select and a start, the second only a select. The delete is
    // logged once, however many tasks it removes.
    expect(yes.logged).toEqual([
      'bulk_select_select',
      'bulk_select_start',
      'bulk_select_select',
      'tasks_delete',
    ]);
    expect(yes.bloc.state).toBe(NoBulkSelectionState.instance);

    const no = setup('cancel');
    await no.run(new SelectTaskEvent(bins, no.deps), new DeleteSelectedTasksEvent(no.ctx));
    expect(no.deleted).toEqual([]);
    expect(no.ids()).toEqual(['b']);
    // The cancelled delete left the selection running, so it can still be ended by the event that
    // a confirmed delete sends for itself.
    await no.run(new EndBulkSelectionEvent());
    expect(no.ids()).toBeNull();
  });

  test('the bar offers Delete', async () => {
    const { deps, bloc, ctx, run, dialogs } = setup('cancel');
    await run(new SelectTaskEvent(bins, deps));
    const items = tasksBulkPlugin.barItems(bloc.state as TasksBulkSelectState, ctx);
    expect(items.map((item) => item.text)).toEqual(['Delete']);
    // The action only adds an event; the empty run below gives its handler time to open the
    // dialog.
    items[0].action?.();
    await run();
    expect(dialogs).toEqual(['Delete entries?']);
  });
});
