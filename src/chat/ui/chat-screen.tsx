/*
 * Shows a flat's chat and ties its message list, input and read marking together. The list and the
 * flat arrive independently; both feed the visible messages and a ChatReading, which in turn
 * supply the bubbles, the status icons and the notification tags to clear. One input serves new
 * messages, edits and, while empty, the way to a new poll. Read marking runs after its inputs
 * change and when the app becomes active, and does nothing while the app is not resumed.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, I18nManager, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import { textPreference } from '../../core/preferences/preference-keys';
import { useService } from '../../core/service-registry-context';
import { useLatest } from '../../core/state';
import {
  AppIcon,
  AppTextField,
  type AppTextFieldHandle,
  avatarColorFor,
  EmptyStateMessage,
  LoadingSpinner,
  MemberAvatar,
  palette,
  useAppTheme,
} from '../../core/ui';
import { TextFieldController } from '../../core/ui/text-field-controller';
import { FlatRepository } from '../../flats/flat-repository';
import type { Flat } from '../../flats/records';
import { UserRepository } from '../../flats/user-repository';
import { OfflineBanner } from '../../main-screen/offline-banner';
import { useAppMessages, useDeviceLocale } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { Timestamp } from '../../platform/documents';
import { MessagingPort } from '../../platform/messaging';
import { type AnyChatMessage, ChatPollMessage, ChatTextMessage } from '../chat-message';
import { chatPushMetadata } from '../chat-push-data';
import { ChatReading, joiningTime, visibleMessages } from '../chat-reading';
import { ChatRepository } from '../chat-repository';
import { PendingVotes } from '../pending-votes';
import { ChatSendButton, ChatTitle } from './chat-frame';
import { chatTextsFor, chatThemeFor, chatViewTheme } from './chat-theme';
import { type AuthorDecorations, ChatView } from './chat-view';
import { MessageOptionsWrapper, MessageStatusIcon } from './message-options-view';
import { showPollCreationSheet } from './poll-creation-sheet';
import { PollMessage } from './poll-message';

/** Per flat, member and device: the newest message this device marked read. */
export const lastReadMessage = (flatId: string, uid: string) =>
  textPreference(`last_read_message_${flatId}_${uid}`, '');

/**
 * `at` is this device's clock in milliseconds when the list came in. It is both the fallback
 * joining time and the `now` of ChatReading, so the two agree, and it stays fixed between renders,
 * which keeps the memos below valid.
 */
interface Arrived {
  readonly messages: readonly AnyChatMessage[];
  readonly at: number;
}

