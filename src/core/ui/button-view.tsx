import { Image } from 'expo-image';
import type { ImageSource } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { AppIcon } from './icons';
import { insetsStyle } from './insets';
import type { Insets } from './insets';
import type { IconName } from './icons';
import { LoadingSpinner } from './loading-spinner';
import { useScreenSize } from './screen-size';
import { darken, fontStyle, palette, useAppTheme, withOpacity } from './theme';
import type { AppTheme } from './theme';

/** The looks of the app's buttons. */
export type ButtonKind =
  /** White on the accent: the main action of a form, dialog or sheet. */
  | 'accent'
  /** As `accent`, but a solid light accent instead of a faded one while disabled. */
  | 'accentSolid'
  /** White on amber: going on without an account. */
  | 'warning'
  /** White on orange: a poll's vote. */
  | 'poll'
  /** White on red: a step that loses the account's data. */
  | 'danger'
  /** No background, the caption colour: cancel and secondary actions. */
  | 'plain'
  /** No background, grey: a small side action. */
  | 'muted'
  /** White on the deep accent, for the accent background. */
  | 'deepAccent'
  /** No background, white, for the accent background. */
  | 'onAccent'
  /** The page's colour with a light outline and the caption colour: going back in a form. */
  | 'outlined'
  /** The sign-in providers' own looks. */
  | 'google'
  | 'apple'
  | 'facebook';

interface ButtonLook {
  background: string;
  text: string;
  /** Defaults to the background darkened a little. */
  hover?: string;
  outline?: string;
  /** Defaults to the background at 40 % opacity. */
  disabledBackground?: string;
}

function lookOf(kind: ButtonKind, theme: AppTheme): ButtonLook {
  switch (kind) {
    case 'accent':
      return { background: palette.accent, text: palette.white };
    case 'accentSolid':
      return {
        background: palette.accent,
        text: palette.white,
        disabledBackground: palette.accentLight,
      };
    case 'warning':
      return { background: palette.amber, text: palette.white };
    case 'poll':
      return {
        background: theme.dark ? palette.orange : palette.pollOrange,
        text: palette.white,
        disabledBackground: withOpacity(palette.grey68, 0.4),
      };
    case 'danger':
      return { background: palette.deepRed, text: palette.white };
    case 'plain':
      return { background: 'transparent', text: theme.app.caption };
    case 'muted':
      return { background: 'transparent', text: palette.grey88 };
    case 'deepAccent':
      return { background: palette.selected, text: palette.white, hover: palette.selectedHover };
    case 'onAccent':
      return { background: 'transparent', text: palette.white, hover: palette.selectedHover };
    case 'outlined':
      // On the dark theme a white button would stand out as a block beside the accent one.
      return theme.dark
        ? { background: 'transparent', text: theme.app.caption, outline: palette.grey68 }
        : { background: palette.white, text: palette.grey28, outline: palette.greyD0 };
    case 'google':
      return { background: palette.white, text: palette.grey28, outline: palette.grey88 };
    case 'apple':
      return { background: palette.grey08, text: palette.white };
    case 'facebook':
      return { background: palette.facebookBlue, text: palette.white };
  }
}

