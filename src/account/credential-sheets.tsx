import { type RefObject, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useService } from '../core/service-registry-context';
import {
  AppTextField,
  type AppTextFieldHandle,
  type AppTextFieldProps,
  AppBottomSheet,
  fontStyle,
  useAppTheme,
  useCloseModal,
} from '../core/ui';
import { TextFieldController } from '../core/ui/text-field-controller';
import { FlatRepository } from '../flats/flat-repository';
import { useAppMessages } from '../messages';
import { validatePasswordRepeat } from './account-validators';
import { authErrorMessage } from './auth-error-message';
import { AuthService } from './auth-service';
import { PasswordField } from './password-field';
import { SheetFoot } from './profile-sheets';

/** A required field under its question, checked whenever it loses the focus. */
function SheetField({
  label,
  password = false,
  ...field
}: AppTextFieldProps & { label: string; password?: boolean }) {
  const theme = useAppTheme();
  const Field = password ? PasswordField : AppTextField;
  return (
    <>
      <Text style={[fontStyle('openSans', 600), styles.label, { color: theme.app.bodyText }]}>
        {label}
      </Text>
      <Field required validateOnFocusLoss {...field} />
    </>
  );
}

/** Checks the fields top to bottom; the first that fails shows its error, the rest wait. */
function validInOrder(fields: readonly RefObject<AppTextFieldHandle | null>[]): boolean {
  return fields.every((field) => field.current?.validateField() === true);
}

/**
 * A save that keeps the sheet open on failure: busy until it ends, then the error in red.
 * A second save while one runs is ignored (the keyboard's "done" does not know the button).
 */
function useGuardedSave(step: () => Promise<void>) {
  const m = useAppMessages();
  const close = useCloseModal();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  async function save(): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await step();
      close();
    } catch (failure) {
      running.current = false;
      setBusy(false);
      setError(authErrorMessage(m, failure));
    }
  }
  return { busy, error, save };
}

/** A new sign-in address; every flat of the user gets it as the member's e-mail too. */
export function ChangeEmailSheet({ currentEmail }: { currentEmail: string }) {
  const m = useAppMessages();
  const auth = useService(AuthService);
  const flats = useService(FlatRepository);
  const emailField = useRef<AppTextFieldHandle>(null);
  const passwordField = useRef<AppTextFieldHandle>(null);
  const [email] = useState(() => new TextFieldController(currentEmail));
  const [password] = useState(() => new TextFieldController(''));
  const { busy, error, save } = useGuardedSave(async () => {
    // A blank typed around the address would make the server refuse it as malformed.
    const address = email.text.trim();
    await auth.changeEmail(password.text, address);
    // Not an authentication error: it reads as the unknown error.
    if (!(await flats.updateMemberEmail(address))) throw new Error('unknown error');
  });
  const submit = () => {
    if (validInOrder([emailField, passwordField])) void save();
  };
  return (
    <AppBottomSheet
      testID="change-email-sheet"
      body={
        <View style={styles.body}>
          <SheetField
            label={m.enterEmail}
            ref={emailField}
            testID="new-email-field"
            controller={email}
            keyboardType="email-address"
            autoCapitalize="none"
            nextField={passwordField}
          />
          <SheetField
            label={m.enterOldPassword}
            password
            ref={passwordField}
            testID="email-password-field"
            controller={password}
            returnKeyType="done"
            onSubmitEditing={submit}
          />
          <SheetFoot error={error} busy={busy} saveTestID="change-email-save" onSave={submit} />
        </View>
      }
    />
  );
}

/** A new password, after the current one proves who is asking. */
export function ChangePasswordSheet() {
  const m = useAppMessages();
  const auth = useService(AuthService);
  const newField = useRef<AppTextFieldHandle>(null);
  const repeatField = useRef<AppTextFieldHandle>(null);
  const currentField = useRef<AppTextFieldHandle>(null);
  const [newPassword] = useState(() => new TextFieldController(''));
  const [repeat] = useState(() => new TextFieldController(''));
  const [current] = useState(() => new TextFieldController(''));
  const { busy, error, save } = useGuardedSave(() =>
    auth.changePassword(current.text, newPassword.text),
  );
  const submit = () => {
    if (validInOrder([newField, repeatField, currentField])) void save();
  };
  return (
    <AppBottomSheet
      testID="change-password-sheet"
      body={
        <View style={styles.body}>
          <SheetField
            label={m.enterNewPassword}
            password
            ref={newField}
            testID="new-password-field"
            controller={newPassword}
            nextField={repeatField}
          />
          <SheetField
            label={m.repeatNewPassword}
            password
            ref={repeatField}
            testID="repeat-password-field"
            controller={repeat}
            // The required check comes first; the match only when both are filled.
            validator={(text) => validatePasswordRepeat(m, text, newPassword.text)}
            nextField={currentField}
          />
          <SheetField
            label={m.enterOldPassword}
            password
            ref={currentField}
            testID="current-password-field"
            controller={current}
            returnKeyType="done"
            onSubmitEditing={submit}
          />
          <SheetFoot error={error} busy={busy} saveTestID="change-password-save" onSave={submit} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  label: { fontSize: 16, marginTop: 12, marginBottom: 8 },
});
