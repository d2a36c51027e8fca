/*
 * Drives the poll sheet through its real modal frame, with a fake server and device behind the
 * repository. The tests cover checking and sending, the limit on options, and the gestures that
 * resize the sheet or are left to its frame, and the heights around the keyboard. Whether the
 * sheet is expanded is read from the collapsed send button, which exists only while it is
 * collapsed. Gestures are played as separate touch and scroll events, because the sheet decides
 * from their order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Keyboard, StyleSheet, Text } from 'react-native';

import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { AnalyticsPort } from '../../platform/analytics';
import { ChatPollMessage } from '../chat-message';
import { ChatRepository } from '../chat-repository';
import { chatDevice, chatFlat, chatServer, settle } from '../testing/chat-fixtures';
import { showPollCreationSheet } from './poll-creation-sheet';

/**
 * Shows the sheet over a plain text and returns the means to use it. The device is settled first,
 * so that its first loading does not mix with the test's steps. closed is the modal's promise,
 * still pending while the sheet is open.
 */
async function openSheet() {
  const device = await chatDevice(chatServer());
  await settle(device);
  renderWithUi(<Text>chat</Text>, {
    services: testServices([ChatRepository, device.repository], [AnalyticsPort, device.analytics]),
  });
  // Assigned inside the act callback, which runs at once; the exclamation mark tells the compiler
  // so.
  let closed!: Promise<unknown>;
  act(() => {
    closed = showPollCreationSheet('me', chatFlat({ me: {}, bob: {} }));
  });
  const type = (testID: string, text: string) =>
    act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
  const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
  return { device, closed, type, press };
}

const shown = (text: string) => screen.queryByText(text) !== null;

test('errors show under the fields and nothing is sent until the poll is whole', async () => {
  const { device, closed, type, press } = await openSheet();
  // With everything empty, both the question and the options are reported at once.
  await press('poll-send-collapsed');
  expect(shown('The question can not be empty.')).toBe(true);
  expect(shown('At least two options required.')).toBe(true);

  await type('poll-question', 'Pizza?');
  await type('poll-option-0', 'Yes');
  await press('poll-add-option');
  // The second option exists but is still empty: the count is now met, so the earlier errors must
  // vanish and only the empty field complains.
  await press('poll-send-collapsed');
  expect(shown('The question can not be empty.')).toBe(false);
  expect(shown('At least two options required.')).toBe(false);
  expect(shown("The option can't be empty.")).toBe(true);
  // A failed send leaves the sheet open, and settling the device first proves that no message was
  // merely on its way.
  expect(screen.getByTestId('poll-creation-sheet')).toBeTruthy();
  await settle(device);
  expect(device.latest() ?? []).toEqual([]);

  await type('poll-option-1', 'No');
  await press('poll-send-collapsed');
  // The promise resolves only when the sheet closes, which shows that the send was accepted.
  await expect(closed).resolves.toBeUndefined();
  await act(() => settle(device));
  const [poll] = device.latest() ?? [];
  expect(poll).toBeInstanceOf(ChatPollMessage);
  // The answers keep the order of the fields.
  expect([...(poll as ChatPollMessage).answerOptions.values()]).toEqual(['Yes', 'No']);
});

