/*
 * Shows the page on which an anonymous user ties an e-mail address or a provider account to the
 * account already in use. The exported component hands its body to the image gate as a builder;
 * the body shows an e-mail step and, while no registration form is open, three provider buttons in
 * link mode. All of them report success through one handler, which marks the link as done,
 * refreshes the user, shows a toast and closes the page. The header page and the fading button
 * share one back function, which decides between closing the form and leaving.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import {
  ToastDisplayLength,
  ToastGravity,
  ToastOptions,
  ToastService,
  useToastContext,
} from '../core/toast';
import { HeaderPage } from '../core/ui/header-page';
import { ImagePrecacheGate } from '../core/ui/image-precache-gate';
import { OrDivider } from '../core/ui/or-divider';
import { useScreenSize } from '../core/ui/screen-size';
import { FadingBackButton } from '../core/ui/small-buttons';
import { useAppTheme } from '../core/ui/theme';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { signInHeaderImage } from './account-images';
import { AuthService } from './auth-service';
import { EmailEntryStep } from './email-entry-step';
import { formGap, formStyles } from './form-layout';
import {
  AppleSignInButton,
  FacebookSignInButton,
  GoogleSignInButton,
} from './provider-sign-in-buttons';

export interface LinkAccountPageProps {
  /** Leaves the page, through the navigator's back so that the back handling applies. */
  onClose: () => void;
}

/** Turns an anonymous account into a permanent one; the uid, and so every flat, stays. */
export function LinkAccountPage(props: LinkAccountPageProps) {
  // The body's hooks, including the one that logs the screen view, cannot run before the gate
  // calls the builder and renders its result.
  return (
    <ImagePrecacheGate
      images={[signInHeaderImage]}
      builder={() => <LinkAccountPageBody {...props} />}
    />
  );
}

function LinkAccountPageBody({ onClose }: LinkAccountPageProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const gap = formGap(useScreenSize());
  const authService = useService(AuthService);
  const analytics = useService(AnalyticsPort);
  const toasts = useService(ToastService);
  const toastContext = useToastContext();
  // Held here and not in the e-mail step, because the title, the provider buttons and the back
  // handling depend on it too.
  const [registrationOpen, setRegistrationOpen] = useState(false);
  // A ref, not state: back has to see the new value at once, even through a closure from an
  // earlier render, and nothing drawn depends on it.
  const linked = useRef(false);

  useEffect(() => {
    notAwaited(analytics.logScreenView('link_screen', 'LinkScreen'), 'Unable to log the screen');
  }, [analytics]);

  /** True when the page may be left; an open registration form closes first. */
  const back = async (): Promise<boolean> => {
    // After a link the page closes whatever form is open.
    if (!registrationOpen || linked.current) return true;
    // With the form open, leaving takes two presses: this one closes the form and answers false,
    // the next finds it closed and answers true.
    Keyboard.dismiss();
    setRegistrationOpen(false);
    return false;
  };

  // The flag must be set before onClose, since closing goes through the back handling, which would
  // otherwise fold an open form and refuse to leave. The reload and the toast are not awaited, so
  // neither can hold the page open.
  const onLinked = () => {
    linked.current = true;
    // The reload brings the permanent account's e-mail to the profile through the user changes.
    notAwaited(authService.reloadUser(), 'Unable to reload the user');
    notAwaited(
      toasts.showToast(
        toastContext,
        new ToastOptions({
          text: m.linkAccountSuccess,
          gravity: ToastGravity.bottom,
          displayLength: ToastDisplayLength.longest,
        }),
      ),
      'Unable to show the toast',
    );
    onClose();
  };

  const color = { color: theme.app.bodyText };
  // The e-mail step keeps its place in the tree when the form opens, so React keeps its state; the
  // provider block is unmounted instead.
  const body = (
    <View testID="link-account-page">
      <Text style={[formStyles.title, color]} testID="link-title">
        {registrationOpen ? m.registerTitle : m.linkAnAccount}
      </Text>
      <Text style={[formStyles.text, color, { marginVertical: gap }]}>{m.linkScreenSubtitle}</Text>
      <EmailEntryStep
        registrationShown={registrationOpen}
        onRegistrationShownChange={setRegistrationOpen}
        onLinked={onLinked}
      />
      {registrationOpen ? null : (
        <View testID="link-provider-buttons">
          <OrDivider />
          <GoogleSignInButton linkMode onLinked={onLinked} />
          <View style={{ height: gap }} />
          <AppleSignInButton linkMode onLinked={onLinked} />
          <View style={{ height: gap }} />
          <FacebookSignInButton linkMode onLinked={onLinked} />
        </View>
      )}
    </View>
  );

  // The button's layer comes after the page so that it is drawn on top, and box-none lets touches
  // beside the button through to the header.
  return (
    <View style={styles.fill}>
      <HeaderPage headerImage={signInHeaderImage} headerHeight={230} body={body} onBack={back} />
      <View style={styles.backButton} pointerEvents="box-none">
        <FadingBackButton
          testID="link-back-button"
          visible
          duration={150}
          onPressed={() => {
            // The back function merely answers whether the page may go, so the button has to close
            // it itself.
            void back().then((leave) => {
              if (leave) onClose();
            });
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backButton: { position: 'absolute', top: 0, left: 0 },
});
