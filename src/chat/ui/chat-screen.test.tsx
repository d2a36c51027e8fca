/*
 * Drives the rendered chat screen through taps, typing, app state changes and server writes, with
 * an in-memory document server behind a real ChatRepository. openChat builds that setup and
 * returns the handles a test needs. Work in the device is asynchronous, so a test settles it
 * inside act before looking at the screen, the stored documents or the spies.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Keyboard } from 'react-native';
import { BehaviorSubject } from 'rxjs';

import { AppPreferences } from '../../core/preferences';
import { ToastGravity, ToastService } from '../../core/toast';
import { testServices } from '../../core/testing/test-services';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { FlatRepository } from '../../flats/flat-repository';
import { type Flat, UserRecord } from '../../flats/records';
import { UserRepository } from '../../flats/user-repository';
import { AnalyticsPort } from '../../platform/analytics';
import { serverTimestamp } from '../../platform/documents';
import type { MemoryDocumentsServer } from '../../platform/documents/memory';
import { KeyboardVisibility, MemoryKeyboardVisibility } from '../../platform/keyboard';
import { LinkPreviewPort, MemoryLinkPreview } from '../../platform/link-preview';
import { MemoryMessaging, MessagingPort } from '../../platform/messaging';
import { ChatTextMessage } from '../chat-message';
import { ChatRepository } from '../chat-repository';
import { PendingVotes } from '../pending-votes';
import { chatDevice, chatFlat, chatServer, settle, textDoc } from '../testing/chat-fixtures';
import { ChatScreen, lastReadMessage } from './chat-screen';

/**
 * Writes straight to the server, past the device's repository, so the message reaches the screen
 * through the repository's list. A test that calls this on an open screen has to settle the device
 * afterwards.
 */
function put(server: MemoryDocumentsServer, id: string, timestamp: number) {
  server.setData(`flats/f/chat/${id}`, {
    ...textDoc(id, timestamp),
    editedAt: serverTimestamp(),
  } as never);
}

type Lifecycle = (state: AppStateStatus) => void;

/**
 * Seeds the documents before the device exists and settles it before rendering, so the screen can
 * start from a loaded list. Leaving out `flat` gives the default flat, while an explicit null
 * means that there is none; that is why the option is compared with undefined and not defaulted
 * with `??`.
 */
async function openChat(options: { flat?: Flat | null; docs?: Record<string, number> } = {}) {
  const server = chatServer();
  for (const [id, timestamp] of Object.entries(options.docs ?? {})) {
    put(server, id, timestamp);
  }
  const device = await chatDevice(server);
  await settle(device);
  const flat = new BehaviorSubject<Flat | null>(
    options.flat === undefined
      ? chatFlat({ me: { joinedAt: 0 }, bob: { tokens: ['t'] } })
      : options.flat,
  );
  const flats = {
    currentFlat: flat,
    // A getter, so that it follows `flat.next(...)`; a plain property would stay at the flat the
    // test began with.
    get currentFlatValue() {
      return flat.getValue();
    },
    setLastReadMessageId: jest.fn(),
  };
  const me = new UserRecord({ id: 'me', flats: ['f'], isAdmin: false });
  const messaging = new MemoryMessaging();
  // Knows a preview for the rules address only; the link preview test uses a second address that
  // is missing here.
  const previews = new MemoryLinkPreview({
    'https://flat.example/rules': {
      title: 'House rules',
      description: null,
      image: null,
      link: 'https://flat.example/rules',
    },
  });
  // The spy calls through, so edits still reach the server while their arguments are recorded.
  const update = jest.spyOn(device.repository, 'update');
  const keyboard = new MemoryKeyboardVisibility();
  // Stands in for the system: the handler the screen registers is kept here and called by the
  // test. Only the last registered handler is kept.
  let lifecycle: Lifecycle = () => undefined;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
    lifecycle = handler as Lifecycle;
    return { remove: () => undefined };
  });
  const services = testServices(
    [ChatRepository, device.repository],
    [FlatRepository, flats],
    [UserRepository, { currentUser: new BehaviorSubject(me), currentUserValue: me }],
    [AnalyticsPort, device.analytics],
    [MessagingPort, messaging],
    [AppPreferences, device.preferences],
    [PendingVotes, new PendingVotes(device.repository, () => device.analytics)],
    [LinkPreviewPort, previews],
    [KeyboardVisibility, keyboard],
  );
  renderWithUi(<ChatScreen />, { services });
  await act(() => settle(device));
  const type = (text: string) =>
    act(async () => fireEvent.changeText(screen.getByTestId('chat-input'), text));
  // Settles after the press so that a sent message has reached the server before `stored` is read;
  // `type` changes only the input and does not settle.
  const send = async () => {
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    await act(() => settle(device));
  };
  // Reads the server's raw documents, so a message counts only once it has left the device.
  // Documents written with `put` are included.
  const stored = () =>
    server
      .paths()
      .filter((p) => p.startsWith('flats/f/chat/'))
      .map((p) => server.getData(p));
  return {
    server,
    device,
    flat,
    flats,
    messaging,
    previews,
    update,
    keyboard,
    type,
    send,
    stored,
    // Looks the handler up when called, because it is registered only during rendering.
    lifecycle: (state: AppStateStatus) => act(async () => lifecycle(state)),
  };
}