test('nine options at most, then the limit is named', async () => {
  const { press } = await openSheet();
  // The sheet starts with one field, so eight presses make nine, with indexes 0 to 8. The add
  // button then gives way to the text about the limit.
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
  // The collapsed send button is drawn only while the sheet is not expanded.
  const expanded = () => screen.queryByTestId('poll-send-collapsed') === null;
  // A touch on the header reaches the header's handler first, then the sheet's.
  const drag = (dy: number, scroll: boolean, onHeader = false) =>
    act(async () => {
      if (onHeader) fireEvent(screen.getByTestId('poll-sheet-header'), 'touchStart', at(400));
      fireEvent(sheet(), 'touchStart', at(400));
      // This scroll event has no offset, which the sheet takes as standing at the top; it tests
      // the scrolled mark alone.
      if (scroll) fireEvent.scroll(screen.getByTestId('poll-form'), { nativeEvent: {} });
      // The finger goes up dy away from 400, so -60 is an upward swipe and 60 a downward one, both
      // well past the sheet's threshold of 8.
      fireEvent(sheet(), 'touchEnd', at(400 + dy));
    });
  await drag(-60, false);
  expect(expanded()).toBe(true);
  // The same distance down would collapse the sheet, but the form scrolled during the touch, so
  // the sheet stays as it is.
  await drag(60, true);
  expect(expanded()).toBe(true);
  // Scrolled down, a downward drag scrolls back up even when the browser tells so only later.
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('poll-form'), {
      nativeEvent: { contentOffset: { x: 0, y: 200 } },
    }),
  );
  // No scroll event comes during this touch; the offset of 200 from before it is what holds the
  // sheet open.
  await drag(60, false);
  expect(expanded()).toBe(true);
  // One begun on the header is the sheet's, however far the form is scrolled.
  await drag(60, false, true);
  expect(expanded()).toBe(false);
  // Expands the sheet again although the form is still at 200, since an upward swipe counts from
  // any offset. Back at the top, the next downward one collapses it.
  await drag(-60, false);
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('poll-form'), {
      nativeEvent: { contentOffset: { x: 0, y: 0 } },
    }),
  );
  await drag(60, false);
  expect(expanded()).toBe(false);
  // The collapsed button must still send after all the resizing.
  await press('poll-send-collapsed');
  expect(shown('The question can not be empty.')).toBe(true);
});

test('a downward drag on the expanded sheet or its scrolled form is their own: the frame takes it only on a collapsed sheet at its top', async () => {
  await openSheet();
  const frame = screen.getByTestId('bottom-sheet');
  // Begins a touch at 400 and asks the frame whether it would take over a move to 460, a downward
  // drag of 60. It only asks; the sheet is not dragged.
  const frameTakes = () => {
    fireEvent(frame, 'touchStart', atBrowser(400));
    return frame.props.onMoveShouldSetResponderCapture(atPhone(460)) as boolean;
  };
  expect(frameTakes()).toBe(true);
  // Nor while its form is scrolled: the drag scrolls back rather than closing the sheet.
  const scrollTo = (y: number) =>
    act(async () =>
      fireEvent.scroll(screen.getByTestId('poll-form'), {
        nativeEvent: { contentOffset: { x: 0, y } },
      }),
    );
  await scrollTo(120);
  // The sheet is still collapsed here, so the scrolled form alone is enough to hold the frame
  // back.
  expect(frameTakes()).toBe(false);
  await scrollTo(0);
  expect(frameTakes()).toBe(true);
  // Focusing a field expands the sheet, and then the frame must leave the drag alone even with the
  // form at its top.
  await act(async () => fireEvent(screen.getByTestId('poll-question'), 'focus'));
  expect(screen.queryByTestId('poll-send-collapsed')).toBeNull();
  expect(frameTakes()).toBe(false);
});

test('grown, the sheet fills the screen above the keyboard, and its form scrolls under the header', async () => {
  // Collects the listeners by event name, as several parts may listen to the same one, so that the
  // test can play the keyboard itself.
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    (listeners[event] ??= []).push(listener as (e: unknown) => void);
    return { remove: () => {} } as ReturnType<typeof Keyboard.addListener>;
  });
  const keyboard = {
    keyboardDidShow: (e: unknown) => listeners.keyboardDidShow?.forEach((l) => l(e)),
    keyboardDidHide: (e: unknown) => listeners.keyboardDidHide?.forEach((l) => l(e)),
  };
  await openSheet();
  const screenHeight = Dimensions.get('window').height;
  const maxHeight = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).maxHeight as number;
  // Collapsed, it is an ordinary sheet, with room above it; its frame lets it grow.
  expect(maxHeight('poll-creation-sheet')).toBeCloseTo((screenHeight * 9) / 16);
  expect(maxHeight('bottom-sheet')).toBe(screenHeight);

  // One event does two things: it expands the sheet and gives the keyboard height that the form
  // has to give up.
  await act(async () => keyboard.keyboardDidShow({ endCoordinates: { height: 300 } }));
  expect(screen.queryByTestId('poll-send-collapsed')).toBeNull();
  // Window less keyboard less the header's 56. The figure holds with a top inset of zero.
  expect(maxHeight('poll-form')).toBe(screenHeight - 300 - 56);
  await act(async () => keyboard.keyboardDidHide({}));
  // Hiding the keyboard returns its room to the form but does not collapse the sheet.
  expect(maxHeight('poll-form')).toBe(screenHeight - 56);
});
