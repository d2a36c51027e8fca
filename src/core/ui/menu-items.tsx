import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu, Tooltip } from 'react-native-paper';
import { AppIcon } from './icons';
import type { IconName } from './icons';
import { useAppTheme } from './theme';

/** One entry of a menu: app-bar icon button or pop-up menu row. */
export interface OptionsMenuItem {
  text: string;
  icon: IconName;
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
            name={item.icon}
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
        <AppIcon name={item.icon} size={item.iconSize ?? 24} color={theme.app.menuIcon} />
      )}
      <View style={styles.rowGap} />
      <Text style={{ color: theme.app.popupMenuText, fontSize: 16 }}>{item.text}</Text>
    </View>
  );
}

export interface OptionsPopupMenuProps {
  items: readonly OptionsMenuItem[];
  visible: boolean;
  onDismiss: () => void;
  /** The control the menu opens from. */
  anchor: ReactNode;
}

/**
 * Paper's menu, mounted with its first opening. Mounted closed, it focuses its anchor on
 * the web as after a dismissal: the browser scrolls the page to the anchor (a flatmate's new
 * entry slid the tabs sideways) and lays the page out again.
 */
export function FirstOpenMenu({
  visible,
  onDismiss,
  anchor,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  anchor: ReactNode;
  children: ReactNode;
}) {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu visible={visible} onDismiss={onDismiss} anchor={anchor}>
      {children}
    </Menu>
  );
}

/** A pop-up menu with one 40-high row per item; choosing one closes the menu and runs it. */
export function OptionsPopupMenu({ items, visible, onDismiss, anchor }: OptionsPopupMenuProps) {
  return (
    <FirstOpenMenu visible={visible} onDismiss={onDismiss} anchor={anchor}>
      {items.map((item) => (
        <Menu.Item
          key={item.text}
          style={styles.popupEntry}
          title={<IconMenuRow item={item} />}
          onPress={() => {
            onDismiss();
            runMenuAction(item);
          }}
        />
      ))}
    </FirstOpenMenu>
  );
}

const styles = StyleSheet.create({
  popupEntry: { height: 40 },
  iconButton: { padding: 8, alignItems: 'center', justifyContent: 'center', borderRadius: 40 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  rowGap: { width: 10 },
});
