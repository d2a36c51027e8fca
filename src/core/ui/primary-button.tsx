import { Image } from 'expo-image';
import type { ImageSource } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { useIsOffline } from '../connectivity';
import { useAppMessages } from '../../messages';
import { AppDialog, showAppDialog } from './dialogs';
import { AppIcon } from './icons';
import type { IconCode } from './icons';
import { LoadingSpinner } from './loading-spinner';
import { useScreenSize } from './screen-size';
import { darken, fontStyle, white, withOpacity } from './theme';

export interface Insets {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export function insetsStyle(insets: Insets | undefined): ViewStyle {
  if (!insets) return {};
  return {
    paddingLeft: insets.left ?? 0,
    paddingRight: insets.right ?? 0,
    paddingTop: insets.top ?? 0,
    paddingBottom: insets.bottom ?? 0,
  };
}

export interface PrimaryButtonProps {
  text?: string;
  label?: ReactNode;
  child?: ReactNode;
  onPressed?: () => void;
  color?: string;
  textColor?: string;
  disabledColor?: string;
  disabledTextColor?: string;
  hoverColor?: string;
  outlineColor?: string;
  outlineWidth?: number;
  cornerRadius?: number;
  height?: number;
  /** Minimum width; a value at least the screen's width makes the button fill its parent. */
  width?: number;
  compact?: boolean;
  fontSize?: number;
  smallFontSize?: number;
  textPadding?: Insets;
  decoration?: TextStyle['textDecorationLine'];
  icon?: IconCode;
  /** A picture source; a `{ uri }` (or path) ending in ".svg" is drawn as a vector. */
  iconAsset?: ImageSource | number | string;
  iconWidget?: ReactNode;
  isLoading?: boolean;
  loadingText?: string;
  offline?: boolean;
  /** Take the offline form from the device's connectivity instead of `offline`. */
  requiresNetwork?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

const pressedOverlay = withOpacity('#F0F0F0', 0.12);

/** Opens the notice that the action needs a network connection. */
export function showOfflineNotice(title: string, text: string): Promise<unknown> {
  return showAppDialog(<AppDialog title={title} text={text} />);
}

function isSvg(asset: ImageSource | number | string): boolean {
  const uri = typeof asset === 'string' ? asset : typeof asset === 'object' ? asset.uri : '';
  return (uri ?? '').toLowerCase().split('?')[0].endsWith('.svg');
}

/** The button of every form, dialog and sheet, with loading and offline forms. */
export function PrimaryButton(props: PrimaryButtonProps) {
  const {
    text,
    label,
    child,
    onPressed,
    color = 'transparent',
    textColor = white,
    disabledColor,
    disabledTextColor,
    hoverColor,
    outlineColor = 'transparent',
    outlineWidth = 0,
    cornerRadius = 8,
    height = 50,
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
    requiresNetwork = false,
    testID,
    accessibilityLabel,
    style,
  } = props;
  const m = useAppMessages();
  const screen = useScreenSize();
  const deviceOffline = useIsOffline();
  const offline = props.offline || (requiresNetwork && deviceOffline);

  // Offline wins over loading, loading over the action: an offline button stays tappable.
  const onPress = offline
    ? () => void showOfflineNotice(m.deviceOffline, m.deviceOfflineSubtitle)
    : isLoading
      ? undefined
      : onPressed;
  const disabled = onPress === undefined;
  const contentColor = disabled && !isLoading ? (disabledTextColor ?? white) : textColor;
  const background = disabled ? (disabledColor ?? withOpacity(color, 0.4)) : color;

  let leading: ReactNode = null;
  if (isLoading) {
    leading = (
      <View style={styles.spinnerBox}>
        <LoadingSpinner color={textColor} strokeWidth={2} size={18} />
      </View>
    );
  } else if (icon !== undefined) {
    leading = <AppIcon codePoint={icon} size={25} color={contentColor} />;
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

  const fillsParent = width !== undefined && width >= screen.width;
  const content = child ?? (
    <View style={styles.row}>
      {width === undefined && leading ? <View style={styles.leadingInRow}>{leading}</View> : null}
      <View style={[insetsStyle(textPadding), compact && styles.shrink]}>{labelView}</View>
    </View>
  );

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? labelText}
      accessibilityState={{ disabled, busy: isLoading }}
      disabled={disabled}
      onPress={onPress}
      style={[
        {
          backgroundColor: background,
          borderRadius: cornerRadius,
          borderColor: outlineColor,
          borderWidth: outlineWidth,
          paddingHorizontal: 8,
          paddingVertical: compact ? 4 : (height - 26) / 2,
          justifyContent: 'center',
          alignItems: 'center',
          overflow: 'hidden',
        },
        fillsParent ? styles.stretch : width !== undefined ? { minWidth: width } : null,
        style,
      ]}
    >
      {(state) => {
        const { pressed, hovered } = state as { pressed: boolean; hovered?: boolean };
        const overlay =
          !disabled && pressed
            ? pressedOverlay
            : !disabled && hovered
              ? (hoverColor ?? darken(color, 0x11 / 255))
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
            {width !== undefined && leading && !child ? (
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
