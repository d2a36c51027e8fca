/*
 * Tests leaving a flat and removing a member on two levels. The first tests render LeaveFlatDialog
 * in a bottom sheet and check how the open finance entries and task rotations decide whether the
 * confirm button acts. The later ones call confirmLeave and confirmRemove directly with a fake
 * context whose members write to one shared call log, so the order of the steps can be compared as
 * well as their presence.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { testServices, type TestService } from '../core/testing/test-services';
import { showAppBottomSheet } from '../core/ui/dialogs';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { LeaveFlatDialog, type LeaveFlatDialogProps } from './leave-flat-dialog';
import { OpenFinanceEntriesKey, TaskRotationsKey } from './member-commitments';
import { confirmLeave, confirmRemove, type MembershipFlowContext } from './membership-flows';
import { Flat, MemberInfo, UserRecord } from './records';

/**
 * The ids are chosen so that each reason to block can be met: ann paid and is also in the
 * rotation, cy is only paid for, dan is only in the rotation, and bob appears in neither list.
 */
const entries = [{ paidBy: 'ann', paidFor: ['ann', 'cy'] }];
const rotations = [['dan', 'ann']];
const withDocuments: TestService[] = [
  [OpenFinanceEntriesKey, { latestOpenEntries: () => entries }],
  [TaskRotationsKey, { latestRotations: () => rotations }],
];

/**
 * Opens the dialog for bob leaving, with both document sources registered, unless props say
 * otherwise. Props are spread last, so a test that passes its own onConfirm replaces the returned
 * mock and must check its own.
 */
function open(props: Partial<LeaveFlatDialogProps>, services: TestService[] = withDocuments) {
  const onConfirm = jest.fn(async () => undefined);
  renderWithUi(<View />, { services: testServices(...services) });
  act(() => {
    void showAppBottomSheet(
      <LeaveFlatDialog userId="bob" mode="leaveFlat" onConfirm={onConfirm} {...props} />,
    );
  });
  return onConfirm;
}

const met = (testID: string) => screen.getByTestId(testID).props['aria-checked'] as boolean;

// The booleans are the expected finance and task conditions. For cy the entry's paidFor contains
// the id, giving false, while ['dan', 'ann'] does not, giving true. The last row registers no
// services, so even ann, who is blocked in the first row, meets both conditions.
it.each([
  ['the payer of an open entry', false, false, 'ann', withDocuments],
  ['only among those paid for', false, true, 'cy', withDocuments],
  ['in a task rotation', true, false, 'dan', withDocuments],
  ['in nothing', true, true, 'bob', withDocuments],
  ['any member while no documents exist', true, true, 'ann', []],
])('%s: finances %p, tasks %p', async (_, finances, tasks, userId, services) => {
  const onConfirm = open({ userId }, services);
  expect([met('condition-finances'), met('condition-tasks')]).toEqual([finances, tasks]);
  fireEvent.press(screen.getByTestId('leave-flat-confirm'));
  // Lets the promise started by the press settle inside act, so the busy state set back afterwards
  // is applied before the test ends.
  await act(async () => {});
  expect(onConfirm).toHaveBeenCalledTimes(finances && tasks ? 1 : 0);
});

it('names the removed member and their conditions', () => {
  open({ mode: 'kickFromFlat', memberName: 'Bob' });
  expect(screen.getByText('Remove from flat')).toBeTruthy();
  expect(screen.getByText(/To remove Bob from the flat/)).toBeTruthy();
  expect(screen.getByText('They are not assigned to any tasks.')).toBeTruthy();
  expect(screen.getByText('Remove')).toBeTruthy();
});

it('shows the confirm button busy while the step runs', async () => {
  let finish = () => {};
  const onConfirm = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  open({ onConfirm });
  fireEvent.press(screen.getByTestId('leave-flat-confirm'));
  // This press comes while the first promise is still pending, so it must not start a second run.
  fireEvent.press(screen.getByTestId('leave-flat-confirm'));
  expect(onConfirm).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  await waitFor(() => {
    // The press is repeated by waitFor until the button has left its busy state; a press that is
    // still ignored leaves the count at 1 and causes another try.
    fireEvent.press(screen.getByTestId('leave-flat-confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });
});

const flat = new Flat({
  id: 'F',
  name: 'Home',
  admin: 'ann',
  members: ['ann', 'bob'],
  memberInfo: new Map([
    ['ann', new MemberInfo({ id: 'ann', displayName: 'Ann Lee' })],
    ['bob', new MemberInfo({ id: 'bob', displayName: 'Bob' })],
  ]),
});

function context(flats: string[], succeeds: boolean) {
  // One log for the backend, the notice and the screen callbacks, since separate mocks would not
  // show their order relative to each other.
  const calls: string[] = [];
  const note = (name: string) => () => void calls.push(name);
  const flow: MembershipFlowContext = {
    flat,
    user: new UserRecord({ id: 'ann', flats }),
    inactiveMemberName: 'Removed  Member',
    backend: {
      leaveFlat: jest.fn(async () => (calls.push('leaveFlat'), succeeds)),
      kickFromFlat: jest.fn(async () => (calls.push('kickFromFlat'), succeeds)),
    },
    notifications: { postActivityEvent: jest.fn(note('notice')) },
    closeSheet: note('close'),
    popToSettings: note('popToSettings'),
    showOfflineSnackBar: note('snackBar'),
  };
  return { flow, calls };
}

// The last column is the full call log, so an extra step fails a case just as a missing one does.
// After a failed leave the sheet closes before the snack bar shows; a failed removal does these
// two the other way round. A removal logs its notice before the backend call, whatever that call
// answers.
it.each([
  ['leaving one of two flats', 'leave', ['F', 'G'], true, ['leaveFlat', 'popToSettings']],
  ['leaving the only flat', 'leave', ['F'], true, ['leaveFlat']],
  ['a failed leave', 'leave', ['F', 'G'], false, ['leaveFlat', 'close', 'snackBar']],
  ['a removal', 'remove', ['F'], true, ['notice', 'kickFromFlat', 'close']],
  ['a failed removal', 'remove', ['F'], false, ['notice', 'kickFromFlat', 'snackBar', 'close']],
] as const)('%s', async (_, step, flats, succeeds, expected) => {
  const { flow, calls } = context([...flats], succeeds);
  await (step === 'leave' ? confirmLeave(flow) : confirmRemove(flow, 'bob'));
  expect(calls).toEqual(expected);
  // The inactive name holds two spaces, and the backend must receive it exactly so.
  if (step === 'leave') expect(flow.backend.leaveFlat).toHaveBeenCalledWith('Removed  Member', 'F');
  else {
    expect(flow.backend.kickFromFlat).toHaveBeenCalledWith('Removed  Member', 'F', 'bob');
    // The text arguments are keyed by the removed member's id, while the event's user is the one
    // who removes. 'Ann' is the first name taken from the display name 'Ann Lee'.
    const [event] = jest.mocked(flow.notifications.postActivityEvent).mock.calls[0];
    expect(event).toMatchObject({
      type: 'userRemovedFromFlat',
      textArguments: { bob: { removeUser: 'Ann', flatName: 'Home' } },
      flat: 'F',
      user: 'ann',
    });
  }
});
