/*
 * Draws three small pressable controls: a round action button, a back arrow that fades, and an
 * underlined link. The action button guards its handler twice, with the caller's busy flag and
 * with its own record of a promise still pending. The back arrow stays mounted and only changes
 * its opacity and whether it accepts touches, so hiding it does not shift the layout. The link
 * just passes the tap on.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppMessages } from '../../messages';
import { AppIcon } from './icons';
import { LoadingSpinner } from './loading-spinner';
import {
  accentColor,
  accentVariantColor,
  palette,
  useAppTheme,
  useNativeDriver,
  white,
} from './theme';

export interface BusyActionButtonProps {
  icon: ReactNode;
  /** May return a promise; taps are ignored until it settles. */
  onPressed?: () => unknown;
  /**
   * Set by the caller; it swaps the icon for the spinner and blocks taps. A pending promise from
   * onPressed blocks taps too, but shows no spinner by itself.
   */
  busy?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * The round action button of the create and join forms. It looks tappable while
 * busy but ignores taps then, and while the action it started is still running,
 * so a quick second tap cannot submit twice.
 */
export function BusyActionButton({
  icon,
  onPressed,
  busy = false,
  testID = 'busy-action-button',
  accessibilityLabel,
}: BusyActionButtonProps) {
  // A ref rather than state, because it changes at once: a second tap that arrives before the next
  // render already sees true. Changing it causes no render.
  const running = useRef(false);
  const onPress = () => {
    if (busy || running.current || !onPressed) return;
    const result = onPressed();
    // Only a result with a then method locks the button. A handler that returns undefined leaves
    // it open, so the next tap runs the handler again at once.
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      running.current = true;
      // Both outcomes unlock, otherwise one failed action would leave the button dead until it is
      // mounted anew. The second handler also consumes the rejection, so an onPressed that can
      // fail must report its error itself.
      (result as Promise<unknown>).then(
        () => (running.current = false),
        () => (running.current = false),
      );
    }
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
    >
      {busy ? <LoadingSpinner color={white} strokeWidth={2} size={24} /> : icon}
    </Pressable>
  );
}

export interface FadingBackButtonProps {
  onPressed?: () => void;
  visible: boolean;
  /** Fade time in milliseconds. */
  duration?: number;
  testID?: string;
}

/** A back arrow in a circle that fades in and out; invisible, it takes no taps. */
export function FadingBackButton({
  onPressed,
  visible,
  duration = 200,
  testID = 'fading-back-button',
}: FadingBackButtonProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // The initializer makes one Animated.Value for the life of the component. It starts at the final
  // opacity, so a button mounted visible stands at 1 without fading in.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // A change of visible in mid-fade starts from the current opacity: hidden again at 0.5, it runs
  // from 0.5 down to 0, over the full duration.
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration,
      easing: Easing.linear,
      useNativeDriver,
    }).start();
  }, [visible, duration, opacity]);
  // The box-none setting lets touches beside the button reach what lies beneath. The inner view
  // turns to none as soon as visible is false, so taps are already refused during the fade-out.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} pointerEvents="box-none">
      <Animated.View style={{ opacity }} pointerEvents={visible ? 'auto' : 'none'}>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={m.back}
          onPress={onPressed}
          style={[styles.backCircle, { backgroundColor: theme.app.screenBackground }]}
        >
          <AppIcon name="arrow_back" size={24} color={theme.app.appBarIcon} />
        </Pressable>
      </Animated.View>
    </SafeAreaView>
  );
}

export interface TextLinkProps {
  text: string;
  onTap?: () => void;
  testID?: string;
}

/** An underlined link text. */
export function TextLink({ text, onTap, testID }: TextLinkProps) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onTap}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

/**
 * The radius of 28 is half of 56, which makes the button a circle. Android draws its shadow from
 * elevation, iOS from the shadow properties.
 */
const styles = StyleSheet.create({
  fab: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: accentColor,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 15,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  fabPressed: { opacity: 0.85 },
  backCircle: {
    alignSelf: 'flex-start',
    margin: 8,
    padding: 8,
    borderRadius: 40,
  },
  link: { color: accentVariantColor, textDecorationLine: 'underline' },
});