/** The flat's chat, marked read while it is in front. */
export function ChatScreen() {
  const m = useAppMessages();
  const appTheme = useAppTheme();
  const viewTheme = useMemo(() => chatViewTheme(appTheme), [appTheme]);
  const locale = useDeviceLocale();
  const insets = useSafeAreaInsets();
  const repository = useService(ChatRepository);
  const flats = useService(FlatRepository);
  const users = useService(UserRepository);
  const analytics = useService(AnalyticsPort);
  const messaging = useService(MessagingPort);
  const preferences = useService(AppPreferences);
  const pendingVotes = useService(PendingVotes);
  const flat = useLatest(flats.currentFlat, () => flats.currentFlatValue ?? null);
  const user = useLatest(users.currentUser, () => users.currentUserValue ?? null);
  const me = user?.id ?? '';
  const deleted = useLatest(repository.deletedMessages, () => repository.deletedMessagesValue);
  // Each list with the moment it arrived: a member without a joining time sees what is newer.
  const [arrived, setArrived] = useState<Arrived | null>(() => {
    // Starts from the repository's current list, so a chat that is already loaded shows without a
    // spinner. Null means that no list has arrived yet, which differs from an empty one.
    const messages = repository.messagesValue;
    return messages ? { messages, at: Date.now() } : null;
  });
  // The typed text lives in the controller, outside React state, so the handlers read the current
  // text without waiting for a render. Only its emptiness is state, for the button's icon.
  const [controller] = useState(() => new TextFieldController());
  const [inputEmpty, setInputEmpty] = useState(true);
  // Null while composing a new message. Otherwise the message as it stood when editing began,
  // which submit compares with and copies from.
  const [editing, setEditing] = useState<ChatTextMessage | null>(null);
  const field = useRef<AppTextFieldHandle>(null);
  // A ref, because a change has to be visible at once to markChatRead and needs no render. At
  // mount any state but 'background' counts as resumed; later changes count only 'active'.
  const resumed = useRef(AppState.currentState !== 'background');
  const theme = chatThemeFor(appTheme.dark);
  const texts = chatTextsFor(locale);

  useEffect(() => {
    // Not awaited, so slow or failing analytics cannot hold up the subscription below.
    notAwaited(analytics.logScreenView('chat_screen', 'ChatScreen'), 'Unable to log the screen');
    const subscription = repository.messages.subscribe((messages) =>
      setArrived({ messages, at: Date.now() }),
    );
    // The keyboard can be closed while the field keeps its focus, for example with Android's back
    // button; blurring brings the two back in line.
    const keyboard = Keyboard.addListener('keyboardDidHide', () => field.current?.blur());
    return () => {
      subscription.unsubscribe();
      keyboard.remove();
      // Runs on leaving the screen, and also if one of the services in the dependency list were
      // replaced.
      pendingVotes.flush();
    };
  }, [analytics, pendingVotes, repository]);

  // Recomputed whenever the list or the flat changes: the flat may arrive after the list.
  const visible = useMemo(
    () => (arrived ? visibleMessages(arrived.messages, joiningTime(flat, me, arrived.at)) : null),
    [arrived, flat, me],
  );
  // Null only until the first list arrives; an empty list still gets a reading, since an empty
  // array is truthy. The options, the status icons and markChatRead share this one object.
  const reading = useMemo(
    () =>
      visible &&
      arrived &&
      new ChatReading(visible, { flat, me, deletedMessages: deleted, now: arrived.at }),
    [visible, arrived, flat, me, deleted],
  );

  // Marks the newest visible message as read for the flat and on this device, then clears
  // delivered notifications. It needs a resumed app, a flat and at least one visible message; the
  // list is newest first, so index 0 is the one to mark.
  const markChatRead = useCallback(() => {
    if (!resumed.current || !visible || visible.length === 0 || !flat || !reading) return;
    const newest = visible[0].id;
    const key = lastReadMessage(flat.id, me);
    const previous = preferences.get(key);
    // Effects call this often. The id stored on this device ends the repeated calls before they
    // write or clear anything.
    if (previous === newest) return;
    // The flat may already carry this id, for instance from another device. Then there is nothing
    // to write, but the notifications on this device are still cleared below.
    if ((flat.memberInfo.get(me)?.lastReadMessageId ?? '') !== newest) {
      flats.setLastReadMessageId(me, newest);
      notAwaited(preferences.set(key, newest), 'Unable to store the read chat message');
    }
    // Uses the id read before the new one was stored: with c read earlier and e newest, the tags
    // of e and d are cleared. The empty default stands for no earlier read and is passed as
    // undefined, which sets no lower bound.
    for (const tag of reading.notificationTagsToClear(previous === '' ? undefined : previous)) {
      notAwaited(messaging.clearDeliveredByTag(tag), 'Unable to clear a notification');
    }
  }, [flat, flats, me, messaging, preferences, reading, visible]);

  // The app state listener is registered once and would otherwise keep calling the first render's
  // markChatRead, with that render's list and flat. The effect without dependencies renews the ref
  // after each render.
  const latestMark = useRef(markChatRead);
  useEffect(() => {
    latestMark.current = markChatRead;
  });
  useEffect(() => markChatRead(), [visible, markChatRead]);
  useEffect(() => {
    const registration = AppState.addEventListener('change', (state) => {
      // Set before the call, because markChatRead returns at once while this is false. Messages
      // that came in while the app was away are marked here, as no list change follows to trigger
      // the effect above.
      resumed.current = state === 'active';
      if (resumed.current) latestMark.current();
    });
    return () => registration.remove();
  }, []);

  // Finishes an edit or sends a new message, depending on `editing`. Text that is empty after
  // trimming changes nothing, so blanks stay in the field and an edit stays open.
  const submit = useCallback(() => {
    const text = controller.text.trim();
    if (text.length === 0) return;
    if (editing) {
      // Without a real change there is no write, so the message does not get an edit time it has
      // not earned. The comparison uses trimmed text, so added outer blanks do not count as a
      // change.
      if (text !== editing.text) {
        // The preview is dropped because it was made for the old text, whose link may be gone.
        repository.update(
          editing.copyWith({ text, lastUserEdit: Timestamp.now() }).withoutPreview(),
        );
      }
      setEditing(null);
    } else {
      // The input keeps its text when nothing could be sent.
      const id = flat ? repository.newMessageId() : null;
      if (!flat || id === null) return;
      // The id is made before the message because the push metadata needs it too. The timestamp is
      // this device's clock.
      repository.send(
        new ChatTextMessage({
          authorId: me,
          id,
          metadata: chatPushMetadata(flat, me, id, text),
          timestamp: Date.now(),
          text,
          hidePreviewData: false,
        }),
      );
    }
    // Reached after a send and after a finished edit, whether or not that edit wrote anything.
    controller.clear();
    setInputEmpty(true);
  }, [controller, editing, flat, me, repository]);

  // Tests the untrimmed text: blanks go to submit, which ignores them, and only a truly empty
  // field opens the poll sheet. A poll needs the flat, so without one the press does nothing.
  const onSendPressed = useCallback(() => {
    if (controller.text.length > 0) {
      submit();
      return;
    }
    if (!flat) return;
    // Focus and keyboard are given up before the sheet opens, so that it does not have to share
    // the screen with them.
    field.current?.blur();
    Keyboard.dismiss();
    notAwaited(analytics.logEvent('poll_sheet_open'), 'Unable to log the poll sheet');
    notAwaited(showPollCreationSheet(me, flat), 'Unable to show the poll sheet');
  }, [analytics, controller, flat, me, submit]);

  // Puts the message's text into the shared input, replacing a draft typed there. Nothing is
  // written until submit.
  const startEditing = useCallback(
    (message: ChatTextMessage) => {
      setEditing(message);
      controller.setText(message.text);
      field.current?.focus();
    },
    [controller],
  );
  // The message itself needs no undoing, because edits reach the repository only through submit.
  const cancelEditing = useCallback(() => {
    setEditing(null);
    controller.clear();
  }, [controller]);

  // The map holds ready-made elements, so it is kept until the flat or the brightness changes and
  // is not rebuilt while the user types.
  const decorations = useMemo(() => authorDecorations(flat, appTheme.dark), [flat, appTheme.dark]);

  // Mirrors what a press will do: open the poll sheet when empty, finish an edit, or send. The
  // arrow is flipped in right-to-left layouts to point along the writing direction.
  const sendIcon = inputEmpty ? (
    <AppIcon name="poll_outlined" size={editing ? 24 : 22} color={palette.white} />
  ) : editing ? (
    <AppIcon name="check" size={24} color={palette.white} />
  ) : (
    <View
      style={[styles.sendIcon, I18nManager.isRTL ? styles.mirrored : undefined]}
      testID="chat-send-icon"
    >
      <AppIcon name="send" size={22} color={palette.white} />
    </View>
  );

  // The safe area is added to the bar's own padding of 8, so with a bottom inset of 34 it keeps 42
  // below the input row.
  const input = (
    <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]} testID="chat-input-bar">
      {editing ? (
        <View style={styles.editingBanner} testID="chat-editing-banner">
          <AppIcon name="edit" size={20} color={palette.accent} />
          <View style={styles.editingText}>
            <Text style={{ color: palette.accent }}>{m.editing}</Text>
            <Text numberOfLines={1} style={{ color: appTheme.app.secondaryText }}>
              {editing.text}
            </Text>
          </View>
          <Pressable onPress={cancelEditing} testID="chat-cancel-editing" hitSlop={8}>
            <AppIcon name="cancel" size={24} color={appTheme.app.menuIcon} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <View style={styles.fieldBox}>
          <AppTextField
            ref={field}
            controller={controller}
            hintText={m.messageHint}
            hintSize={16}
            multiline
            autoCapitalize="sentences"
            cornerRadius={30}
            contentPadding={{ horizontal: 15, vertical: 11 }}
            onChanged={(text) => setInputEmpty(text.length === 0)}
            testID="chat-input"
          />
        </View>
        <ChatSendButton onPress={onSendPressed} icon={sendIcon} />
      </View>
    </View>
  );

  // A null list shows the spinner, while an empty one goes to ChatView and its empty state. Until
  // the flat is known, bubbles appear without an options menu and polls are not drawn, as both
  // need its members.
  return (
    <View style={[styles.fill, { backgroundColor: theme.backgroundColor }]} testID="chat-screen">
      <ChatTitle flat={flat} />
      <OfflineBanner />
      {visible === null ? (
        <LoadingSpinner centered testID="chat-loading" />
      ) : (
        <ThemeProvider theme={viewTheme}>
          <ChatView
            messages={visible}
            userId={me}
            texts={texts}
            theme={theme}
            authorDecorations={decorations}
            optionsWrapper={(message, bubble) =>
              reading && flat ? (
                <MessageOptionsWrapper
                  message={message}
                  me={me}
                  flat={flat}
                  reading={reading}
                  onEdit={startEditing}
                >
                  {bubble}
                </MessageOptionsWrapper>
              ) : (
                bubble
              )
            }
            statusBuilder={(message) =>
              reading ? (
                <MessageStatusIcon icon={reading.statusIcon(message)} theme={theme} />
              ) : null
            }
            customMessageBuilder={(message) =>
              message instanceof ChatPollMessage && flat ? (
                <PollMessage poll={message} theme={theme} me={me} flat={flat} />
              ) : null
            }
            onPreviewDataFetched={(message, data) => repository.setPreview(message, data)}
            onPreviewHidden={(message) => repository.hidePreview(message.id)}
            inputBuilder={() => input}
            emptyStateBuilder={() => (
              <EmptyStateMessage text={m.noMessagesYet} icon="message" padding={allSides20} />
            )}
          />
        </ThemeProvider>
      )}
    </View>
  );
}

