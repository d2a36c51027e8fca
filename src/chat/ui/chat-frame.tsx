/*
 * Provides the two fixed pieces around a chat: the title bar and the round button next to the
 * input. The bar takes its texts, colours, safe-area inset and window width from hooks, and reads
 * navigation from context directly so that it may be absent. The flat arrives as a prop and may be
 * null, in which case only the back arrow and title appear. The button holds no state and leaves
 * both its action and its icon to the caller.
 */
import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { insertZeroWidthSpaces } from '../../core/format/text';
import { AppIcon, FlatAvatar, fontStyle, palette, useAppTheme } from '../../core/ui';
import type { Flat } from '../../flats/records';
import { useAppMessages } from '../../messages';

/** The chat's title bar: "Chat", and the flat's name and picture once it is known. */
export function ChatTitle({ flat }: { flat: Flat | null }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // The top inset becomes padding inside the bar, so its background also fills the area behind the
  // status bar.
  const insets = useSafeAreaInsets();
  // The flat's block may take at most half the window, e.g. 200 of 400, which leaves room for the
  // title. The hook renders again on rotation, so the limit follows.
  const { width } = useWindowDimensions();
  // Outside a navigator (in a test of the screen alone) there is nothing to go back to.
  const navigation = useContext(NavigationContext);
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top, backgroundColor: theme.app.appBarBackground }]}
      testID="chat-title"
    >
      <Pressable
        onPress={() => navigation?.goBack()}
        style={styles.back}
        testID="chat-back"
        accessibilityRole="button"
        hitSlop={8}
      >
        <AppIcon name="arrow_back" size={24} color={theme.app.appBarIcon} />
      </Pressable>
      <Text style={[styles.title, { color: theme.app.appBarTitle }]}>{m.chat}</Text>
      {flat ? (
        <View style={[styles.flat, { maxWidth: width / 2 }]}>
          <Text numberOfLines={1} style={[styles.flatName, { color: theme.app.appBarTitle }]}>
            {insertZeroWidthSpaces(flat.name)}
          </Text>
          <View style={styles.gap} />
          <FlatAvatar pictureURL={flat.pictureURL} radius={18} />
          <View style={styles.gap} />
        </View>
      ) : null}
    </View>
  );
}

/** The round button beside the input; the caller chooses its icon. */
export function ChatSendButton({ onPress, icon }: { onPress: () => void; icon: ReactNode }) {
  // The button has no disabled state: each press reaches `onPress`, so a caller that must ignore
  // some presses has to do so itself.
  return (
    <Pressable
      onPress={onPress}
      testID="chat-send"
      accessibilityRole="button"
      android_ripple={{ color: palette.accentLight, borderless: true }}
      style={styles.send}
    >
      {icon}
    </Pressable>
  );
}

/**
 * `title` takes the free width and so pushes the flat's block to the far edge. Within that block
 * `flatName` may shrink, so a long name is cut to one line while the picture keeps its size. The
 * `send` radius of 22.5 is half of 45, which makes the square a circle.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { paddingHorizontal: 16 },
  title: { ...fontStyle('quicksand', 500), fontSize: 22, flex: 1 },
  flat: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  flatName: { ...fontStyle('quicksand', 400), fontSize: 16, flexShrink: 1 },
  gap: { width: 10 },
  send: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: palette.accentVariant,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
