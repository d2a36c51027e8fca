/*
 * Wraps a chat bubble so that a tap opens a menu of what can be done with the message. The wrapper
 * remembers the bubble's size from its layout, combines it with the touch point to place the menu,
 * and keeps that place as its only state: a set anchor means the menu is open. Choosing an entry
 * closes the menu and calls runMessageOption, which gets the clipboard, toast, dialogs and editing
 * as callbacks. The module also draws the read-by dialog and the small status icon beside a
 * message's time.
 */
import * as Clipboard from 'expo-clipboard';
import { type ReactNode, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Menu } from 'react-native-paper';

import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import {
  ToastDisplayLength,
  ToastGravity,
  ToastOptions,
  ToastService,
  useToastContext,
} from '../../core/toast';
import {
  AppDialog,
  AppIcon,
  askToConfirm,
  IconMenuRow,
  type IconName,
  type OptionsMenuItem,
  showAppDialog,
  showConfirmDialog,
  useAppTheme,
} from '../../core/ui';
import type { Flat } from '../../flats/records';
import { type AppMessages, useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { KeyboardVisibility } from '../../platform/keyboard';
import type { AnyChatMessage, ChatMessage, ChatTextMessage } from '../chat-message';
import type { ChatReading, StatusIcon } from '../chat-reading';
import { ChatRepository } from '../chat-repository';
import {
  hasOptionsMenu,
  type MessageOption,
  messageInfoLines,
  messageOptions,
  menuPosition,
  runMessageOption,
} from '../message-options';
import type { ChatTheme } from './chat-theme';

/**
 * The Record type demands an entry for every MessageOption, so a new option does not compile until
 * it has an icon and a label. Labels are functions because the messages are known only while
 * drawing.
 */
const optionLooks: Record<MessageOption, [IconName, (m: AppMessages) => string]> = {
  revokeVote: ['undo', (m) => m.revokeVote],
  edit: ['edit', (m) => m.edit],
  readBy: ['info_outline', (m) => m.readByChat],
  copy: ['content_copy', (m) => m.copy],
  delete: ['delete_outlined', (m) => m.delete],
};

/**
 * Used both to compute the menu's position and as the entries' minimum width; the two must agree,
 * or the menu is placed for a size it does not have.
 */
const MENU_WIDTH = 220;

/** The bubble, opening the message's menu on a tap; another's poll before my vote has none. */
export function MessageOptionsWrapper({
  message,
  me,
  flat,
  reading,
  onEdit,
  children,
}: {
  message: AnyChatMessage;
  me: string;
  flat: Flat;
  reading: ChatReading;
  /**
   * Called with the message to edit when that option is chosen; the editing itself is up to the
   * caller.
   */
  onEdit: (message: ChatTextMessage) => void;
  children: ReactNode;
}) {
  const m = useAppMessages();
  const repository = useService(ChatRepository);
  const analytics = useService(AnalyticsPort);
  const toasts = useService(ToastService);
  const toastContext = useToastContext();
  const keyboard = useService(KeyboardVisibility);
  const screen = useWindowDimensions();
  // A ref, since the size is read only when the menu opens and a layout change need not draw
  // anything again.
  const size = useRef({ width: 0, height: 0 });
  // Null while the menu is closed.
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  // Must stay below all the hooks: a message may gain or lose its menu between renders, and React
  // needs the same hooks to run each time.
  if (!hasOptionsMenu(message, me)) return <>{children}</>;
  const options = messageOptions(message, me);

  // The bubble's rectangle from its layout and the touch, so the menu opens at once.
  const open = (event?: GestureResponderEvent) => {
    // The page position minus the position inside the bubble is the bubble's corner: a touch at
    // page x 180 that is 30 inside gives a left edge of 150. A press without an event falls back
    // to 0, 0.
    const touch = event?.nativeEvent;
    const left = touch ? touch.pageX - touch.locationX : 0;
    const top = touch ? touch.pageY - touch.locationY : 0;
    // The menu's height is estimated before it is drawn, at 48 for each entry plus 16: three
    // options make 160. The 48 must match the height in the entry style.
    const at = menuPosition({
      bubble: { left, top, width: size.current.width, height: size.current.height },
      screen: { left: 0, top: 0, width: screen.width, height: screen.height },
      menu: { width: MENU_WIDTH, height: options.length * 48 + 16 },
      entries: options.length,
      mine: message.authorId === me,
    });
    setAnchor({ x: at.left, y: at.top });
  };

  // Built on every render, but each action runs only when its entry is pressed, and so sees the
  // message and services of the latest render.
  const items: OptionsMenuItem[] = options.map((option) => {
    const [icon, label] = optionLooks[option];
    return {
      icon,
      text: label(m),
      action: () =>
        runMessageOption(option, message, {
          me,
          repository,
          analytics,
          // The copy is started without waiting; notAwaited takes the promise along with the text
          // for a failure.
          copyText: (text) => notAwaited(Clipboard.setStringAsync(text), 'Unable to copy'),
          showCopied: () =>
            notAwaited(
              toasts.showToast(
                toastContext,
                new ToastOptions({
                  text: m.copiedToClipboard,
                  displayLength: ToastDisplayLength.medium,
                  // Above the keyboard while it shows, also on the web, which reports no events.
                  gravity: keyboard.visible.value ? ToastGravity.top : ToastGravity.bottom,
                }),
              ),
              'Unable to show a toast',
            ),
          // The answer to this question is handed back to runMessageOption, which decides on the
          // deletion.
          confirmDelete: () => askToConfirm(showConfirmDialog, { title: m.deleteMessageConfirm }),
          startEditing: onEdit,
          showMessageInfo: (shown) =>
            notAwaited(
              showAppDialog(<MessageInfoDialog message={shown} reading={reading} flat={flat} />),
              'Unable to show the message info',
            ),
        }),
    };
  });

  return (
    <>
      <Pressable
        onLayout={(e) => {
          // Runs again whenever the bubble's layout changes, for instance after a preview loads,
          // so the next opening uses the current size.
          size.current = e.nativeEvent.layout;
        }}
        onPress={open}
        accessibilityHint={m.tapToSeeOptions}
        testID={`chat-options-${message.id}`}
      >
        {children}
      </Pressable>
      {/* Mounted per opening, so a closing animation never hides the next opening. */}
      {anchor ? (
        <Menu visible onDismiss={() => setAnchor(null)} anchor={anchor} elevation={2}>
          {items.map((item) => (
            <Menu.Item
              key={item.text}
              style={styles.entry}
              title={<IconMenuRow item={item} />}
              onPress={() => {
                // The menu is closed before the action runs, so a dialog or toast does not appear
                // while the menu is still set to show.
                setAnchor(null);
                item.action?.();
              }}
              testID={`chat-option-${item.icon}`}
            />
          ))}
        </Menu>
      ) : null}
    </>
  );
}

/**
 * Lists who has read the message and who has not. Both texts come from messageInfoLines, computed
 * from the reading and flat it was opened with.
 */
function MessageInfoDialog({
  message,
  reading,
  flat,
}: {
  message: ChatMessage;
  reading: ChatReading;
  flat: Flat;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const lines = messageInfoLines(message, reading, flat);
  const body = { color: theme.app.bodyText };
  return (
    <AppDialog
      title={m.messageInfo}
      content={
        <View testID="chat-message-info">
          <Text style={[styles.heading, body]}>{m.readByChat}</Text>
          <Text style={body}>{lines.readBy}</Text>
          <View style={styles.gap} />
          <Text style={[styles.heading, body]}>{m.notReadByChat}</Text>
          <Text style={body}>{lines.notYetReadBy}</Text>
        </View>
      }
    />
  );
}

/**
 * Leaves out null, which MessageStatusIcon handles before it looks here.
 */
const statusIcons: Record<NonNullable<StatusIcon>, IconName> = {
  seenByAll: 'done_all',
  delivered: 'done',
  sending: 'watch_later_outlined',
};

/** The icon beside the time of one of my messages. */
export function MessageStatusIcon({ icon, theme }: { icon: StatusIcon; theme: ChatTheme }) {
  // Null means there is no status to show. As the element itself is not null, a caller that falls
  // back with ?? still counts it as given.
  if (icon === null) return null;
  return (
    <View style={styles.status} testID={`chat-status-${icon}`}>
      <AppIcon name={statusIcons[icon]} size={12} color={theme.primaryColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { height: 48, minWidth: MENU_WIDTH },
  heading: { fontWeight: '700' },
  gap: { height: 15 },
  status: { marginLeft: 2, marginTop: 3 },
});
