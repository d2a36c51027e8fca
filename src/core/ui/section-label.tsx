/*
 * Draws a short text in a rounded box that takes the theme's background and text colours, with the
 * caller able to change the space around it and the font size.
 */
import { StyleSheet, Text, View } from 'react-native';
import { insetsStyle } from './insets';
import type { Insets } from './insets';
import { useAppTheme } from './theme';

export interface SectionLabelProps {
  text: string;
  /**
   * Replaces the default insets as a whole; they are not merged side by side.
   */
  padding?: Insets;
  fontSize?: number;
}

/** A small rounded label heading a group. */
export function SectionLabel({
  text,
  padding = { left: 0, right: 0, top: 6, bottom: 4 },
  fontSize = 12,
}: SectionLabelProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.row, insetsStyle(padding)]}>
      <View style={[styles.box, { backgroundColor: theme.colors.background }]}>
        <Text style={{ fontSize, color: theme.app.bodyText }}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * `alignSelf` keeps the row as wide as its label instead of stretching it across the parent. The
 * box's margin of 12 adds to the left and right padding, so the label is set in even when those
 * are 0.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'flex-start' },
  box: { marginHorizontal: 12, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6 },
});
