import { act, fireEvent, screen } from '@testing-library/react-native';

import { provideValue } from '../../core/state';
import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { NotificationService } from '../../flats/notification-service';
import { UserRecord } from '../../flats/records';
import { BulkSelectionBloc } from '../../main-screen/bulk-selection';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import { AppPreferences } from '../../core/preferences';
import { tasksBulkPlugin, TasksBulkSelectState } from '../bulk/tasks-bulk-selection';
import type { Task } from '../task';
import { TaskCompletionService } from '../task-completion-service';
import { flatOf, task } from '../testing/tasks-fixtures';
import { lastTaskReminderKey } from './task-list';
import { TaskTile } from './task-tile';

const flat = flatOf();

/**
 * The acting member is ann unless a test says otherwise. `canRemind` is passed in directly, so a
 * test can put the tile in its cooldown without storing a time.
 */
function renderTile(tile: Task, { uid = 'ann', canRemind = true } = {}) {
  const service = { completeTask: jest.fn(), deleteTask: jest.fn() };
  const notifications = { postActivityEvent: jest.fn() };
  // Backs the preferences. The setter is async but has nothing to wait for, so its write is done
  // before it returns, and a test can read the map right after the press.
  const stored = new Map<string, unknown>();
  const preferences = {
    getPreference: (key: string) => stored.get(key),
    setPreference: async (key: string, value: unknown) => void stored.set(key, value),
  };
  const bloc = new BulkSelectionBloc([tasksBulkPlugin]);
  // Collects the messages in order, so a test that compares the whole array also notices one too
  // many.
  const snacks: string[] = [];
  const done = jest.fn();
  const services = testServices(
    [TaskCompletionService, service],
    [AnalyticsPort, new LocalAnalytics(() => undefined)],
    [AppPreferences, preferences],
    [NotificationService, notifications],
  );
  renderWithUi(
    <TaskTile
      task={tile}
      flat={flat}
      user={new UserRecord({ id: uid, flats: ['f'], isAdmin: false })}
      canRemind={canRemind}
      searchText={null}
      onEdit={jest.fn()}
      onActionDone={done}
      onOpenHistory={jest.fn()}
      rebuild={jest.fn()}
      showSnackBar={(text) => snacks.push(text)}
    />,
    { services, holders: [provideValue(BulkSelectionBloc, bloc)] },
  );
  return { service, notifications, stored, bloc, snacks, done };
}

describe('task tile', () => {
  // The question must come before any effect, so the service is checked as untouched while the
  // dialog is open. After the confirmation the service call, the message and the callback follow
  // without waiting.
  test('checking off asks first when there is a description, then credits and counts', async () => {
    const env = renderTile(task({ id: 't', title: 'Bins', description: 'Both', points: 2 }));
    fireEvent.press(screen.getByTestId('task-check-t'));
    expect(await screen.findByText('Check off "Bins"?')).toBeTruthy();
    expect(env.service.completeTask).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // No assignees: the acting member is the completer.
    expect(env.service.completeTask).toHaveBeenCalledWith(expect.anything(), 'ann', 'ann');
    expect(env.snacks).toEqual(['Congratulations! You completed "Bins" and received 2 points.']);
    expect(env.done).toHaveBeenCalledTimes(1);
  });

  // No due date and a single assignee other than ann: the tile offers the nudge button, and the
  // due date never stands in the way.
  const bins = task({ id: 't', title: 'Bins', completionOrder: ['bob'] });

  test('a nudge posts taskOverdue to the assignee and starts the cooldown', () => {
    const env = renderTile(bins);
    fireEvent.press(screen.getByTestId('task-nudge-t'));
    const [event] = env.notifications.postActivityEvent.mock.calls[0];
    expect(event.type).toBe('taskOverdue');
    // The texts are keyed by the member who receives them, while the name inside is that of the
    // sender.
    expect(event.textArguments).toEqual({ bob: { title: 'Bins', name: 'Ann' } });
    expect(typeof env.stored.get(lastTaskReminderKey('t'))).toBe('number');
    expect(env.snacks).toEqual(['Bob was reminded of the task.']);
  });

  // The press still gets through during the cooldown, because the button is only greyed and not
  // disabled.
  test('while the cooldown runs a nudge only says so', () => {
    const env = renderTile(bins, { canRemind: false });
    fireEvent.press(screen.getByTestId('task-nudge-t'));
    expect(env.notifications.postActivityEvent).not.toHaveBeenCalled();
    expect(env.snacks).toEqual(['You can remind Bob only once every 12h.']);
  });

  test("another member's turn offers completing for them and taking over", async () => {
    // With a repeat amount of 1 the order is a rotation, and bob, standing first, has the turn.
    // That is why both of the extra entries appear.
    const env = renderTile(
      task({ id: 't', title: 'Bins', completionOrder: ['bob', 'ann'], repeatAmount: 1 }),
    );
    fireEvent.press(screen.getByLabelText('Show options for task Bins'));
    for (const text of [
      'Delete',
      'Edit',
      'Mark as completed by Bob',
      'Take over the turn of Bob',
      'Task history',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Take over the turn of Bob'));
    // Taking over passes ann twice, as the one acting and as the one who completed the task,
    // although the turn was bob's.
    expect(env.service.completeTask).toHaveBeenCalledWith(expect.anything(), 'ann', 'ann');
    expect(env.done).toHaveBeenCalledTimes(1);
  });

  test('long press selects by id; a tap while selecting deselects', async () => {
    const env = renderTile(task({ id: 't' }));
    const tile = screen.getByTestId('task-tile-t');
    // Counts 0 outside the task selection too, so the check holds whether removing the last task
    // leaves an empty selection or ends it.
    const count = () =>
      env.bloc.state instanceof TasksBulkSelectState ? env.bloc.state.selectedCount : 0;
    // The async `act` lets the bloc's new state reach the tile before the next step. The tap below
    // depends on it, since the tile decides from the state of its last render.
    await act(async () => fireEvent(tile, 'longPress'));
    expect(count()).toBe(1);
    await act(async () => fireEvent.press(tile));
    expect(count()).toBe(0);
    // While a selection runs, a tap must not open the details as well.
    expect(screen.queryByTestId('task-details')).toBeNull();
  });
});
