/*
 * Runs the split dialog through openSplitDialog, the way callers do, and checks both the visible
 * state and the value its promise resolves to. The open helper mounts the UI, opens the dialog and
 * returns functions that look up the fields and the Done button afresh. Tests then type, blur or
 * press, and await the result only after a button has closed the dialog.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithUi } from '../../core/ui/testing/test-utils';
import type { SplitPart } from '../data/split';
import { Money } from '../money/money';
import { testFlat } from '../testing/finance-fixture';
import { openSplitDialog } from './split-dialog';

async function open(amount: number, members: string[]) {
  // The dialog is shown by a call and not rendered here, so the UI around it has to be mounted
  // first, with empty content.
  renderWithUi(<></>);
  let result: Promise<SplitPart[] | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = openSplitDialog({ flat: testFlat(), amount: new Money(amount), members });
  });
  // Queried again on each call, because rows can disappear while the dialog is open.
  const fields = () => screen.getAllByTestId(/^advanced-split-/);
  const typeInto = (index: number, text: string) =>
    act(async () => fireEvent.changeText(fields()[index], text));
  const done = () => screen.getByTestId('split-dialog-done');
  return { result: () => result, fields, typeInto, done };
}

test('Done stays off with too little assigned, then returns the parts', async () => {
  const dialog = await open(30, ['ann', 'bob']);
  expect(dialog.done()).toBeEnabled();
  expect(screen.getAllByText('pays 15€')).toHaveLength(2);
  await dialog.typeInto(0, '10');
  await dialog.typeInto(1, '1');
  // 10 and 15 make 25 of 30, so 5 is missing. Typing 20 below closes the gap.
  await dialog.typeInto(1, '15');
  expect(screen.getByText('5€ too little was assigned.')).toBeTruthy();
  expect(dialog.done()).toBeDisabled();
  await dialog.typeInto(1, '20');
  expect(screen.queryByTestId('split-remainder')).toBeNull();
  await act(async () => fireEvent.press(dialog.done()));
  const parts = await dialog.result();
  // The typed amounts come back negated: what a member pays is a negative value.
  expect(parts?.map((p) => [p.userID, p.value.toString(), p.splitType])).toEqual([
    ['ann', '-10', 'amount'],
    ['bob', '-20', 'amount'],
  ]);
});

test('a cleared field keeps Done off; 0 takes a member out down to one fixed row', async () => {
  const dialog = await open(30, ['ann', 'bob']);
  await dialog.typeInto(0, '');
  expect(dialog.done()).toBeDisabled();
  await dialog.typeInto(0, '0');
  // The 0 takes effect once the field loses focus. Bob is then the only row left and carries the
  // whole 30.
  await act(async () => fireEvent(dialog.fields()[0], 'blur'));
  expect(dialog.fields()).toHaveLength(1);
  expect(dialog.fields()[0]).toHaveProp('value', '30.00');
  expect(dialog.fields()[0]).toHaveProp('editable', false);
  expect(screen.getByText('Only one user selected, split can not be changed.')).toBeTruthy();
  expect(dialog.done()).toBeEnabled();
});

test('Cancel returns nothing', async () => {
  const dialog = await open(10, ['ann', 'bob', 'cat']);
  await act(async () => fireEvent.press(screen.getByTestId('split-dialog-cancel')));
  expect(await dialog.result()).toBeUndefined();
});
