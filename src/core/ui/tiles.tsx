/*
 * Builds the app bar, scrolling body, headings and rows of the settings-style pages, and the
 * option pill of the editors. The rows are layered: a navigation tile renders a settings tile,
 * which renders a pressable row, and the tap callback is handed down to the one Pressable at the
 * bottom. Pages close in two ways: the shared app bar pops the surrounding navigator, while a
 * navigation tile shows its page in a modal held open by its own state, so closing it leaves the
 * navigator alone. Theme colours are read by hook in each render and merged over the fixed
 * measures of the style sheet at the end.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useState } from 'react';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppMessages } from '../../messages';
import { AppIcon } from './icons';
import type { IconName } from './icons';
import { insetsStyle } from './insets';
import type { Insets } from './insets';
import { appBarTitleStyle, fontStyle, selectedColor, useAppTheme, white } from './theme';

export interface SettingsAppBarOptions {
  /** A close button in place of the back arrow; it pops the page without a result. */
  showClose?: boolean;
  /**
   * Rendered as an array after the title, so each element needs its own key.
   */
  actions?: ReactNode[];
}

// One function for every render: a new one each time would make the button cross-fade its icon.
const closeIcon = ({ color }: { color: string }) => (
  <AppIcon name="close" size={24} color={color} />
);

/** The app bar of the settings-style pages. */
export function settingsAppBar(title: string, options: SettingsAppBarOptions = {}) {
  // Returns an element instead of running the hooks here, so callers may use this as a plain
  // function, even inside a condition: the hooks belong to the bar's own render.
  return <SettingsAppBar title={title} {...options} />;
}

