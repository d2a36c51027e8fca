/*
 * Shows a form with one address field and asks the auth service to mail a reset link. The button
 * and the keyboard's submit key both validate the field and then meet in `send`. Success closes
 * the page and shows a toast, while a failure keeps the page open and is reported at the field or
 * in a dialog, depending on its error code.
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
import { AppTextField, type AppTextFieldHandle } from '../core/ui/app-text-field';
import { AppDialog, showAppDialog } from '../core/ui/dialogs';
import { HeaderPage } from '../core/ui/header-page';
import { PrimaryButton } from '../core/ui/primary-button';
import { useScreenSize } from '../core/ui/screen-size';
import { useAppTheme } from '../core/ui/theme';
import { useAppMessages } from '../messages';
import { validateEmailAddress } from './account-validators';
import { signInHeaderImage } from './account-images';
import { authErrorCode, authErrorMessage } from './auth-error-message';
import { AuthService } from './auth-service';
import { formGap, formStyles } from './form-layout';
import { emailIcon } from './password-field';
import { useBusyFlag } from './use-busy-flag';

export interface PasswordResetPageProps {
  /**
   * Only the starting value of the address state; a later change of this prop does not alter what
   * is sent.
   */
  email?: string;
  /** Closes the page (back to the sign-in form). */
  onClose: () => void;
}

/** Asks for a mail with a password reset link. */
export function PasswordResetPage({ email, onClose }: PasswordResetPageProps) {
  const m = useAppMessages();
  const authService = useService(AuthService);
  const toasts = useService(ToastService);
  const theme = useAppTheme();
  const gap = formGap(useScreenSize());
  const toastContext = useToastContext();
  const emailField = useRef<AppTextFieldHandle>(null);
  // Kept as typed and trimmed only when sent. It starts from `email` so that a prefilled address
  // can be sent without any edit.
  const [address, setAddress] = useState(email ?? '');
  const { busy, start, setBusy } = useBusyFlag();
  // Tells `send`, which may finish after the page has gone, whether `onClose` may still be called.
  const live = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and the effect once more after
    // mounting in development, which would otherwise leave the flag false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Expects a validated address. A rejected request is handled inside, so the callers carry on
  // normally after a failure.
  const send = async () => {
    try {
      Keyboard.dismiss();
      await authService.sendPasswordResetEmail(address.trim());
    } catch (error) {
      const code = authErrorCode(error);
      // These two codes concern the address itself and get a text at the field; null sends any
      // other failure to the dialog.
      const fieldError =
        code === 'invalid-email'
          ? m.invalidEmailError
          : code === 'user-not-found'
            ? m.userNotFoundError
            : null;
      if (fieldError !== null) {
        emailField.current?.focus();
        emailField.current?.setFieldError(fieldError);
      } else {
        // Not awaited, so `send` returns and the button stops loading while the dialog is still
        // open.
        notAwaited(
          showAppDialog(
            <AppDialog
              title={m.passwordResetFailedMsg}
              text={authErrorMessage(m, error)}
              showCloseButton
              testID="password-reset-failed"
            />,
          ),
          'Dialog failed',
        );
      }
      // Skips the closing and the success toast below.
      return;
    }
    if (live.current) onClose();
    void toasts.showToast(
      toastContext,
      new ToastOptions({
        text: m.passwordResetSuccessMsg,
        gravity: ToastGravity.bottom,
        displayLength: ToastDisplayLength.long,
      }),
    );
  };

  const sendFromButton = async () => {
    // Validation comes before `start`, so a refused address never leaves the button busy. A field
    // handle that is not there counts as valid.
    if (!(emailField.current?.validateField() ?? true)) return;
    if (!start()) return;
    await send();
    setBusy(false);
  };

  const body = (
    <View testID="password-reset-page">
      <Text style={[formStyles.title, { color: theme.app.bodyText }]}>{m.passwordResetTitle}</Text>
      <Text style={[formStyles.text, { color: theme.app.bodyText, marginTop: gap }]}>
        {m.passwordResetHint}
      </Text>
      <View style={{ marginTop: gap * 2 }}>
        <AppTextField
          ref={emailField}
          testID="password-reset-email-field"
          labelText={m.emailAddress}
          initialText={email}
          prefixIcon={emailIcon}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          required
          validator={(text) => validateEmailAddress(m, text)}
          validateOnFocusLoss
          onChanged={setAddress}
          onSubmitEditing={() => {
            if (emailField.current?.validateField() ?? true) void send();
          }}
        />
      </View>
      <View style={{ marginTop: gap * 2 }}>
        <PrimaryButton
          testID="send-reset-mail"
          text={m.sendResetMail}
          isLoading={busy}
          kind="accent"
          fullWidth
          requiresNetwork
          onPressed={() => void sendFromButton()}
        />
      </View>
    </View>
  );

  return (
    <View style={styles.fill}>
      <HeaderPage
        headerImage={signInHeaderImage}
        headerHeight={230}
        body={body}
        onBack={async () => true}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
