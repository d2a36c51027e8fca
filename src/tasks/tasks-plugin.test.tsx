/*
 * Checks the tasks menu and the badge count without a screen. A hand-made context records what the
 * menu items ask for, so the tests can run an item's action and then look at the recorded dialogs
 * and mock calls.
 */
import type { ReactElement } from 'react';

import type { ConfirmDialogProps } from '../core/ui';
import { UserRecord } from '../flats/records';
import type { MainScreenContext } from '../main-screen/plugins';
import { ShowTaskPointsCubit } from '../main-screen/request-cubits';
import { tasksMenuItems } from './tasks-plugin';
import { flatOf, task } from './testing/tasks-fixtures';
import { dueTasksOf } from './ui/tasks-badge';

/**
 * Ann is the flat's admin whoever opens the menu, so the `uid` alone decides whether the reset
 * item appears.
 */
function menuFor(uid: string) {
  const flat = Object.assign(flatOf(), { admin: 'ann' });
  const points = { state: true, setShowPoints: jest.fn() };
  const history = { emitTrue: jest.fn() };
  const dialogs: ReactElement<ConfirmDialogProps>[] = [];
  const ctx = {
    flat,
    user: new UserRecord({ id: uid, flats: ['f'], isAdmin: false }),
    // Any type other than the points cubit gets the history double.
    holder: (type: unknown) => (type === ShowTaskPointsCubit ? points : history),
    startSearch: jest.fn(),
    // Keeps the dialog instead of showing it, so a test can read its props and confirm it by hand.
    showConfirmDialog: async (dialog: ReactElement<ConfirmDialogProps>) =>
      void dialogs.push(dialog),
  } as unknown as MainScreenContext;
  const reset = { addPointsResetMarker: jest.fn() };
  return { items: tasksMenuItems(ctx, reset), points, history, dialogs, reset };
}

describe('tasks menu', () => {
  test('the admin alone may reset the points, after the question', () => {
    expect(menuFor('bob').items.map((i) => i.text)).toEqual([
      'Search',
      'Show points',
      'Task history',
    ]);
    const admin = menuFor('ann');
    expect(admin.items.map((i) => i.text)).toEqual([
      'Search',
      'Show points',
      'Reset points',
      'Task history',
    ]);
    const { reset } = admin;
    // Index 2 is the reset item in the admin's menu; in Bob's shorter menu the same index is the
    // task history.
    admin.items[2].action?.();
    const [question] = admin.dialogs;
    expect(question.props.title).toBe('Reset points?');
    expect(question.props.confirmText).toBe('Reset');
    // Opening the question must not reset anything yet; only confirming does.
    expect(reset.addPointsResetMarker).not.toHaveBeenCalled();
    question.props.onConfirm();
    expect(reset.addPointsResetMarker).toHaveBeenCalledTimes(1);
  });

  test('the points row shows and flips the setting; history asks the page', () => {
    const { items, points, history } = menuFor('bob');
    expect(items[1].checked).toBe(true);
    items[1].action?.();
    expect(points.setShowPoints).toHaveBeenCalledWith(false);
    items[2].action?.();
    expect(history.emitTrue).toHaveBeenCalled();
  });

  test("the badge counts the member's own tasks due today or overdue", () => {
    // Months count from 0, so this is 15 March 2024 at 10:00.
    const today = new Date(2024, 2, 15, 10);
    const tasks = [
      task({ id: 'today', completionOrder: ['ann'], dueDate: new Date(2024, 2, 15) }),
      task({ id: 'late', completionOrder: ['ann'], dueDate: new Date(2024, 2, 1) }),
      task({ id: 'tomorrow', completionOrder: ['ann'], dueDate: new Date(2024, 2, 16) }),
      task({ id: 'undated', completionOrder: ['ann'] }),
      task({ id: 'bobs', completionOrder: ['bob'], dueDate: new Date(2024, 2, 15) }),
    ];
    // Counts 'today' and 'late'. The others drop out for a due date of tomorrow, no due date, or
    // Bob being the one in the order.
    expect(dueTasksOf(tasks, 'ann', today)).toBe(2);
  });
});
