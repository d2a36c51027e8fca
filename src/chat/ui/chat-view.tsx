/*
 * Draws a chat as an inverted list of message rows above an input area, or a placeholder when
 * there are no messages. ChatView works out the bubble widths and each row's neighbour flags, then
 * hands its whole props object down, so the rows can reach the callbacks and builders without
 * further plumbing. A row chooses the side, corners, gaps, avatar and footer from those flags, and
 * MessageContent picks the view by the message's class. Callers can replace the input, the empty
 * state, the status icon, the bubble's wrapper and the content of other message kinds through the
 * optional builders.
 */
import { memo, type ReactNode, useMemo } from 'react';
import { FlatList, Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { dateFormatForSkeleton } from '../../core/format/date-skeletons';
import { AppIcon, configuredServerUrl, palette, useKeyboardDismissTap } from '../../core/ui';
import {
  type AnyChatMessage,
  ChatAudioMessage,
  ChatFileMessage,
  ChatImageMessage,
  type ChatMessage,
  ChatTextMessage,
  type LinkPreviewData,
} from '../chat-message';
import { AudioMessageView } from './audio-message-view';
import { ChatInputBar } from './chat-input-bar';
import {
  dayHeaderLabel,
  footerTime,
  formatFileSize,
  isAllowedMediaUrl,
  messageWidths,
  rowValues,
  type RowValues,
} from './chat-rows';
import type { ChatTexts, ChatTheme } from './chat-theme';
import { TextMessageView } from './text-message-view';

/**
 * The nameLabel goes into the bubble where the older neighbour has another author, and the avatar
 * stands beside the row where the newer one does. The other rows get the spacer in the avatar's
 * place, which should be as wide as the avatar to keep a run of bubbles aligned.
 */
export interface AuthorDecorations {
  readonly avatar: ReactNode;
  readonly nameLabel: ReactNode;
  readonly spacer: ReactNode;
}

export interface ChatViewProps {
  /**
   * Newest first: the list is inverted, so index 0 is drawn at the bottom.
   */
  readonly messages: readonly AnyChatMessage[];
  readonly userId: string;
  readonly texts: ChatTexts;
  readonly theme: ChatTheme;
  /**
   * Keyed by author id. An author without an entry gets neither avatar nor spacer, and my own
   * messages are never looked up.
   */
  readonly authorDecorations?: ReadonlyMap<string, AuthorDecorations>;
  /**
   * Receives only the bubble; the footer and the avatar stay outside whatever it returns.
   */
  readonly optionsWrapper?: (message: AnyChatMessage, bubble: ReactNode) => ReactNode;
  /**
   * Asked only for my own messages that show a footer. A null result brings back the default icon,
   * so a builder that wants no icon must return an element that draws nothing.
   */
  readonly statusBuilder?: (message: AnyChatMessage) => ReactNode;
  /**
   * Asked only for messages that are not text, image, audio or file.
   */
  readonly customMessageBuilder?: (message: AnyChatMessage) => ReactNode;
  readonly inputBuilder?: () => ReactNode;
  readonly emptyStateBuilder?: () => ReactNode;
  readonly onPreviewDataFetched?: (message: ChatTextMessage, data: LinkPreviewData) => void;
  readonly onPreviewHidden?: (message: ChatTextMessage) => void;
}

/** The chat's list, newest at the bottom, over the input area. */
export function ChatView(props: ChatViewProps) {
  const { messages, theme, texts } = props;
  const { width } = useWindowDimensions();
  const widths = useMemo(() => messageWidths(width), [width]);
  // A tap on the list (not a scroll) closes the keyboard; watched without taking the touch.
  const keyboardTap = useKeyboardDismissTap();
  // The builder is called as a plain function on every render, and a null or undefined result
  // falls back to the standard input bar.
  const input = props.inputBuilder?.() ?? <ChatInputBar theme={theme} texts={texts} />;
  return (
    <View style={[styles.fill, { backgroundColor: theme.backgroundColor }]} testID="chat-view">
      <View style={styles.fill}>
        {messages.length === 0 ? (
          (props.emptyStateBuilder?.() ?? (
            <View style={styles.emptyBox}>
              <Text style={[theme.bodyTextStyle, { color: theme.captionColor }]}>
                {texts.emptyChatPlaceholder}
              </Text>
            </View>
          ))
        ) : (
          <FlatList
            testID="chat-list"
            inverted
            onTouchStart={keyboardTap.began}
            onTouchEnd={keyboardTap.ended}
            data={messages}
            keyExtractor={(m) => m.id}
            ListFooterComponent={<View style={styles.topStrip} />}
            initialNumToRender={20}
            renderItem={({ item, index }) => (
              <MessageItem
                message={item}
                values={rowValues(messages, index)}
                width={item.authorId === props.userId ? widths.own : widths.others}
                view={props}
              />
            )}
          />
        )}
      </View>
      {input}
    </View>
  );
}

/**
 * Shared by MessageItem and ChatMessageRow. The width is the widest the bubble may be, already
 * chosen for my own or another's message.
 */
interface ItemProps {
  readonly message: AnyChatMessage;
  readonly values: RowValues;
  readonly width: number;
  readonly view: ChatViewProps;
}

/**
 * Adds the day header above the row. The memo compares props shallowly, and view is ChatView's
 * whole props object, so a parent's new callbacks or texts reach the rows when it renders again. A
 * message without a timestamp gets no header, even if the flags ask for one.
 */
const MessageItem = memo(function MessageItem({ message, values, width, view }: ItemProps) {
  const { theme, texts } = view;
  return (
    <View>
      {values.dayHeader && message.timestamp !== null ? (
        <Text
          style={[
            styles.dayHeader,
            { color: theme.dayHeaderColor, marginTop: values.olderSameAuthor ? 24 : 16 },
          ]}
        >
          {dayHeaderLabel(message.timestamp, texts.today, texts.yesterday)}
        </Text>
      ) : null}
      <ChatMessageRow message={message} values={values} width={width} view={view} />
    </View>
  );
});

/**
 * Lays out one message: my own at the right without decorations, another's at the left with the
 * avatar column in front. The bubble is built first, so that optionsWrapper can enclose it before
 * the footer is set below.
 */
function ChatMessageRow({ message, values, width, view }: ItemProps) {
  const { theme } = view;
  const mine = message.authorId === view.userId;
  const decorations = mine ? undefined : view.authorDecorations?.get(message.authorId);
  const radius = theme.messageBorderRadius;
  // The bottom corner on the author's side is round only inside a run. With a radius of 15, it is
  // 15 while the same author goes on and no time is shown, and 0 at the end of the run or above a
  // footer. For my messages this is the right corner, for others' the left.
  const authorCorner = !values.newerAuthorDiffers && !values.showTime ? radius : 0;
  // My images keep the secondary colour behind them; my other messages are filled with the primary
  // one.
  const filled = mine && !(message instanceof ChatImageMessage);
  const bubble = (
    <View
      testID={`chat-bubble-${message.id}`}
      style={[
        styles.bubble,
        {
          backgroundColor: filled ? theme.primaryColor : theme.secondaryColor,
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          borderBottomLeftRadius: mine ? radius : authorCorner,
          borderBottomRightRadius: mine ? authorCorner : radius,
        },
      ]}
    >
      {decorations && values.olderAuthorDiffers ? (
        decorations.nameLabel
      ) : (
        <View style={styles.nameGap} />
      )}
      <MessageContent message={message} mine={mine} width={width} view={view} />
    </View>
  );
  // The gap to the next newer message is 16 where the author's run ends, 6 inside a run below a
  // shown time and 4 otherwise.
  const bottom = !values.newerSameAuthor ? 16 : values.showTime ? 6 : 4;
  // The row aligns its children at the bottom, so the avatar is raised by 19 when a footer is
  // shown, to stand beside the bubble and not beside the time.
  return (
    <View
      style={[
        styles.row,
        { justifyContent: mine ? 'flex-end' : 'flex-start', marginBottom: bottom },
      ]}
    >
      {decorations ? (
        <View style={values.showTime ? styles.raised : undefined}>
          {values.newerAuthorDiffers ? decorations.avatar : decorations.spacer}
        </View>
      ) : null}
      <View style={{ maxWidth: width, alignItems: mine ? 'flex-end' : 'flex-start' }}>
        {view.optionsWrapper ? view.optionsWrapper(message, bubble) : bubble}
        {values.showTime ? <MessageFooter message={message} mine={mine} view={view} /> : null}
      </View>
    </View>
  );
}

/**
 * The line under a bubble: edit mark, time and, for my messages, the status. Each part is left out
 * on its own, so a message without a time can still show the other two.
 */
function MessageFooter({
  message,
  mine,
  view,
}: {
  message: AnyChatMessage;
  mine: boolean;
  view: ChatViewProps;
}) {
  const { theme } = view;
  const time = footerTime(message);
  // Only text messages carry an edit mark.
  const edited = message instanceof ChatTextMessage && message.lastUserEdit !== null;
  return (
    <View style={styles.footer} testID={`chat-footer-${message.id}`}>
      {edited ? (
        <View style={styles.editMark} testID={`chat-edited-${message.id}`}>
          <AppIcon name="edit" size={12} color={theme.primaryColor} />
        </View>
      ) : null}
      {time !== null ? (
        <Text style={[styles.time, { color: theme.captionColor }]}>
          {dateFormatForSkeleton('jm').format(new Date(time))}
        </Text>
      ) : null}
      {mine
        ? (view.statusBuilder?.(message) ?? <DefaultStatusIcon message={message} theme={theme} />)
        : null}
    </View>
  );
}

function DefaultStatusIcon({ message, theme }: { message: ChatMessage; theme: ChatTheme }) {
  // Any status other than these three draws nothing.
  const icon =
    message.status === 'delivered'
      ? 'done'
      : message.status === 'read'
        ? 'done_all'
        : message.status === 'sending'
          ? 'watch_later_outlined'
          : null;
  return icon ? (
    <View style={styles.status}>
      <AppIcon name={icon} size={12} color={theme.primaryColor} />
    </View>
  ) : null;
}

/**
 * Chooses the content by class with instanceof, so messages must be real instances; a plain object
 * with the same fields would fall through to the custom builder.
 */
function MessageContent({
  message,
  mine,
  width,
  view,
}: {
  message: AnyChatMessage;
  mine: boolean;
  width: number;
  view: ChatViewProps;
}) {
  const { theme } = view;
  // My bubbles are filled with the primary colour, so their text is white in both themes.
  const textColor = mine ? palette.white : theme.receivedTextColor;
  if (message instanceof ChatTextMessage) {
    return (
      <TextMessageView
        message={message}
        mine={mine}
        theme={theme}
        onPreviewDataFetched={view.onPreviewDataFetched}
        onPreviewHidden={view.onPreviewHidden}
      />
    );
  }
  if (message instanceof ChatImageMessage) {
    return <ImageMessageView message={message} width={width} theme={theme} />;
  }
  if (message instanceof ChatAudioMessage) {
    return <AudioMessageView message={message} mine={mine} theme={theme} texts={view.texts} />;
  }
  if (message instanceof ChatFileMessage) {
    return (
      <View style={styles.file} accessibilityLabel={view.texts.fileLabel}>
        <AppIcon name="subject" size={24} color={mine ? palette.white : theme.primaryColor} />
        <View style={styles.fileText}>
          <Text style={[theme.bodyTextStyle, { color: textColor }]}>{message.fileName}</Text>
          <Text style={[styles.size, { color: mine ? palette.white : theme.captionColor }]}>
            {formatFileSize(message.size)}
          </Text>
        </View>
      </View>
    );
  }
  // Without a builder the content is empty, but the row and its bubble are still drawn.
  return <>{view.customMessageBuilder?.(message) ?? null}</>;
}

function ImageMessageView({
  message,
  width,
  theme,
}: {
  message: ChatImageMessage;
  width: number;
  theme: ChatTheme;
}) {
  // A missing width or height counts as 0. A height of 0 gives Infinity when the width is known
  // and 0 when it is not, and both lead to the compact row below instead of a division by zero.
  const w = message.width ?? 0;
  const h = message.height ?? 0;
  const ratio = h === 0 ? (w > 0 ? Infinity : 0) : w / h;
  // A path named in another member's document is never opened on this device.
  const allowed = isAllowedMediaUrl(message.uri, configuredServerUrl());
  // The compact row serves images of unknown or extreme shape: 1200 by 100 has a ratio of 12 and
  // lands here. A URL that is not allowed also ends here, with the name and size but no Image, so
  // nothing is loaded from it.
  if (!allowed || ratio === 0 || ratio < 0.1 || ratio > 10) {
    return (
      <View style={styles.file} testID={`chat-image-compact-${message.id}`}>
        {allowed ? <Image source={{ uri: message.uri }} style={styles.thumb} /> : null}
        <View style={styles.fileText}>
          <Text style={[theme.bodyTextStyle, { color: theme.receivedTextColor }]}>
            {message.imageName}
          </Text>
          <Text style={[styles.size, { color: theme.captionColor }]}>
            {formatFileSize(message.size)}
          </Text>
        </View>
      </View>
    );
  }
  // Fits the image to the bubble, at least 170 wide. With a width of 300, a ratio of 2 gives 300
  // by 150. A ratio of 0.5 gives 150, raised to 170, and a height of 340 that maxHeight cuts to
  // 300; "contain" then shows the whole picture inside that box.
  const shown = Math.max(170, Math.min(width, width * ratio));
  return (
    <Image
      testID={`chat-image-${message.id}`}
      source={{ uri: message.uri }}
      style={{ width: shown, height: shown / ratio, maxHeight: width }}
      resizeMode="contain"
    />
  );
}

/**
 * The bubble hides its overflow so that images and previews follow its rounded corners. The name
 * gap keeps a little room at the top of bubbles without a name label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyBox: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  topStrip: { height: 16 },
  dayHeader: {
    fontSize: 12,
    fontWeight: '800',
    lineHeight: 16,
    textAlign: 'center',
    marginBottom: 32,
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginHorizontal: 12 },
  raised: { marginBottom: 19 },
  bubble: { minWidth: 52, overflow: 'hidden' },
  nameGap: { height: 4 },
  text: { paddingHorizontal: 12, paddingTop: 2, paddingBottom: 10 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  editMark: { marginTop: 3, marginRight: 2 },
  time: { fontSize: 12, fontWeight: '500', lineHeight: 16 },
  status: { marginLeft: 2, marginTop: 3 },
  file: { flexDirection: 'row', alignItems: 'center', padding: 16, paddingRight: 24 },
  fileText: { marginLeft: 16, flexShrink: 1 },
  size: { fontSize: 12, fontWeight: '500', lineHeight: 16, marginTop: 4 },
  thumb: { width: 64, height: 64, borderRadius: 15 },
});