function SettingsAppBar({
  title,
  showClose = false,
  actions = [],
}: { title: string } & SettingsAppBarOptions) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Reading the context directly gives undefined outside a navigator, where `useNavigation` would
  // throw. The optional calls below then leave the back arrow out and make a press on close do
  // nothing.
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation?.canGoBack() ?? false;
  // `showClose` wins over the back arrow and does not depend on `canGoBack`, so the close button
  // is drawn even where there is nothing to go back to. Without it, such a page gets neither
  // button.
  return (
    <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated>
      {showClose ? (
        <Appbar.Action
          testID="settings-app-bar-close"
          accessibilityLabel={m.close}
          icon={closeIcon}
          color={theme.app.appBarIcon}
          style={styles.close}
          onPress={() => navigation?.goBack()}
        />
      ) : canGoBack ? (
        <Appbar.BackAction
          testID="settings-app-bar-back"
          color={theme.app.appBarIcon}
          onPress={() => navigation?.goBack()}
        />
      ) : null}
      <Appbar.Content
        title={
          <Text
            style={[fontStyle('quicksand', 700), { fontSize: 22, color: theme.app.appBarTitle }]}
          >
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

/** The scrolling body of a settings-style page, without padding of its own. */
export function SettingsPage({ children, testID }: { children: ReactNode; testID?: string }) {
  // With `handled`, a tile takes a tap at once while the keyboard is up; a tap that no child
  // handles puts the keyboard away.
  return (
    <ScrollView testID={testID} style={styles.page} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/** A heading over a group of tiles, in upper case. */
export function SettingsSection({ title, padding }: { title: string; padding?: Insets }) {
  const theme = useAppTheme();
  // A given `padding` replaces the defaults as a whole; it is not merged with them side by side.
  return (
    <View style={insetsStyle(padding ?? { left: 16, right: 16, top: 24, bottom: 6 })}>
      <Text style={[fontStyle('openSans', 700), { fontSize: 15, color: theme.app.sectionHeading }]}>
        {title.toUpperCase()}
      </Text>
    </View>
  );
}

export interface PressableRowProps {
  /**
   * Left out, the row is disabled: it has no button role, and since it cannot be pressed it never
   * tints.
   */
  onTap?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A list row that is a button only when it has an action, and tints while pressed. */
export function PressableRow({ onTap, testID, style, children }: PressableRowProps) {
  const theme = useAppTheme();
  // The tint comes after `style`, so it covers a background set by the caller. Appending `22` adds
  // an alpha byte, 34 of 255 or about 13%, which works only while `theme.app.selection` is a
  // six-digit hex colour: `#336699` becomes `#33669922`, but an `rgb(...)` string would turn
  // invalid.
  return (
    <Pressable
      testID={testID}
      accessibilityRole={onTap ? 'button' : undefined}
      disabled={!onTap}
      onPress={onTap}
      style={({ pressed }) => [style, pressed && { backgroundColor: theme.app.selection + '22' }]}
    >
      {children}
    </Pressable>
  );
}

export interface SettingsTileProps {
  title: string;
  /**
   * An empty string counts as absent, so no blank second line is laid out.
   */
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  testID?: string;
}

/** A list row of the settings-style pages. */
export function SettingsTile({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
  testID,
}: SettingsTileProps) {
  const theme = useAppTheme();
  return (
    <PressableRow testID={testID} onTap={onTap} style={styles.tile}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.texts}>
        <Text style={[fontStyle('openSans', 400), { fontSize: 15, color: theme.app.bodyText }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text
            style={[fontStyle('openSans', 400), { fontSize: 13, color: theme.app.secondaryText }]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </PressableRow>
  );
}

export interface NavigationTileProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  /** The page's content, shown under an app bar titled `title`. */
  page: ReactNode;
}

/** A tile that opens `page` as a page of its own with a back button. */
export function NavigationTile({ title, subtitle, leading, page }: NavigationTileProps) {
  const theme = useAppTheme();
  // The modal and `page` are mounted only while this is true. State kept inside the page is
  // therefore lost on closing, and the next opening starts afresh.
  const [open, setOpen] = useState(false);
  // The modal has an app bar of its own because its back arrow must reset `open`; the shared bar
  // would pop the navigator underneath instead. `onRequestClose` does the same for Android's back
  // button.
  return (
    <>
      <SettingsTile
        title={title}
        subtitle={subtitle}
        leading={leading}
        trailing={<AppIcon name="keyboard_arrow_right" color={theme.app.secondaryText} />}
        onTap={() => setOpen(true)}
      />
      {open ? (
        <Modal visible animationType="slide" onRequestClose={() => setOpen(false)}>
          <SafeAreaView style={[styles.page, { backgroundColor: theme.app.screenBackground }]}>
            <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated>
              <Appbar.BackAction color={theme.app.appBarIcon} onPress={() => setOpen(false)} />
              <Appbar.Content title={title} titleStyle={appBarTitleStyle(theme)} />
            </Appbar.Header>
            {page}
          </SafeAreaView>
        </Modal>
      ) : null}
    </>
  );
}

export interface EditorOptionRowProps {
  icon: IconName;
  /**
   * Also shown without a value when `emptyText` is missing. An `emptyText` of "" still counts as
   * given, and shows nothing.
   */
  valueText: string;
  emptyText?: string;
  /**
   * Decides colours, text and the clear icon by itself; it is not derived from `valueText`, so the
   * caller must keep the two in step.
   */
  hasValue: boolean;
  onTap: () => void;
  onClear?: () => void;
  testID?: string;
}

/** The pill-shaped option of the event and task editors, with a clear icon while it has a value. */
export function EditorOptionRow({
  icon,
  valueText,
  emptyText,
  hasValue,
  onTap,
  onClear,
  testID,
}: EditorOptionRowProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const color = hasValue ? white : theme.app.caption;
  // The space after the text depends on both `hasValue` and `onClear`. With a value and `onClear`
  // it is left to the clear button's own padding; with a value alone it is 0 + 12; with neither it
  // is 5 + 12 = 17. The clear button is nested in the pill but takes its own touches, so pressing
  // it does not also call `onTap`.
  return (
    <View style={styles.optionOuter}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onTap}
        style={[
          styles.option,
          {
            backgroundColor: hasValue ? selectedColor : theme.colors.background,
            paddingRight: hasValue ? 0 : 5,
          },
        ]}
      >
        <View style={styles.optionIcon}>
          <AppIcon name={icon} size={20} color={color} />
        </View>
        <Text
          numberOfLines={2}
          style={[
            fontStyle('roboto', 400),
            { fontSize: 14, color, flexShrink: 1 },
            !onClear && { marginRight: 12 },
          ]}
        >
          {hasValue ? valueText : (emptyText ?? valueText)}
        </Text>
        {hasValue && onClear ? (
          <Pressable
            testID={testID ? `${testID}-clear` : 'editor-option-clear'}
            accessibilityRole="button"
            accessibilityLabel={m.clear}
            onPress={onClear}
            style={styles.clear}
          >
            <AppIcon name="cancel" size={18} color={white} />
          </Pressable>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * `page` is shared by the scrolling body and the modal's safe area, so a change to it reaches
 * both. The radius of 999 exceeds half of the pill's height, which keeps its ends round when the
 * text wraps to a second line.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 56,
  },
  leading: { marginVertical: 6, marginRight: 16 },
  texts: { flex: 1 },
  trailing: { marginLeft: 16 },
  page: { flex: 1 },
  close: { padding: 8 },
  optionOuter: { paddingHorizontal: 3, paddingVertical: 15, flexDirection: 'row' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    minHeight: 32,
    flexShrink: 1,
  },
  optionIcon: { paddingHorizontal: 10, paddingVertical: 5 },
  clear: { paddingHorizontal: 8, paddingVertical: 4 },
});
