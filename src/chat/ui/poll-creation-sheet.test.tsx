import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testServices } from '../../core/testing/test-services';
import { showAppBottomSheet } from '../../core/ui';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { AnalyticsPort } from '../../platform/analytics';
import { ChatPollMessage } from '../chat-message';
import { ChatRepository } from '../chat-repository';
import { chatDevice, chatFlat, chatServer, settle } from '../testing/chat-fixtures';
import { PollCreationSheet } from './poll-creation-sheet';

async function openSheet() {
  const device = await chatDevice(chatServer());
  await settle(device);
  renderWithUi(<Text>chat</Text>, {
    services: testServices([ChatRepository, device.repository], [AnalyticsPort, device.analytics]),
  });
  let closed!: Promise<unknown>;
  act(() => {
    closed = showAppBottomSheet(<PollCreationSheet me="me" flat={chatFlat({ me: {}, bob: {} })} />);
  });
  const type = (testID: string, text: string) =>
    act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
  const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
  return { device, closed, type, press };
}

const shown = (text: string) => screen.queryByText(text) !== null;

test('errors show under the fields and nothing is sent until the poll is whole', async () => {
  const { device, closed, type, press } = await openSheet();
  await press('poll-send-collapsed');
  expect(shown('The question can not be empty.')).toBe(true);
  expect(shown('At least two options required.')).toBe(true);

  await type('poll-question', 'Pizza?');
  await type('poll-option-0', 'Yes');
  await press('poll-add-option');
  await press('poll-send-collapsed');
  expect(shown('The question can not be empty.')).toBe(false);
  expect(shown('At least two options required.')).toBe(false);
  expect(shown("The option can't be empty.")).toBe(true);
  expect(screen.getByTestId('poll-creation-sheet')).toBeTruthy();
  await settle(device);
  expect(device.latest() ?? []).toEqual([]);

  await type('poll-option-1', 'No');
  await press('poll-send-collapsed');
  await expect(closed).resolves.toBeUndefined();
  await act(() => settle(device));
  const [poll] = device.latest() ?? [];
  expect(poll).toBeInstanceOf(ChatPollMessage);
  expect([...(poll as ChatPollMessage).answerOptions.values()]).toEqual(['Yes', 'No']);
});

test('nine options at most, then the limit is named', async () => {
  const { press } = await openSheet();
  for (let i = 1; i < 9; i++) await press('poll-add-option');
  expect(screen.getByTestId('poll-option-8')).toBeTruthy();
  expect(screen.queryByTestId('poll-add-option')).toBeNull();
  expect(shown('You can not add more than 9 options.')).toBe(true);
});

test('a fling resizes the sheet; a drag that scrolls the form does not', async () => {
  const { press } = await openSheet();
  const sheet = () => screen.getByTestId('poll-creation-sheet');
  const expanded = () => screen.queryByTestId('poll-send-collapsed') === null;
  const drag = (dy: number, scroll: boolean) =>
    act(async () => {
      fireEvent(sheet(), 'touchStart', { nativeEvent: { pageY: 400 } });
      if (scroll) fireEvent.scroll(screen.getByTestId('poll-form'), { nativeEvent: {} });
      fireEvent(sheet(), 'touchEnd', { nativeEvent: { pageY: 400 + dy } });
    });
  await drag(-60, false);
  expect(expanded()).toBe(true);
  await drag(60, true);
  expect(expanded()).toBe(true);
  await drag(60, false);
  expect(expanded()).toBe(false);
  await press('poll-send-collapsed');
  expect(shown('The question can not be empty.')).toBe(true);
});
