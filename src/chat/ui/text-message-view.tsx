/*
 * Shows a chat message's text and, below it, a preview of the page it links to. If the message has
 * an http or https address and no stored or hidden preview, an effect fetches one and passes it to
 * onPreviewDataFetched. The view keeps no fetched data itself: the box appears only once the
 * message carries the preview. The module-wide set of questions already asked is shared by all
 * mounted views.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../core/log';
import { useService } from '../../core/service-registry-context';
import { AppIcon, configuredServerUrl, palette } from '../../core/ui';
import { LinkPreviewPort } from '../../platform/link-preview';
import { type ChatTextMessage, LinkPreviewData, LinkPreviewImage } from '../chat-message';
import { isAllowedMediaUrl } from './chat-rows';
import type { ChatTheme } from './chat-theme';

/** Any two runs of word characters joined by a point or a colon select the preview layout. */
export const linkPattern = /([\w+]+:\/\/)?([\w\d-]+\.)*[\w-]+[.:]\w+([/?=&#.]?[\w-]+)*\/?/;

/**
 * Stops at white space, quotes and angle brackets. There is no global flag, so repeated calls
 * carry no position over from one message to the next.
 */
const webAddress = /\bhttps?:\/\/[^\s<>"']+/i;

/** Messages this device already asked about: an empty answer is not asked for again. */
const asked = new Set<string>();

/** A fetched preview worth storing: at least a title, a description or a picture. */
export function previewWorthStoring(data: LinkPreviewData): boolean {
  // Empty strings count as missing, and a link alone is not enough. The same test decides whether
  // a stored preview is drawn.
  return !!(data.title || data.description || data.image);
}

export function TextMessageView({
  message,
  mine,
  theme,
  onPreviewDataFetched,
  onPreviewHidden,
}: {
  message: ChatTextMessage;
  mine: boolean;
  theme: ChatTheme;
  onPreviewDataFetched?: (message: ChatTextMessage, data: LinkPreviewData) => void;
  onPreviewHidden?: (message: ChatTextMessage) => void;
}) {
  const previews = useService(LinkPreviewPort);
  const color = mine ? palette.white : theme.receivedTextColor;
  // Both patterns must match. A text such as "see notes.txt" passes the first but holds no web
  // address, so url stays undefined and nothing is fetched.
  const url = linkPattern.test(message.text) ? webAddress.exec(message.text)?.[0] : undefined;
  const stored = message.hidePreviewData ? null : message.previewData;
  const [failedImage, setFailedImage] = useState(false);

  useEffect(() => {
    if (!url || message.previewData || message.hidePreviewData || !onPreviewDataFetched) return;
    // The text is part of the key, so a message whose text changes may be asked about once more.
    const key = `${message.id} ${message.text}`;
    if (asked.has(key)) return;
    // Marked before the request starts, so another render or a second view of the message can't
    // send it twice. The mark stays after a failure too, so there is no retry while the set lives.
    asked.add(key);
    previews
      .fetch(url)
      .then((page) => {
        if (!page) return;
        const data = new LinkPreviewData({
          title: page.title,
          description: page.description,
          link: page.link,
          image: page.image ? new LinkPreviewImage(0, page.image, 0) : null,
        });
        if (previewWorthStoring(data)) onPreviewDataFetched(message, data);
      })
      .catch((error: unknown) => debugLog('Unable to fetch a link preview: ', error));
  }, [message, onPreviewDataFetched, previews, url]);

  // The picture is drawn only if isAllowedMediaUrl accepts its address, and it is dropped if
  // loading fails; title and description stay.
  const image = stored?.image?.url;
  return (
    <View>
      <Text style={[theme.bodyTextStyle, styles.text, { color }]}>{message.text}</Text>
      {stored && previewWorthStoring(stored) ? (
        <View
          style={[
            styles.preview,
            {
              backgroundColor: theme.previewBackgroundColor,
              borderRadius: theme.messageBorderRadius,
            },
          ]}
          testID={`chat-preview-${message.id}`}
        >
          <View style={styles.previewText}>
            {stored.title ? (
              <Text style={[styles.title, { color }]} numberOfLines={2}>
                {stored.title}
              </Text>
            ) : null}
            {stored.description ? (
              <Text style={[styles.description, { color }]} numberOfLines={3}>
                {stored.description}
              </Text>
            ) : null}
          </View>
          {mine && onPreviewHidden ? (
            <Pressable
              onPress={() => onPreviewHidden(message)}
              hitSlop={8}
              testID={`chat-preview-hide-${message.id}`}
            >
              <AppIcon name="close" size={18} color={color} />
            </Pressable>
          ) : null}
          {image && !failedImage && isAllowedMediaUrl(image, configuredServerUrl()) ? (
            <Image
              source={{ uri: image }}
              style={styles.image}
              onError={() => setFailedImage(true)}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The preview is a wrapping row: text and close button share the first line, and the image, at
 * full width, wraps onto its own line below.
 */
const styles = StyleSheet.create({
  text: { paddingHorizontal: 12, paddingTop: 2, paddingBottom: 10 },
  preview: {
    marginHorizontal: 8,
    marginBottom: 8,
    padding: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  previewText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '800', lineHeight: 22 },
  description: { fontSize: 14, fontWeight: '400', lineHeight: 20 },
  image: { width: '100%', height: 120, marginTop: 6, borderRadius: 8 },
});