export interface ButtonViewProps {
  kind: ButtonKind;
  text?: string;
  label?: ReactNode;
  child?: ReactNode;
  height?: number;
  /** Stretch over the parent's width, with a leading icon at the left edge. */
  fullWidth?: boolean;
  /** Minimum width; a leading icon then sits at the left edge, as with `fullWidth`. */
  width?: number;
  compact?: boolean;
  fontSize?: number;
  smallFontSize?: number;
  textPadding?: Insets;
  decoration?: TextStyle['textDecorationLine'];
  icon?: IconName;
  /** A picture source; a `{ uri }` (or path) ending in ".svg" is drawn as a vector. */
  iconAsset?: ImageSource | number | string;
  iconWidget?: ReactNode;
  isLoading?: boolean;
  loadingText?: string;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

const pressedOverlay = withOpacity(palette.greyF0, 0.12);

function isSvg(asset: ImageSource | number | string): boolean {
  const uri = typeof asset === 'string' ? asset : typeof asset === 'object' ? asset.uri : '';
  return (uri ?? '').toLowerCase().split('?')[0].endsWith('.svg');
}

/**
 * How a button looks; `onPress` is taken as given (no action: disabled). Dialogs draw their own
 * buttons with it, so they need not know the offline notice, which is itself a dialog.
 */
export function ButtonView(props: ButtonViewProps & { onPress?: () => void }) {
  const {
    kind,
    text,
    label,
    child,
    onPress,
    height = 50,
    fullWidth = false,
    width,
    compact = false,
    fontSize = 16,
    smallFontSize = 14,
    textPadding = { left: 10, right: 10 },
    decoration,
    icon,
    iconAsset,
    iconWidget,
    isLoading = false,
    loadingText,
    testID,
    accessibilityLabel,
    style,
  } = props;
  const screen = useScreenSize();
  const look = lookOf(kind, useAppTheme());
  const disabled = onPress === undefined;
  const contentColor = disabled && !isLoading ? palette.white : look.text;
  const background = disabled
    ? (look.disabledBackground ?? withOpacity(look.background, 0.4))
    : look.background;

  let leading: ReactNode = null;
  if (isLoading) {
    leading = (
      <View style={styles.spinnerBox}>
        <LoadingSpinner color={look.text} strokeWidth={2} size={18} />
      </View>
    );
  } else if (icon !== undefined) {
    leading = <AppIcon name={icon} size={25} color={contentColor} />;
  } else if (iconAsset !== undefined) {
    const source = typeof iconAsset === 'string' ? { uri: iconAsset } : iconAsset;
    leading = (
      <Image
        source={source}
        style={isSvg(iconAsset) ? styles.svgAsset : styles.bitmapAsset}
        contentFit="contain"
      />
    );
  } else if (iconWidget) {
    leading = iconWidget;
  }

  const labelText = isLoading && loadingText ? loadingText : text;
  const labelView = label ?? (
    <Text
      numberOfLines={compact ? undefined : 1}
      style={[
        fontStyle('openSans', 400),
        {
          color: contentColor,
          fontSize: screen.isVerySmall ? smallFontSize : fontSize,
          textDecorationLine: decoration,
          textAlign: 'center',
        },
        compact && styles.shrink,
      ]}
    >
      {labelText}
    </Text>
  );

  const sized = fullWidth || width !== undefined;
  const content = child ?? (
    <View style={styles.row}>
      {!sized && leading ? <View style={styles.leadingInRow}>{leading}</View> : null}
      <View style={[insetsStyle(textPadding), compact && styles.shrink]}>{labelView}</View>
    </View>
  );

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? labelText}
      aria-disabled={disabled}
      aria-busy={isLoading}
      disabled={disabled}
      onPress={onPress}
      style={[
        {
          backgroundColor: background,
          borderRadius: 8,
          borderColor: look.outline ?? 'transparent',
          borderWidth: look.outline ? 1 : 0,
          paddingHorizontal: 8,
          paddingVertical: compact ? 4 : (height - 26) / 2,
          justifyContent: 'center',
          alignItems: 'center',
          overflow: 'hidden',
        },
        fullWidth ? styles.stretch : width !== undefined ? { minWidth: width } : null,
        style,
      ]}
    >
      {(state) => {
        const { pressed, hovered } = state as { pressed: boolean; hovered?: boolean };
        const overlay =
          !disabled && pressed
            ? pressedOverlay
            : !disabled && hovered
              ? (look.hover ?? darken(look.background, 0x11 / 255))
              : null;
        return (
          <>
            {overlay ? (
              <View
                pointerEvents="none"
                style={[StyleSheet.absoluteFill, { backgroundColor: overlay }]}
              />
            ) : null}
            {content}
            {sized && leading && !child ? (
              <View pointerEvents="none" style={styles.leadingOverlay}>
                {leading}
              </View>
            ) : null}
          </>
        );
      }}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  leadingInRow: { marginLeft: 2 },
  leadingOverlay: {
    position: 'absolute',
    left: 16,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  spinnerBox: { width: 22, height: 22, padding: 2 },
  svgAsset: { width: 25, height: 25 },
  bitmapAsset: { height: 25, width: 25 },
  shrink: { flexShrink: 1 },
  stretch: { alignSelf: 'stretch' },
});
