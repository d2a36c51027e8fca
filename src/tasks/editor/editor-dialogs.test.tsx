/*
 * Drives the repeat and assignee dialogs through the real dialog host, the way a member would, by
 * pressing controls and typing. Each test opens its dialog with `show` or checks what it displays,
 * then acts through `press`, `type` or a fired event. A closing dialog fills in the result object
 * that `show` handed out, so a test reads that object after the press on Done or Cancel.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { showAppDialog } from '../../core/ui';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { flatOf } from '../testing/tasks-fixtures';
import { AssigneeOrderDialog } from './assignee-order-dialog';
import type { AssigneeSelection } from './assignee-selection';
import { RepeatDialog } from './repeat-dialog';
import type { RepeatSettings } from './repeat-settings';

/**
 * Mounts an empty UI first, then opens the dialog on top of it, since `showAppDialog` is called as
 * a plain function and not rendered by the test itself. The returned object is filled in later, so
 * keep the reference and read it after closing; destructuring it at once would freeze `closed` at
 * false.
 */
function show<T>(dialog: ReactElement) {
  renderWithUi(<></>);
  // `closed` tells a cancelled dialog from one that is still open, because `value` is undefined in
  // both cases.
  const result: { value?: T; closed: boolean } = { closed: false };
  act(() => {
    // The promise settles when the dialog closes, so it is not awaited here; waiting would block
    // the test before it could press anything.
    void showAppDialog<T>(dialog).then((value) => {
      result.value = value;
      result.closed = true;
    });
  });
  return result;
}

/**
 * The async `act` also lets promise callbacks run, so the `then` in `show` has stored the value by
 * the time an awaited press on Done returns.
 */