const inputText = () => screen.getByTestId('chat-input').props.value;

// The spies sit on shared objects such as AppState, Keyboard and the toast prototype, and would
// carry over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('chat screen', () => {
  test('sends the trimmed text with its push data; blanks alone stay in the input', async () => {
    const chat = await openChat();
    expect(screen.getByText('No messages yet.')).toBeTruthy();
    // Three blanks make the field non-empty, so the press goes to submit and not to the poll
    // sheet; trimming then leaves nothing to send.
    await chat.type('   ');
    await chat.send();
    expect(chat.stored()).toHaveLength(0);
    expect(inputText()).toBe('   ');

    await chat.type('  Hello  ');
    await chat.send();
    const [doc] = chat.stored();
    // Fields not named here are ignored, among them the timestamp, which comes from the clock.
    expect(doc).toMatchObject({
      authorId: 'me',
      text: 'Hello',
      hidePreviewData: false,
      metadata: { text: 'Hello', sender: 'Me', tokens: { bob: ['t'] }, locales: { bob: 'en' } },
    });
    expect(inputText()).toBe('');
    expect(screen.getByText('Hello')).toBeTruthy();
  });

  test('without a flat nothing is sent and the input keeps its text', async () => {
    // With no flat, submit returns before it clears the field.
    const chat = await openChat({ flat: null });
    await chat.type('Hello');
    await chat.send();
    expect(chat.stored()).toHaveLength(0);
    expect(inputText()).toBe('Hello');
  });

  test('an edit without a change writes nothing; a changed one carries its edit time', async () => {
    const chat = await openChat();
    await chat.type('First');
    await chat.send();
    // Assumes that the first options bubble is the one to edit, which holds while the chat has a
    // single message. The menu entry is awaited because it may appear after the press has been
    // handled.
    const edit = async () => {
      const [bubble] = screen.getAllByTestId(/^chat-options-/);
      await act(async () => fireEvent.press(bubble));
      const entry = await screen.findByText('Edit');
      await act(async () => fireEvent.press(entry));
    };
    await edit();
    expect(screen.getByTestId('chat-editing-banner')).toBeTruthy();
    expect(inputText()).toBe('First');
    // The field still holds 'First', equal to the message being edited, so submit ends the editing
    // without a write.
    await chat.send();
    expect(chat.update).not.toHaveBeenCalled();
    expect(screen.queryByTestId('chat-editing-banner')).toBeNull();

    await edit();
    await chat.type('Second');
    await chat.send();
    // The first recorded call is the second edit, since the unchanged one made none.
    const written = chat.update.mock.calls[0][0] as ChatTextMessage;
    expect(written.text).toBe('Second');
    expect(written.lastUserEdit).not.toBeNull();
    expect(screen.getByTestId(`chat-edited-${written.id}`)).toBeTruthy();
  });

  test('an empty input opens the poll sheet', async () => {
    const chat = await openChat();
    const logged = jest.spyOn(chat.device.analytics, 'logEvent');
    // Nothing was typed, so the same button that sends text opens the sheet.
    await chat.send();
    expect(logged).toHaveBeenCalledWith('poll_sheet_open');
    expect(screen.getByTestId('poll-creation-sheet')).toBeTruthy();
  });

  test('reads only while resumed: the marker, the preference and the tags newer than the last read', async () => {
    // With no earlier read stored on this device, c becomes the marker and the tags of all three
    // messages are cleared, newest first.
    const chat = await openChat({ docs: { a: 5_000, b: 6_000, c: 7_000 } });
    expect(chat.flats.setLastReadMessageId).toHaveBeenLastCalledWith('me', 'c');
    expect(chat.device.preferences.get(lastReadMessage('f', 'me'))).toBe('c');
    expect(chat.messaging.clearedTags).toEqual(['chat-c', 'chat-b', 'chat-a']);

    // In the background new messages are still shown, but the marker call count stays at one.
    await chat.lifecycle('background');
    put(chat.server, 'd', 8_000);
    put(chat.server, 'e', 9_000);
    await act(() => settle(chat.device));
    expect(screen.getByText('text e')).toBeTruthy();
    expect(chat.flats.setLastReadMessageId).toHaveBeenCalledTimes(1);

    await chat.lifecycle('active');
    expect(chat.flats.setLastReadMessageId).toHaveBeenLastCalledWith('me', 'e');
    // The first three tags were cleared on opening. The stored read is c, so coming back clears
    // only e and d.
    expect(chat.messaging.clearedTags.slice(3)).toEqual(['chat-e', 'chat-d']);
  });

  test('a tap on the list closes the keyboard; a scroll does not', async () => {
    await openChat({ docs: { a: 1_000 } });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // Puts a finger down at y 300 and lifts it at `toY`: 360 is a move of 60 and counts as a
    // scroll, 302 is a move of 2 and counts as a tap.
    const touch = (toY: number) =>
      act(async () => {
        fireEvent(screen.getByTestId('chat-list'), 'touchStart', {
          nativeEvent: { pageX: 100, pageY: 300 },
        });
        fireEvent(screen.getByTestId('chat-list'), 'touchEnd', {
          nativeEvent: { pageX: 100, pageY: toY },
        });
      });
    await touch(360);
    expect(dismiss).not.toHaveBeenCalled();
    await touch(302);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  test('Copied! shows at the bottom, and at the top while the keyboard shows', async () => {
    const chat = await openChat({ docs: { a: 1_000 } });
    // Spied on the prototype because the test holds no instance of the service the screen uses.
    const toast = jest.spyOn(ToastService.prototype, 'showToast');
    const copy = async () => {
      await act(async () => fireEvent.press(screen.getByTestId('chat-options-a')));
      await act(async () => fireEvent.press(screen.getByTestId('chat-option-content_copy')));
    };
    await copy();
    // Switches the KeyboardVisibility port, not React Native's Keyboard, between two otherwise
    // equal copies.
    act(() => chat.keyboard.show());
    await copy();
    expect(toast.mock.calls.map(([, options]) => [options.text, options.gravity])).toEqual([
      ['Copied!', ToastGravity.bottom],
      ['Copied!', ToastGravity.top],
    ]);
  });

  test('a flat arriving after the list hides the messages from before I joined', async () => {
    const chat = await openChat({ flat: null, docs: { old: 5_000, new: 7_000 } });
    // Both messages have arrived, yet none shows: without a flat there is no joining time, and the
    // moment of arrival, later than 5,000 and 7,000, takes its place.
    expect(screen.getByText('No messages yet.')).toBeTruthy();
    // No new list comes with the flat. The joining time of 6,000 alone hides the message at 5,000
    // and reveals the one at 7,000.
    await act(async () => chat.flat.next(chatFlat({ me: { joinedAt: 6_000 }, bob: {} })));
    expect(screen.queryByText('text old')).toBeNull();
    expect(screen.getByText('text new')).toBeTruthy();
  });

  test('a link preview is fetched once per message and stored only when the page said something', async () => {
    const chat = await openChat();
    await chat.type('See https://flat.example/rules');
    await chat.send();
    await chat.type('And https://flat.example/empty');
    await chat.send();
    // Gives the fetched preview time to be written back to the server, after the message itself
    // was sent.
    await act(() => settle(chat.device));
    expect(await screen.findByText('House rules')).toBeTruthy();
    const stored = chat.stored() as { text: string; previewData: unknown }[];
    expect(stored.find((d) => d.text.endsWith('rules'))?.previewData).toMatchObject({
      title: 'House rules',
    });
    expect(stored.find((d) => d.text.endsWith('empty'))?.previewData).toBeNull();
    // Equality with two entries also proves that no address was asked for twice. Sorting a copy
    // makes the order of the fetches irrelevant.
    expect([...chat.previews.asked].sort()).toEqual([
      'https://flat.example/empty',
      'https://flat.example/rules',
    ]);
  });
});
