import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { testServices } from '../../core/testing/test-services';
import { AppDatePickerDialog, showAppTimePicker } from '../../core/ui';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import type { ActivityEvent } from '../../flats/activity-events';
import { FlatRepository } from '../../flats/flat-repository';
import { UserRecord } from '../../flats/records';
import type { ScheduledReminder } from '../../flats/reminder-scheduler';
import { Task, type TaskFields } from '../task';
import { TaskCompletionService } from '../task-completion-service';
import { TaskRepository } from '../task-repository';
import { TaskSuggestionDismissals, taskSuggestions } from '../task-suggestions';
import { englishMessageTable } from '../../messages';
import { flatOf } from '../testing/tasks-fixtures';
import { openTaskEditor, type TaskEditorOptions } from './open-task-editor';

// Vacuum: every 3 days, 2 points.
const vacuum = () => taskSuggestions(englishMessageTable).find((s) => s.key === 'vacuum')!;

// Only the time picker is replaced; the other exports of the module stay real.
jest.mock('../../core/ui/date-time-pickers', () => ({
  ...jest.requireActual('../../core/ui/date-time-pickers'),
  showAppTimePicker: jest.fn(),
}));
/**
 * Without a queued answer the mock returns undefined, which the editor treats as no time picked.
 */
const pickTime = jest.mocked(showAppTimePicker);
// The native module gives no ids under test.
jest.mock('expo-crypto', () => ({ randomUUID: () => '9b2e4f1a-3c5d-4e6f-8a7b-0c1d2e3f4a5b' }));

const flat = flatOf();
const taskId = '2f1c9d7e-8a4b-4c3d-9e2f-1a2b3c4d5e6f';
/**
 * Months count from 0, so this is local midnight on 10 May 2030.
 */
const due = new Date(2030, 4, 10);
/**
 * The given fields are spread last and win over the defaults. The creator is bob, while the editor
 * is opened by ann, so a test can tell the two apart.
 */
const stored = (fields: Partial<TaskFields> = {}) =>
  new Task({ id: taskId, title: 'Dishes', createdBy: 'bob', dueDate: due, ...fields });

/**
 * Opens the editor as ann and returns the recorders together with helpers for pressing and reading
 * it. Whatever the editor or the completion service writes ends up in calls, in the order it
 * happened within each list.
 */
function openEditor(options: TaskEditorOptions = {}) {
  const calls = {
    created: [] as Task[],
    saved: [] as [Task, unknown, Task | undefined][],
    scheduled: [] as ScheduledReminder[],
    unscheduled: [] as string[],
    events: [] as ActivityEvent[],
    dismissed: [] as string[],
  };
  const completion = new TaskCompletionService({
    tasks: {
      createTask: (t) => void calls.created.push(t),
      saveTask: (t, e, from) => void calls.saved.push([t, e, from]),
      deleteTaskEntry: jest.fn(),
    },
    reminders: {
      scheduleReminder: (r) => void calls.scheduled.push(r),
      deleteReminder: (_flat, id) => void calls.unscheduled.push(id),
    },
    flats: { currentFlatValue: flat },
    notifications: { postActivityEvent: (e) => void calls.events.push(e) },
  });
  // Edits go through the repository and not the completion service, so both share one saveTask
  // recorder and calls.saved sees either path.
  const repository = { saveTask: completion['deps'].tasks.saveTask };
  const services = testServices(
    [TaskCompletionService, completion],
    [TaskRepository, repository],
    [FlatRepository, { currentFlatValue: flat, currentFlat: new BehaviorSubject(flat) }],
    [TaskSuggestionDismissals, { dismiss: (key: string) => void calls.dismissed.push(key) }],
  );
  // The tree is empty because the page is not rendered directly: openTaskEditor brings it up as a
  // modal, which needs the surrounding UI mounted first.
  renderWithUi(<></>, { services });
  const snacks: string[] = [];
  const onTaskActionDone = jest.fn();
  let closed = false;
  // The promise settles only when the editor closes, so it is not awaited here; waiting for it
  // would block the test before its first press.
  act(() => {
    void openTaskEditor(
      {
        user: new UserRecord({ id: 'ann', flats: ['f'], isAdmin: false }),
        showSnackBar: (text) => void snacks.push(text),
        onTaskActionDone,
      },
      options,
    ).then(() => {
      closed = true;
    });
  });
  const press = async (testID: string) => {
    // The async form of act also lets promise callbacks started by the press run, such as a
    // picker's answer reaching the draft.
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
  };
  // The empty act flushes pending work first. Closed means both that the opener's promise has
  // settled and that the sheet has left the tree.
  const isClosed = async () => {
    await act(async () => undefined);
    return closed && screen.queryByTestId('task-editor') === null;
  };
  /** The chip's label, without its icons. */
  const chip = (name: string) =>
    within(screen.getByTestId(`task-${name}-chip`))
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((text) => typeof text === 'string' && text.length > 1)
      .join();
  return { calls, snacks, onTaskActionDone, press, isClosed, chip };
}

