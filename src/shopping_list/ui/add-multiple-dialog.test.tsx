/*
 * Checks what the dialog for adding several items does once it is answered. A helper renders a
 * host, opens the dialog with mocked store and analytics, presses a button and waits for the
 * dialog's promise, so the mocks are complete when the assertions run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithUi } from '../../core/ui/testing/test-utils';
import { loadAppMessagesNow } from '../../messages';
import { showAddMultipleDialog } from './shopping-add-item-field';

const m = loadAppMessagesNow('en');

/** Opens the dialog for `names` and presses `button`. */
async function answer(names: string[], shared: boolean, button: string) {
  const store = { addShoppingItem: jest.fn(), addItems: jest.fn() };
  const analytics = { logEvent: jest.fn(async () => undefined) };
  renderWithUi(<View />);
  // The promise is kept instead of returned to act, because it is awaited only after the button
  // press that answers the dialog.
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showAddMultipleDialog({ store, analytics, messages: m, userId: 'ann' }, names, shared);
  });
  expect(screen.getByText('Add Multiple Items')).toBeTruthy();
  fireEvent.press(screen.getByText(button));
  await act(() => closed);
  return { store, analytics };
}

// One name goes through addShoppingItem, while two or none go through addItems. The shared flag
// changes just the event name.
it.each([
  [['Milk'], false, 'addShoppingItem', 'shopping_list_multi_add'],
  [['Milk', 'Eggs'], false, 'addItems', 'shopping_list_multi_add'],
  // A text of only line breaks or bullets still asks, and adds nothing.
  [[], true, 'addItems', 'shopping_list_share_add'],
])('%j (shared: %s) confirmed goes to %s and logs %s', async (names, shared, call, event) => {
  const { store, analytics } = await answer(names, shared, 'Add');
  // Also proves that the single-item call stays unused when addItems is expected.
  expect(store.addShoppingItem).toHaveBeenCalledTimes(call === 'addShoppingItem' ? 1 : 0);
  if (call === 'addItems') expect(store.addItems).toHaveBeenCalledWith(m, names, 'ann');
  else expect(store.addShoppingItem).toHaveBeenCalledWith('Milk', 'ann');
  // The count is logged even when it is 0.
  expect(analytics.logEvent).toHaveBeenCalledWith(event, { count: names.length });
});

it('cancelled, adds and logs nothing', async () => {
  const { store, analytics } = await answer(['a', 'b'], false, 'Cancel');
  expect(store.addItems).not.toHaveBeenCalled();
  expect(analytics.logEvent).not.toHaveBeenCalled();
});