const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
};
/**
 * Gives undefined when the element carries no disabled state, which is why the enabled case is
 * checked with `toBeFalsy` and not with `toBe(false)`.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled;

describe('repeat dialog', () => {
  const field = () => screen.getByTestId('repeat-interval-field');
  const type = async (text: string) => {
    await act(async () => fireEvent.changeText(field(), text));
  };

  test('a task without repetition starts empty; "2" in weeks comes back as every 2 weeks', async () => {
    const result = show<RepeatSettings>(
      <RepeatDialog repeatAmount={0} repeatType="daily" repeatMode={false} />,
    );
    // An amount of 0 means no repetition and is shown as an empty field, not as "0", which the
    // field itself would refuse.
    expect(field().props.value).toBe('');
    expect(isDisabled('repeat-done')).toBe(true);

    await type('2');
    // The unit options are rendered only while the list is open, so this press has to come before
    // the one on "weekly".
    await press('repeat-unit');
    await press('repeat-unit-weekly');
    await press('repeat-done');
    expect(result.value).toEqual({ repeatAmount: 2, repeatType: 'weekly', repeatMode: false });
  });

  test('a rule counted from the completion shows its interval, unit and texts; the switch flips them', async () => {
    show(<RepeatDialog repeatAmount={3} repeatType="monthly" repeatMode />);
    expect(field().props.value).toBe('3');
    expect(screen.getByText('months')).toBeTruthy();
    // The switch shows the opposite of `repeatMode`: off stands for the completion date, on for
    // the previous due date.
    expect(screen.getByTestId('repeat-mode-switch').props.value).toBe(false);
    expect(screen.getByText('From: Completion date')).toBeTruthy();
    expect(
      screen.getByText('If completed late/early, the next due date will also be moved.'),
    ).toBeTruthy();

    await act(async () => fireEvent(screen.getByTestId('repeat-mode-switch'), 'valueChange', true));
    expect(screen.getByText('From: Previous due date')).toBeTruthy();
    expect(
      screen.getByText('Strictly repeat the task, no matter when it was completed.'),
    ).toBeTruthy();
  });

  test.each([
    ['a fourth digit', '100', '1000', '100'],
    ['a zero into an empty field', '', '0', ''],
    ['pasted letters', '5', 'abc', '5'],
  ])('%s is refused and the last accepted text comes back', async (_name, before, typed, after) => {
    show(<RepeatDialog repeatAmount={0} repeatType="daily" repeatMode={false} />);
    await type(before);
    await type(typed);
    // The refused text is replaced in a later animation frame, so the check has to poll. "1000"
    // fails on its length of four, "0" and "abc" because they hold no digit from 1 to 9.
    await waitFor(() => expect(field().props.value).toBe(after));
  });

  // In both texts the "7" at index 2 reaches the end at length 3, so the field accepts them. Done
  // then parses 7 from "007", but -7 from "-07", which is raised to 1.
  test.each([
    ['007', 7],
    ['-07', 1],
  ])('pasted %j passes and Done gives %i', async (text, interval) => {
    const result = show<RepeatSettings>(
      <RepeatDialog repeatAmount={0} repeatType="daily" repeatMode={false} />,
    );
    await type(text);
    await press('repeat-done');
    expect(result.value?.repeatAmount).toBe(interval);
  });

  test('deleting the whole interval disables Done', async () => {
    show(<RepeatDialog repeatAmount={4} repeatType="daily" repeatMode={false} />);
    expect(isDisabled('repeat-done')).toBeFalsy();
    await type('');
    expect(isDisabled('repeat-done')).toBe(true);
  });
});

describe('assignee dialog', () => {
  const flat = flatOf();
  /** The turn number a chip shows, "check" for a check mark, none when not chosen. */
  const chipMark = (uid: string) => {
    // A selected chip without an all-digit text counts as "check"; the mark itself is not looked
    // up. Turn numbers come back as numbers, not strings, as the raw children of the text.
    const chip = screen.getByTestId(`assignee-chip-${uid}`);
    if (!chip.props.accessibilityState.selected) return null;
    return within(chip).queryByText(/^\d+$/)?.props.children ?? 'check';
  };
  // The marks are listed in the fixed order ann, bob, cat, whatever the turns are: `[null, 1,
  // null]` means bob has the first turn.
  const marks = () => ['ann', 'bob', 'cat'].map(chipMark);

  test('taps set the turns, a second tap takes a member out, Done returns the order', async () => {
    const result = show<AssigneeSelection>(
      <AssigneeOrderDialog
        completionOrder={[]}
        flat={flat}
        repeats
        requiresMultiplePeople={false}
      />,
    );
    expect(screen.getByText('Choose order')).toBeTruthy();
    expect(isDisabled('assignee-done')).toBe(true);

    await press('assignee-chip-ann');
    await press('assignee-chip-bob');
    expect(marks()).toEqual([1, 2, null]);
    // Taking out ann, who had turn 1, moves bob up from 2 to 1, so the turns stay without gaps.
    await press('assignee-chip-ann');
    expect(marks()).toEqual([null, 1, null]);

    await press('assignee-done');
    expect(result.value).toEqual({ requiresMultiplePeople: false, completionOrder: ['bob'] });
  });

  test('"Task requires multiple people" shows check marks, titles "Assign" and is returned', async () => {
    const result = show<AssigneeSelection>(
      <AssigneeOrderDialog
        completionOrder={['cat', 'ann']}
        flat={flat}
        repeats
        requiresMultiplePeople={false}
      />,
    );
    // Switching off means several people are required, the reverse of the flag that Done returns.
    await act(async () =>
      fireEvent(screen.getByTestId('assignee-mode-switch'), 'valueChange', false),
    );
    expect(screen.getByText('Task requires multiple people')).toBeTruthy();
    expect(screen.getByText('Assign')).toBeTruthy();
    expect(marks()).toEqual(['check', null, 'check']);

    await press('assignee-done');
    // The order cat, ann survives the change of mode although the check marks no longer show it.
    expect(result.value).toEqual({ requiresMultiplePeople: true, completionOrder: ['cat', 'ann'] });
  });

  test('a one-off task has no switch and keeps the given flag; a former member stays in the order', async () => {
    const result = show<AssigneeSelection>(
      <AssigneeOrderDialog
        completionOrder={['gone', 'bob']}
        flat={flat}
        repeats={false}
        requiresMultiplePeople
      />,
    );
    expect(screen.queryByTestId('assignee-mode-switch')).toBeNull();
    expect(screen.getByText('Assign')).toBeTruthy();
    // "gone" is no member of the flat and so has no chip, yet the id keeps its place in the result
    // and cat is added behind it.
    expect(screen.queryByTestId('assignee-chip-gone')).toBeNull();
    await press('assignee-chip-cat');
    await press('assignee-done');
    expect(result.value).toEqual({
      requiresMultiplePeople: true,
      completionOrder: ['gone', 'bob', 'cat'],
    });
  });

  test('with every member taken out Done is disabled; Cancel returns nothing', async () => {
    const result = show<AssigneeSelection>(
      <AssigneeOrderDialog
        completionOrder={['bob']}
        flat={flat}
        repeats
        requiresMultiplePeople={false}
      />,
    );
    await press('assignee-chip-bob');
    expect(isDisabled('assignee-done')).toBe(true);
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    // `toEqual` treats an undefined property like an absent one, so `closed: true` is what proves
    // that Cancel settled the promise.
    expect(result).toEqual({ closed: true, value: undefined });
  });
});