/**
 * Needs only the current screen, not the result of openEditor, so the rows of the table below can
 * use it as well.
 */
const typeTitle = async (text: string) => {
  await act(async () => fireEvent.changeText(screen.getByTestId('task-title-field'), text));
};

describe('saving', () => {
  test('a new task with only a title tells the other members and writes no reminder', async () => {
    const env = openEditor();
    await typeTitle('Dishes');
    await env.press('task-save');

    expect(env.calls.created).toHaveLength(1);
    expect(env.calls.created[0]).toMatchObject({
      title: 'Dishes',
      createdBy: 'ann',
      dueDate: null,
      repeatAmount: 0,
      points: 0,
      completionOrder: [],
      description: '',
      reminder: null,
    });
    // The event carries text for bob and cat but not for ann, who created the task.
    const [event] = env.calls.events;
    expect(event.type).toBe('taskCreated');
    expect(Object.keys(event.textArguments).sort()).toEqual(['bob', 'cat']);
    expect(env.calls.scheduled).toEqual([]);
    expect(env.snacks).toEqual(['"Dishes" created.']);
    expect(env.onTaskActionDone).toHaveBeenCalledTimes(1);
    expect(await env.isClosed()).toBe(true);
  });

  // The two attempts share one editor, which also shows that a refused save leaves it usable.
  test('an empty title shows the error and writes nothing; a whitespace title is saved as typed', async () => {
    const env = openEditor();
    await env.press('task-save');
    expect(screen.getByText('Task name is required.')).toBeTruthy();
    expect(env.calls.created).toEqual([]);
    expect(env.onTaskActionDone).not.toHaveBeenCalled();
    expect(await env.isClosed()).toBe(false);

    // Only the empty string is refused, so two spaces pass and are stored untrimmed.
    await typeTitle('  ');
    await env.press('task-save');
    expect(env.calls.created.map((t) => t.title)).toEqual(['  ']);
  });

  test('editing only the description saves it from the opened task and leaves the reminder alone', async () => {
    const task = stored({ reminder: new Date(2030, 4, 10, 18, 0), description: 'Soap' });
    const onSaved = jest.fn();
    const env = openEditor({ task, onSaved });
    await act(() =>
      fireEvent.changeText(screen.getByTestId('task-description-field'), 'Soap and sponge'),
    );
    await env.press('task-save');

    expect(env.calls.saved).toHaveLength(1);
    const [saved, entry, from] = env.calls.saved[0];
    // Compared by identity: the save must receive the very task that was opened as its starting
    // point, not an equal copy.
    expect(from).toBe(task);
    expect(entry).toBeUndefined();
    // The creator comes out as ann, the user who edits, although the stored task names bob.
    expect(saved).toMatchObject({ id: taskId, description: 'Soap and sponge', createdBy: 'ann' });
    expect(saved.reminder).toEqual(task.reminder);
    expect([env.calls.created, env.calls.events, env.calls.scheduled]).toEqual([[], [], []]);
    expect(env.snacks).toEqual(['"Dishes" updated.']);
    expect(onSaved).toHaveBeenCalledTimes(1);
    // With onSaved given in the options, that callback runs in place of onTaskActionDone.
    expect(env.onTaskActionDone).not.toHaveBeenCalled();
  });

  test('the reminder time survives clearing the due date and comes back on the new day', async () => {
    const env = openEditor({ task: stored({ reminder: new Date(2030, 4, 10, 18, 0) }) });
    // Clearing the day hides the reminder chip, but the draft keeps its 18:00.
    await env.press('task-due-chip-clear');
    expect(screen.queryByTestId('task-reminder-chip')).toBeNull();

    const nextDay = new Date(2030, 4, 12);
    // Answers the date picker once with 12 May, so no calendar has to be operated.
    jest.spyOn(AppDatePickerDialog.prototype, 'show').mockResolvedValueOnce(nextDay);
    await env.press('task-due-chip');
    // The pattern uses \s because the formatter may put a narrow no-break space before PM.
    expect(env.chip('reminder')).toMatch(/^6:00\sPM$/);

    await env.press('task-save');
    const [saved] = env.calls.saved[0];
    // The kept 18:00 joins the new day: 10 May 18:00 becomes 12 May 18:00, and that same moment is
    // scheduled.
    expect([saved.dueDate, saved.reminder]).toEqual([nextDay, new Date(2030, 4, 12, 18, 0)]);
    expect(env.calls.scheduled.map((r) => r.date.toDate())).toEqual([saved.reminder]);
  });

  test('a suggestion starts filled in, due tomorrow, and is dismissed only once saved', async () => {
    const suggestion = vacuum();
    const env = openEditor({ suggestion });
    // A label relative to today keeps this check independent of the day on which the test runs.
    expect(env.chip('due')).toBe('Tomorrow');
    expect(env.chip('repeat')).toBe('Every 3 days');
    expect(env.chip('points')).toBe('2 points');
    // Still empty here: opening a suggestion must not use it up, or leaving the editor would lose
    // it.
    expect(env.calls.dismissed).toEqual([]);

    await env.press('task-save');
    expect(env.calls.created[0]).toMatchObject({ title: 'Vacuum', repeatAmount: 3, points: 2 });
    expect(env.calls.dismissed).toEqual(['vacuum']);
    expect(env.onTaskActionDone).not.toHaveBeenCalled();
  });
});

