import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import { AppIcon } from './icons';
import type { IconCode } from './icons';
import { useAppTheme } from './theme';

/** One entry of a menu: app-bar icon button or pop-up menu row. */
export interface OptionsMenuItem {
  text: string;
  icon: IconCode;
  iconSize?: number;
  iconWidget?: ReactNode;
  action?: () => void;
}

export function runMenuAction(item: OptionsMenuItem): void {
  item.action?.();
}

/** The app-bar form of a menu item: an icon button with the item's text as tooltip. */
export function OptionsMenuEntry({
  item,
  color,
  testID,
}: {
  item: OptionsMenuItem;
  color?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <Tooltip title={item.text}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={item.text}
        onPress={() => runMenuAction(item)}
        style={styles.iconButton}
      >
        {item.iconWidget ?? (
          <AppIcon
            codePoint={item.icon}
            size={item.iconSize ?? 24}
            color={color ?? theme.app.appBarActionIcon}
          />
        )}
      </Pressable>
    </Tooltip>
  );
}

/** The pop-up form of a menu item: icon, 10 of space, text. */
export function IconMenuRow({ item }: { item: OptionsMenuItem }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      {item.iconWidget ?? (
        <AppIcon codePoint={item.icon} size={item.iconSize ?? 24} color={theme.app.menuIcon} />
      )}
      <View style={styles.rowGap} />
      <Text style={{ color: theme.app.popupMenuText, fontSize: 16 }}>{item.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  iconButton: { padding: 8, alignItems: 'center', justifyContent: 'center', borderRadius: 40 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  rowGap: { width: 10 },
});
