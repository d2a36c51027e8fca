/*
 * Shows a centred icon above a line of text in a rounded box. `isSearchResult` replaces both the
 * icon and the text with the fixed search versions; colours come from the theme unless the caller
 * gives a background.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAppMessages } from '../../messages';
import { AppIcon } from './icons';
import type { IconName } from './icons';
import { insetsStyle } from './insets';
import type { Insets } from './insets';
import { useAppTheme, withOpacity } from './theme';

export interface EmptyStateMessageProps {
  /**
   * Required even in the search form, where neither this nor `icon` is shown.
   */
  text: string;
  icon: IconName;
  /** The search form: "nothing found" whatever `text` and `icon` say. */
  isSearchResult?: boolean;
  /**
   * Applied to the outer column, so it is the distance around the box and not the space inside it.
   */
  padding?: Insets;
  /**
   * Replaces the default, which is the theme's background at 0.85 opacity.
   */
  backgroundColor?: string;
}

/** The boxed icon and text where a list is empty or a search found nothing. */
export function EmptyStateMessage({
  text,
  icon,
  isSearchResult = false,
  padding,
  backgroundColor,
}: EmptyStateMessageProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  return (
    <View testID="empty-state-message" style={[styles.column, insetsStyle(padding)]}>
      <View
        style={[
          styles.box,
          { backgroundColor: backgroundColor ?? withOpacity(theme.colors.background, 0.85) },
        ]}
      >
        <AppIcon
          name={isSearchResult ? 'search_off_rounded' : icon}
          size={30}
          color={theme.app.caption}
          style={styles.icon}
        />
        <Text style={[styles.text, { color: theme.app.bodyText }]}>
          {isSearchResult ? m.emptySearchResult : text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  box: { borderRadius: 8, paddingVertical: 15, alignItems: 'center' },
  icon: { marginBottom: 8 },
  text: { fontSize: 16, textAlign: 'center', paddingHorizontal: 20 },
});
