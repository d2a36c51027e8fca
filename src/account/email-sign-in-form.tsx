/*
 * Signs a user in by e-mail in two stages: the address is checked first, then the form opens
 * either the password step or the registration. The parent owns the current `EmailSignInState`;
 * the form reports the state it wants and renders whichever one comes back. The address field
 * stays mounted through all states, and its text and ref are passed down, so the later steps can
 * validate it and show errors on it. Sign-in failures that concern one field appear on that field,
 * and the others open a dialog.
 */
import { useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/log';
import { useService } from '../core/service-registry-context';
import { AppTextField, type AppTextFieldHandle } from '../core/ui/app-text-field';
import { PrimaryButton } from '../core/ui/primary-button';
import { useScreenSize } from '../core/ui/screen-size';
import { accentColor, fontStyle, useAppTheme } from '../core/ui/theme';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { isAuthError } from '../platform/auth/port';
import { validateEmailAddress } from './account-validators';
import { authErrorCode, showLoginFailedDialog } from './auth-error-message';
import { AuthService } from './auth-service';
import { FormBackButton } from './form-back-button';
import { formGap, formStyles } from './form-layout';
import { SizeReveal } from './form-motion';
import { emailIcon, PasswordField } from './password-field';
import { SignUpForm } from './sign-up-form';
import { useBusyFlag } from './use-busy-flag';

/** The step of the e-mail form. */
export enum EmailSignInState {
  /**
   * Only the address and the continue button are shown, and only in this state does `checkEmail`
   * ask the service.
   */
  initial = 'initial',
  register = 'register',
  signIn = 'signIn',
}

/**
 * Ends the promise of a dialog that nobody awaits, so its failure is logged and does not become an
 * unhandled rejection.
 */
const logDialogFailure = (error: unknown) => debugLog('Dialog failed: ', error);

export interface PasswordSignInStepProps {
  emailField: RefObject<AppTextFieldHandle | null>;
  /** The e-mail field's text as typed. */
  email: string;
  /**
   * Receives the address as typed, without trimming or validation, so it may be empty.
   */
  onForgotPassword?: (email: string) => void;
}

/** The password of an existing account, "Forgot Password?" and "Continue". */
export function PasswordSignInStep({
  emailField,
  email,
  onForgotPassword,
}: PasswordSignInStepProps) {
  const m = useAppMessages();
  const authService = useService(AuthService);
  const analytics = useService(AnalyticsPort);
  const gap = formGap(useScreenSize());
  const passwordField = useRef<AppTextFieldHandle>(null);
  // Lives in this step, so the typed password is dropped when `SizeReveal` unmounts the step after
  // going back.
  const [password, setPassword] = useState('');
  const { busy, start, setBusy } = useBusyFlag();

  // Runs from both the keyboard and the button. It validates, takes the busy flag, signs in, and
  // on failure turns the error code into a field error or a dialog.
  const signIn = async () => {
    // Both fields show their errors at once.
    const emailValid = emailField.current?.validateField() ?? true;
    // Evaluated before the combined test below, because joining the two calls with `&&` would skip
    // this one when the address is invalid. A field that is not mounted counts as valid.
    const passwordValid = passwordField.current?.validateField() ?? true;
    if (!emailValid || !passwordValid) return;
    Keyboard.dismiss();
    // Taken only after validation, so an invalid form never becomes busy. A false result ends this
    // call before a request is sent.
    if (!start()) return;
    try {
      await authService.signInWithEmail(email.trim(), password);
      await analytics.logEvent('login', { method: 'email' });
      // Stays busy: the app replaces this page once the user record arrives.
    } catch (error) {
      // Released first, so the button can be used again whichever way the error is shown.
      setBusy(false);
      const code = authErrorCode(error);
      // Pairs the field to blame with its message. For example, "wrong-password" gives the
      // password field and `m.invalidPasswordError`, while a code not listed gives two nulls and
      // so leads to the dialog.
      const [field, text] =
        code === 'invalid-email'
          ? [emailField, m.invalidEmailError]
          : code === 'user-not-found'
            ? [emailField, m.userNotFoundError]
            : code === 'wrong-password'
              ? [passwordField, m.invalidPasswordError]
              : [null, null];
      if (field && text) {
        // The field with the error takes the focus, so the user can correct it at once.
        field.current?.focus();
        field.current?.setFieldError(text);
      } else showLoginFailedDialog(m, error).catch(logDialogFailure);
    }
  };

  return (
    <View testID="password-sign-in-step">
      <View style={{ marginTop: gap }}>
        <PasswordField
          ref={passwordField}
          testID="sign-in-password-field"
          autoComplete="current-password"
          textContentType="password"
          labelText={m.password}
          required
          autoFocus
          onChanged={setPassword}
          onSubmitEditing={() => void signIn()}
        />
      </View>
      <View style={{ height: gap * 2 }} />
      <Pressable
        testID="forgot-password"
        accessibilityRole="button"
        style={styles.forgot}
        onPress={() => {
          Keyboard.dismiss();
          onForgotPassword?.(email);
        }}
      >
        <Text style={styles.forgotText}>{m.forgotPassword}</Text>
      </Pressable>
      <View style={{ height: gap * 2 }} />
      <PrimaryButton
        testID="submit-sign-in"
        text={m.continueButton}
        loadingText={m.emailLoginLoading}
        isLoading={busy}
        kind="accent"
        fullWidth
        requiresNetwork
        onPressed={() => void signIn()}
      />
    </View>
  );
}

export interface EmailSignInFormProps {
  emailState: EmailSignInState;
  onEmailStateChange: (state: EmailSignInState) => void;
  onForgotPassword?: (email: string) => void;
}

/** The e-mail address first; then the password of an existing account or the registration. */
export function EmailSignInForm({
  emailState,
  onEmailStateChange,
  onForgotPassword,
}: EmailSignInFormProps) {
  const m = useAppMessages();
  const authService = useService(AuthService);
  const theme = useAppTheme();
  const gap = formGap(useScreenSize());
  const emailField = useRef<AppTextFieldHandle>(null);
  const [email, setEmail] = useState('');
  // A ref and not state, because a second submit can arrive before the next render and must
  // already see the change. Nothing on screen depends on it.
  const checking = useRef(false);

  // Chooses the next step for the address. The keyboard can submit it in every state, so the
  // address is validated each time, but the service is asked only from the initial state and by
  // one call at a time.
  const checkEmail = async () => {
    if (!(emailField.current?.validateField() ?? true)) return;
    if (emailState !== EmailSignInState.initial || checking.current) return;
    checking.current = true;
    try {
      const hasPassword = await authService.hasPasswordSignIn(email);
      // An address with a password sign-in leads to the password step, any other to the
      // registration.
      onEmailStateChange(hasPassword ? EmailSignInState.signIn : EmailSignInState.register);
    } catch (error) {
      // Only authentication errors reach the user; other failures are just logged. In both cases
      // the state stays initial, so the user can try again.
      if (isAuthError(error)) showLoginFailedDialog(m, error).catch(logDialogFailure);
      else debugLog('Unable to check the e-mail address: ', error);
    } finally {
      // Cleared after success too; otherwise going back and entering another address would be
      // ignored.
      checking.current = false;
    }
  };

  const title =
    emailState === EmailSignInState.signIn
      ? m.signInTitle
      : emailState === EmailSignInState.register
        ? m.registerTitle
        : m.continueWithAccount;

  return (
    <View testID="email-sign-in-form">
      <Text style={[formStyles.title, { color: theme.app.bodyText }]} testID="email-form-title">
        {title}
      </Text>
      <View style={{ height: gap * 2 }} />
      <AppTextField
        ref={emailField}
        testID="sign-in-email-field"
        labelText={m.emailAddress}
        prefixIcon={emailIcon}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="done"
        required
        validator={(text) => validateEmailAddress(m, text)}
        onChanged={setEmail}
        onSubmitEditing={() => void checkEmail()}
      />
      <SizeReveal shown={emailState === EmailSignInState.signIn}>
        <PasswordSignInStep
          emailField={emailField}
          email={email}
          onForgotPassword={onForgotPassword}
        />
      </SizeReveal>
      <SizeReveal shown={emailState === EmailSignInState.register}>
        <SignUpForm emailField={emailField} email={email} />
      </SizeReveal>
      {emailState === EmailSignInState.initial ? (
        <View style={{ marginTop: gap }}>
          <PrimaryButton
            testID="continue-with-email"
            text={m.continueWithEmail}
            kind="accent"
            fullWidth
            requiresNetwork
            onPressed={() => void checkEmail()}
          />
        </View>
      ) : null}
      <SizeReveal shown={emailState !== EmailSignInState.initial}>
        <View style={{ marginTop: gap }}>
          <FormBackButton
            testID="email-form-back"
            onBack={() => onEmailStateChange(EmailSignInState.initial)}
          />
        </View>
      </SizeReveal>
    </View>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end' },
  forgotText: { ...fontStyle('openSans', 700), color: accentColor },
});
