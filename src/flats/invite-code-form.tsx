import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AppTextField, type AppTextFieldHandle } from '../core/ui';
import { useAppMessages } from '../messages';
import { SetupHeading, SetupSubmitButton } from './setup-form-parts';

/** A code as pasted from a message: the blanks around it are not part of it. */
export function cleanInviteCode(text: string): string {
  return text.trim();
}

/** Invite codes are the backend's invitation ids: 6 characters, or 10 for older flats. */
export function isInviteCodeLength(code: string): boolean {
  return code.length === 6 || code.length === 10;
}

export interface InviteCodeFormProps {
  /** Takes the code as typed; the form stays busy until it settles. */
  onSubmit: (code: string) => Promise<unknown>;
}

/** Joining a flat with a code someone sent. */
export function InviteCodeForm({ onSubmit }: InviteCodeFormProps) {
  const m = useAppMessages();
  const [busy, setBusy] = useState(false);
  const code = useRef('');
  const field = useRef<AppTextFieldHandle>(null);

  const submit = async () => {
    if (!field.current?.validateField()) return;
    Keyboard.dismiss();
    setBusy(true);
    try {
      await onSubmit(cleanInviteCode(code.current));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View testID="invite-code-form">
      <SetupHeading title={m.enterInviteCode} text={m.enterInviteCodeExplanation} />
      <View style={styles.field}>
        <AppTextField
          ref={field}
          testID="invite-code-field"
          labelText={m.inviteCode}
          prefixIcon="lock_outline"
          required
          autoCapitalize="none"
          autoCorrect={false}
          validator={(text) =>
            isInviteCodeLength(cleanInviteCode(text)) ? null : m.inviteCodeInvalidLength
          }
          onChanged={(text) => (code.current = text)}
        />
      </View>
      <SetupSubmitButton
        testID="invite-code-submit"
        label={m.enterInviteCode}
        icon="check"
        busy={busy}
        onPressed={submit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 25 },
});
