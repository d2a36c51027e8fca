/*
 * Collects a password, its repetition and, outside link mode, a name, then either registers a new
 * account or links the password to the current one. The e-mail field belongs to the caller: its
 * text arrives as a prop, and its handle is used to validate, focus and mark it. Submitting first
 * checks for empty fields, then validates field by field, then takes the busy flag and calls the
 * authentication service. Errors about the address go to the e-mail field, other failures to a
 * dialog, and the flag is released on every path.
 */
import { useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import { AppTextField, type AppTextFieldHandle } from '../core/ui/app-text-field';
import { AppDialog, showAppDialog } from '../core/ui/dialogs';
import { PrimaryButton } from '../core/ui/primary-button';
import { useScreenSize } from '../core/ui/screen-size';
import { errorRed } from '../core/ui/theme';
import { FlatRepository } from '../flats/flat-repository';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { validateName, validatePassword, validatePasswordRepeat } from './account-validators';
import { authErrorCode, showSignUpFailedDialog } from './auth-error-message';
import { AuthService, VerificationMailRefused } from './auth-service';
import { formGap } from './form-layout';
import { nameIcon, PasswordField } from './password-field';
import { useBusyFlag } from './use-busy-flag';

export interface SignUpFormProps {
  /** The e-mail field above the form, which this form validates and marks. */
  emailField: RefObject<AppTextFieldHandle | null>;
  /** The e-mail field's text as typed. */
  email: string;
  /**
   * Seeds both the visible field and the `name` state, so a prefilled name that the user leaves
   * untouched does not count as missing. Later changes of this prop do not reach the state.
   */
  initialName?: string;
  /** Links the password to the current anonymous account instead of creating one. */
  linkMode?: boolean;
  /**
   * Called in link mode only, after both the link and the update of the member's e-mail have
   * succeeded.
   */
  onLinked?: () => void;
  /** The password field, for a caller that moves the focus to it. */
  passwordField?: RefObject<AppTextFieldHandle | null>;
}

/** The registration step: name (not in link mode), password and its repetition. */
export function SignUpForm({
  emailField,
  email,
  initialName,
  linkMode = false,
  onLinked,
  passwordField: givenPasswordField,
}: SignUpFormProps) {
  const m = useAppMessages();
  const authService = useService(AuthService);
  const flatRepository = useService(FlatRepository);
  const analytics = useService(AnalyticsPort);
  const gap = formGap(useScreenSize());
  const nameField = useRef<AppTextFieldHandle>(null);
  const ownPasswordField = useRef<AppTextFieldHandle>(null);
  // The caller's ref wins if there is one. The own ref is created in either case, because hooks
  // must run in the same order on every render.
  const passwordField = givenPasswordField ?? ownPasswordField;
  const repeatField = useRef<AppTextFieldHandle>(null);
  const [name, setName] = useState(initialName ?? '');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  // Controls the hint above the button. It is set again on each submit, so it disappears with the
  // first attempt that has everything filled in.
  const [missingFields, setMissingFields] = useState(false);
  const { busy, start, setBusy } = useBusyFlag();

  const signUp = async () => {
    // Only the address is trimmed, so one made of spaces counts as missing. Password and name are
    // passed on as typed.
    const address = email.trim();
    // The name is left out of the check in link mode, where no name field is shown and the user
    // could not fill it in.
    const missing = address === '' || password === '' || repeated === '' || (!linkMode && !name);
    setMissingFields(missing);
    if (missing) return;
    // The order decides which problem is found first: name, e-mail, password, repetition. Link
    // mode drops the name field.
    const fields = [...(linkMode ? [] : [nameField]), emailField, passwordField, repeatField];
    for (const field of fields) {
      // Stops at the first invalid field, so the fields after it are not validated in this
      // attempt. A ref with no mounted field counts as valid.
      if (!(field.current?.validateField() ?? true)) return;
    }
    // Taken after all checks, since the returns above lie outside the `try` and would not reach
    // the `finally` that clears the flag.
    if (!start()) return;
    Keyboard.dismiss();
    try {
      const auth = authService;
      if (linkMode) {
        const linked = await auth.linkWithEmail(address, password);
        // Uses the address that the linked account reports, not the typed one; an account without
        // an address gives an empty string.
        await flatRepository.updateMemberEmail(linked.user.email ?? '');
        onLinked?.();
      } else {
        await auth.registerWithEmail(address, password, name);
      }
      await analytics.logEvent('sign_up', { method: 'email' });
    } catch (error) {
      // A refused mail still counts as a finished registration. It is logged like a success, and a
      // failure of that logging is swallowed, so the dialog below opens in either case.
      if (error instanceof VerificationMailRefused) {
        // The account works; only the mail is missing, and the app moves on to flat setup.
        await analytics.logEvent('sign_up', { method: 'email' }).catch(() => {});
        notAwaited(
          showAppDialog(
            <AppDialog text={m.verificationMailRefused} testID="verification-mail-refused" />,
          ),
          'Dialog failed',
        );
        // Skips the error mapping below; the `finally` still clears the flag.
        return;
      }
      // Two codes concern the address and become a text for its field. For example,
      // `email-already-in-use` focuses the e-mail field and marks it with `m.emailAlreadyInUse`;
      // any other code gives null and opens the general dialog.
      const code = authErrorCode(error);
      const fieldError =
        code === 'invalid-email'
          ? m.invalidEmailError
          : code === 'email-already-in-use'
            ? m.emailAlreadyInUse
            : null;
      if (fieldError !== null) {
        emailField.current?.focus();
        emailField.current?.setFieldError(fieldError);
      } else {
        notAwaited(showSignUpFailedDialog(m, error), 'Dialog failed');
      }
    } finally {
      // Reached after success, failure and the early return alike. If the form has been unmounted
      // by then, `useBusyFlag` changes only its ref and does not redraw.
      setBusy(false);
    }
  };

  return (
    <View testID="sign-up-form">
      {linkMode ? null : (
        <View style={{ marginTop: gap }}>
          <AppTextField
            ref={nameField}
            testID="sign-up-name-field"
            labelText={`${m.name} *`}
            initialText={initialName}
            prefixIcon={nameIcon}
            autoCapitalize="words"
            autoFocus
            nextField={passwordField}
            validator={(text) => validateName(m, text)}
            validateOnFocusLoss
            onChanged={setName}
          />
        </View>
      )}
      <View style={{ marginTop: gap }}>
        <PasswordField
          ref={passwordField}
          testID="sign-up-password-field"
          autoComplete="new-password"
          textContentType="newPassword"
          labelText={`${m.password} *`}
          nextField={repeatField}
          validator={(text) => validatePassword(m, text)}
          validateOnFocusLoss
          onChanged={setPassword}
        />
      </View>
      <View style={{ marginTop: gap }}>
        <PasswordField
          ref={repeatField}
          testID="sign-up-repeat-field"
          autoComplete="new-password"
          textContentType="newPassword"
          labelText={`${m.passwordRepeat} *`}
          returnKeyType="done"
          validator={(text) => validatePasswordRepeat(m, text, password)}
          validateOnFocusLoss
          onChanged={setRepeated}
          onSubmitEditing={() => void signUp()}
        />
      </View>
      <View style={{ height: gap * 2 }} />
      {missingFields ? (
        <Text style={[styles.missing, { marginBottom: gap }]} testID="sign-up-missing-fields">
          {m.fillOutAllFields}
        </Text>
      ) : null}
      <PrimaryButton
        testID="submit-sign-up"
        text={m.signUp}
        loadingText={m.signUpButtonLoading}
        isLoading={busy}
        kind="accent"
        fullWidth
        requiresNetwork
        onPressed={() => void signUp()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  missing: { color: errorRed },
});