describe('closing without saving', () => {
  // Each row holds a name, the editor options, what the user does, and whether leaving must ask
  // first. The reopened task has a reminder on purpose: it is split into a day and a time in the
  // draft and must still compare as unchanged.
  test.each<
    [string, TaskEditorOptions, (env: ReturnType<typeof openEditor>) => Promise<void>, boolean]
  >([
    ['a new task left empty', {}, async () => undefined, false],
    ['a new task with a title', {}, () => typeTitle('Dishes'), true],
    [
      'a task reopened untouched',
      { task: stored({ reminder: new Date(2030, 4, 10, 18, 0) }) },
      async () => undefined,
      false,
    ],
    [
      'a task whose reminder time changed',
      { task: stored({ reminder: new Date(2030, 4, 10, 18, 0) }) },
      async (env) => {
        // The stored reminder is at 18:00, so 19:00 is a real change.
        pickTime.mockResolvedValueOnce({ hour: 19, minute: 0 });
        await env.press('task-reminder-chip');
      },
      true,
    ],
  ])('%s', async (_name, options, touch, asks) => {
    const env = openEditor(options);
    await touch(env);
    await env.press('task-editor-barrier');
    expect(screen.queryByText('Are you sure you want to discard your changes?') !== null).toBe(
      asks,
    );
    // The editor closes at once exactly when it did not ask; otherwise it stays open behind the
    // question.
    expect(await env.isClosed()).toBe(!asks);
  });

  test('"Keep editing" returns with the text kept; "Discard changes" closes without a write', async () => {
    const env = openEditor();
    await typeTitle('Dishes');
    await env.press('task-editor-barrier');
    await act(async () => fireEvent.press(screen.getByText('Keep editing')));
    expect(await env.isClosed()).toBe(false);
    expect(screen.getByTestId('task-title-field').props.value).toBe('Dishes');

    await env.press('task-editor-barrier');
    await act(async () => fireEvent.press(screen.getByText('Discard changes')));
    // The close follows the answer asynchronously, so it is polled for.
    await waitFor(async () => expect(await env.isClosed()).toBe(true));
    expect([env.calls.created, env.calls.saved, env.snacks]).toEqual([[], [], []]);
  });
});

describe('chips', () => {
  test('repeating without a due date reads "Repeat" and clears to "No repeat"', async () => {
    const env = openEditor();
    // With no due date the tap opens no dialog; it sets the amount to 1 directly, which is why the
    // label can be read right away.
    await env.press('task-repeat-chip');
    expect(env.chip('repeat')).toBe('Repeat');
    await env.press('task-repeat-chip-clear');
    expect(env.chip('repeat')).toBe('No repeat');
  });

  test('"More..." then 10 gives 10 points; a one-off task for two asks per person', async () => {
    // Two assignees and no repetition make the task multi-assigned, which selects the per-person
    // title.
    const env = openEditor({ task: stored({ completionOrder: ['ann', 'bob'] }) });
    await env.press('task-points-chip');
    expect(screen.getByText('Select points per person')).toBeTruthy();
    // The option with the value -1 is the "More..." entry; it leads on to the larger values and is
    // not itself a number of points.
    await env.press('points-option--1');
    await env.press('points-option-10');
    expect(env.chip('points')).toBe('10 points');

    await env.press('task-save');
    expect(env.calls.saved[0][0].points).toBe(10);
  });

  test('assignees chosen in the dialog show as numbered turns on a repeating task', async () => {
    const env = openEditor({ task: stored({ repeatAmount: 1, repeatType: 'weekly' }) });
    expect(env.chip('assignee')).toBe('Assign');
    await env.press('task-assignee-chip');
    // Bob is tapped before Ann, so he takes the first turn whatever the order of the chips.
    await env.press('assignee-chip-bob');
    await env.press('assignee-chip-ann');
    await env.press('assignee-done');
    expect(env.chip('assignee')).toBe('1. Bob, 2. Ann');
  });
});
