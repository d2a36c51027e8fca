/*
 * Shows the logo on a coloured screen and adds to it as the start drags on. Two timers started on
 * mount each raise one flag, and the render picks the button, the spinner or nothing from these
 * flags. A tap on the button takes one of two routes: offline it goes straight to the shared
 * sign-out helper for the notice, online it shows a toast and signs out after a pause.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppMessages } from '../../messages';
import { useIsOffline } from '../connectivity';
import { notAwaited } from '../not-awaited';
import { ServiceToken } from '../service-registry';
import { useService } from '../service-registry-context';
import {
  ToastDisplayLength,
  ToastOptions,
  ToastService,
  toastOffsetNearEdge,
  useToastContext,
} from '../toast';
import { AppIcon } from './icons';
import { LoadingSpinner } from './loading-spinner';
import { signOutOrExplain, type SignOutService } from './sign-out-action';
import { accentColor, white } from './theme';

export type { SignOutService } from './sign-out-action';

/**
 * Both this and the stuck delay count from mounting, not from one another, so the spinner is seen
 * for 10000 - 1500 = 8500 ms. The sign-out delay counts from the tap.
 */
export const splashSpinnerDelayMs = 1500;
export const splashStuckDelayMs = 10_000;
export const stuckSignOutDelayMs = 3000;

export const splashIcon = require('./images/kivora-splash-icon.svg') as number;

/** The sign-out the start screens use unless given another; the account layer registers it. */
export const AppSignOut = new ServiceToken<SignOutService>('AppSignOut');

/**
 * The logo while the app state is not known yet; a spinner after 1.5 s and,
 * after 10 s, a way out for a start that hangs: tell the user, then sign out.
 */
export function SplashScreen({ authService }: { authService?: SignOutService }) {
  const m = useAppMessages();
  // Looked up even when authService is given, because a hook must not be called conditionally. The
  // prop wins later, in onStuck.
  const appSignOut = useService(AppSignOut);
  const toasts = useService(ToastService);
  const toastContext = useToastContext();
  const offline = useIsOffline();
  const { height } = useWindowDimensions();
  const [showSpinner, setShowSpinner] = useState(false);
  // Neither flag goes back to false. The render asks for this one first, so at 10 s the button
  // takes the spinner's place although showSpinner is still true.
  const [showStuckButton, setShowStuckButton] = useState(false);

  // The empty dependency list starts the timers once per mount; a render in between does not
  // restart the wait. The cleanup keeps them from setting state on a screen that is gone.
  useEffect(() => {
    const stuck = setTimeout(() => setShowStuckButton(true), splashStuckDelayMs);
    const spinner = setTimeout(() => setShowSpinner(true), splashSpinnerDelayMs);
    return () => {
      clearTimeout(stuck);
      clearTimeout(spinner);
    };
  }, []);

  const onStuck = () => {
    // Offline there is no stuck message and no waiting: the helper is told so by its last
    // argument, and the return keeps the delayed sign-out from being scheduled.
    if (offline) {
      notAwaited(signOutOrExplain(authService ?? appSignOut, m, true), 'Offline notice failed');
      return;
    }
    // The toast is not awaited and its rejection is dropped, so a message that fails to show does
    // not hold up the sign-out below.
    toasts
      .showToast(
        toastContext,
        new ToastOptions({
          text: m.appIsStuck,
          displayLength: ToastDisplayLength.long,
          offset: toastOffsetNearEdge,
        }),
      )
      .catch(() => {});
    // The sign-out moves the app state on even when this screen is gone by then.
    setTimeout(() => {
      notAwaited(signOutOrExplain(authService ?? appSignOut, m, false), 'Unable to sign out');
    }, stuckSignOutDelayMs);
  };

  return (
    <View style={styles.root} testID="splash-screen">
      <Image
        source={splashIcon}
        style={styles.logo}
        contentFit="contain"
        accessibilityLabel={m.appLogo}
      />
      <View style={[styles.bottom, { bottom: height / 4 }]}>
        {showStuckButton ? (
          <Pressable
            testID="splash-stuck-button"
            accessibilityRole="button"
            onPress={onStuck}
            style={styles.stuck}
          >
            <AppIcon name="help" size={40} color={white} />
          </Pressable>
        ) : showSpinner ? (
          <LoadingSpinner color={white} strokeWidth={3} testID="splash-spinner" />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: accentColor, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 85, width: 85 },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  stuck: { padding: 8 },
});
