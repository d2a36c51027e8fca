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

// A phone's touch event carries its point; the browser's carries it on its changed touches.
const atPhone = (pageY: number) => ({ nativeEvent: { pageX: 100, pageY } });
const atBrowser = (pageY: number) => ({ nativeEvent: { changedTouches: [{ pageX: 100, pageY }] } });

test.each([
  ['a phone', atPhone],
  ['a browser', atBrowser],
])('on %s, a fling resizes the sheet; a drag that scrolls the form does not', async (_, at) => {
  const { press } = await openSheet();
  const sheet = () => screen.getByTestId('poll-creation-sheet');
  const expanded = () => screen.queryByTestId('poll-send-collapsed') === null;
  const drag = (dy: number, scroll: boolean) =>
    act(async () => {
      fireEvent(sheet(), 'touchStart', at(400));
      if (scroll) fireEvent.scroll(screen.getByTestId('poll-form'), { nativeEvent: {} });
      fireEvent(sheet(), 'touchEnd', at(400 + dy));
    });
  await drag(-60, false);
  expect(expanded()).toBe(true);
  await drag(60, true);
  expect(expanded()).toBe(true);
  // Scrolled down, a downward drag scrolls back up even when the browser tells so only later.
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('poll-form'), {
      nativeEvent: { contentOffset: { x: 0, y: 200 } },
    }),
  );
  await drag(60, false);
  expect(expanded()).toBe(true);
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('poll-form'), {
      nativeEvent: { contentOffset: { x: 0, y: 0 } },
    }),
  );
  await drag(60, false);
  expect(expanded()).toBe(false);
  await press('poll-send-collapsed');
  expect(shown('The question can not be empty.')).toBe(true);
});

test('a downward drag on the expanded sheet is its own: the frame takes it only once collapsed', async () => {
  await openSheet();
  const frame = screen.getByTestId('bottom-sheet');
  const frameTakes = () => {
    fireEvent(frame, 'touchStart', atBrowser(400));
    return frame.props.onMoveShouldSetResponderCapture(atPhone(460)) as boolean;
  };
  expect(frameTakes()).toBe(true);
  await act(async () => fireEvent(screen.getByTestId('poll-question'), 'focus'));
  expect(screen.queryByTestId('poll-send-collapsed')).toBeNull();
  expect(frameTakes()).toBe(false);
});