/**
 * Builds avatar, name label and spacer per member id. An author missing from memberInfo has no
 * entry, and without a flat there is no map at all. Names use the lighter shade 400 on a dark
 * background and 500 on a light one.
 */
function authorDecorations(
  flat: Flat | null,
  dark: boolean,
): ReadonlyMap<string, AuthorDecorations> | undefined {
  if (!flat) return undefined;
  const decorations = new Map<string, AuthorDecorations>();
  for (const [uid, info] of flat.memberInfo) {
    const name = info.firstName;
    const shade = avatarColorFor(name).shades[dark ? 400 : 500];
    decorations.set(uid, {
      avatar: (
        <View style={styles.avatar}>
          <MemberAvatar name={name} pictureURL={info.pictureURL} radius={19} />
        </View>
      ),
      nameLabel: <Text style={[styles.nameLabel, { color: shade }]}>{name}</Text>,
      spacer: <View style={styles.spacer} />,
    });
  }
  return decorations;
}

/**
 * Kept outside the component so that each render passes the same object.
 */
const allSides20 = { left: 20, right: 20, top: 20, bottom: 20 };

/**
 * Some sizes depend on each other. An avatar of radius 19 is 38 wide and takes 48 with its margin
 * of 10; the spacer takes 40 + 8 = 48 as well, so bubbles line up with or without an avatar. The
 * input bar's height limit keeps a long multiline text from pushing the list off the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  inputBar: {
    maxHeight: '30%',
    shadowColor: palette.black,
    shadowOpacity: 0.8,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 4,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  fieldBox: { flex: 1, marginRight: 8 },
  editingBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  editingText: { flex: 1, marginLeft: 16 },
  sendIcon: { marginLeft: 3 },
  mirrored: { transform: [{ scaleX: -1 }] },
  avatar: { marginRight: 10 },
  nameLabel: { fontWeight: '700', paddingHorizontal: 12, paddingTop: 8 },
  spacer: { width: 40, height: 30, marginRight: 8 },
});
