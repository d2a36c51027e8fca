/*
 * Checks the two text builders of the details dialog as plain functions, without rendering
 * anything. The table covers the subtitle's optional parts and the choice of repeat wording. The
 * second test hands the due text a fixed clock, because its words depend on the current day.
 */
import { englishMessageTable as m } from '../../messages/en';
import { task } from '../testing/tasks-fixtures';
import { taskDetailsSubtitle, taskDueText } from './task-details-dialog';

const clock = { use24HourClock: true };

describe('task details texts', () => {
  test.each([
    ['nothing set', {}, 'Not repeated'],
    [
      'reminder, every 2 weeks strictly, points',
      {
        dueDate: new Date(2024, 2, 15),
        reminder: new Date(2024, 2, 15, 18),
        repeatType: 'weekly',
        repeatAmount: 2,
        points: 3,
      },
      'Reminder at 18:00 \u2022 Every 2 weeks from previous due date \u2022 3 points',
    ],
    [
      'monthly from completion',
      { dueDate: new Date(2024, 2, 15), repeatType: 'monthly', repeatAmount: 1, repeatMode: true },
      'Monthly from completion date',
    ],
    ['repeating without due date', { repeatAmount: 1, points: 1 }, 'Repeated \u2022 1 point'],
  ] as const)('%s', (_, fields, expected) => {
    expect(taskDetailsSubtitle(task({ id: 't', ...fields }), m, clock)).toBe(expected);
  });

  test('due text: none, overdue, today', () => {
    // The clock stands at 10:00 on 15 March, as months count from 0. The 14th is then yesterday,
    // and the 15th still reads as today although its midnight has passed.
    const now = () => new Date(2024, 2, 15, 10).getTime();
    expect(taskDueText(task({ id: 't' }), m, now)).toBe('No due date');
    expect(taskDueText(task({ id: 't', dueDate: new Date(2024, 2, 14) }), m, now)).toBe(
      'Due since yesterday',
    );
    expect(taskDueText(task({ id: 't', dueDate: new Date(2024, 2, 15) }), m, now)).toBe('Today');
  });
});
