/*
 * Holds the sheets for renaming the member and for signing out, with a stricter version for
 * anonymous accounts. They do no account work themselves: the decision goes to the caller through
 * callbacks such as `onSave`, `onSignOut` and `onLink`. The rename sheet and the anonymous sheet
 * ask the modal to close before they run the callback.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import {
  AppBottomSheet,
  AppTextField,
  type AppTextFieldHandle,
  ConfirmDialog,
  errorRed,
  fontStyle,
  PrimaryButton,
  useAppTheme,
  useCloseModal,
} from '../core/ui';
import { TextFieldController } from '../core/ui/text-field-controller';
import { useAppMessages } from '../messages';
import { validateName } from './account-validators';

/** The foot of an editing sheet: the last failure in red, "Cancel", and "Save" (busy: a spinner). */
export function SheetFoot({
  error,
  busy = false,
  saveTestID,
  onSave,
}: {
  /**
   * Null, undefined and an empty string all leave the red line out.
   */
  error?: string | null;
  busy?: boolean;
  saveTestID: string;
  onSave: () => void;
}) {
  const m = useAppMessages();
  // Used by "Cancel" alone; "Save" just calls `onSave`, so closing after a save is up to the
  // caller.
  const close = useCloseModal();
  return (
    <View style={styles.buttons}>
      {error ? (
        <Text testID="sheet-error" style={[styles.error, { color: errorRed }]}>
          {error}
        </Text>
      ) : null}
      <PrimaryButton kind="plain" text={m.cancel} onPressed={() => close()} />
      <PrimaryButton
        kind="accent"
        text={m.save}
        testID={saveTestID}
        isLoading={busy}
        onPressed={onSave}
      />
    </View>
  );
}

/** The sheet that renames the member; `onSave` runs once the sheet has closed. */
export function EditNameSheet({ name, onSave }: { name: string; onSave: (name: string) => void }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const field = useRef<AppTextFieldHandle>(null);
  // The initializer function makes one controller for the life of the sheet. Creating it on every
  // render would throw away what has been typed.
  const [controller] = useState(() => new TextFieldController(name));
  // Shared by the keyboard's done key and the "Save" button, so both go through the same
  // validation.
  function save(): void {
    // A missing field handle counts as invalid here, so nothing is saved and the sheet stays open.
    if (!field.current?.validateField()) return;
    // Read before closing, so the value does not depend on the sheet still being there. It is
    // passed on as typed, without trimming.
    const typed = controller.text;
    close();
    onSave(typed);
  }
  return (
    <AppBottomSheet
      testID="edit-name-sheet"
      body={
        <View style={styles.body}>
          <Text style={[fontStyle('openSans', 600), styles.title, { color: theme.app.bodyText }]}>
            {m.enterName}
          </Text>
          <AppTextField
            ref={field}
            testID="member-name-field"
            controller={controller}
            required
            validator={(text) => validateName(m, text)}
            validateOnFocusLoss
            autoCapitalize="words"
            returnKeyType="done"
            onSubmitEditing={save}
          />
          <SheetFoot saveTestID="member-name-save" onSave={save} />
        </View>
      }
    />
  );
}

/**
 * Passes `onSignOut` straight to the dialog and asks for no tick first, unlike the anonymous sheet
 * below.
 */
export function SignOutConfirmSheet({ onSignOut }: { onSignOut: () => void }) {
  const m = useAppMessages();
  return (
    <ConfirmDialog
      title={`${m.logout}?`}
      explanation={m.confirmLogout}
      confirmText={m.logoutButton}
      onConfirm={onSignOut}
    />
  );
}

/** An anonymous account is lost on sign-out, so the user ticks that first or links it. */
export function AnonymousSignOutSheet({
  onSignOut,
  onLink,
}: {
  onSignOut: () => void;
  onLink: () => void;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  // Starts unticked each time the sheet is mounted, so an earlier acknowledgement does not carry
  // over.
  const [acknowledged, setAcknowledged] = useState(false);
  // The whole row is the pressable checkbox: it holds the toggle and the accessibility state, and
  // the inner `Checkbox.Android` only draws the status. A tap on the texts therefore ticks it as
  // well.
  return (
    <AppBottomSheet
      testID="anonymous-sign-out-sheet"
      title={`${m.logout}?`}
      child={
        <Pressable
          testID="sign-out-acknowledge"
          accessibilityRole="checkbox"
          aria-checked={acknowledged}
          style={styles.check}
          onPress={() => setAcknowledged((value) => !value)}
        >
          <Checkbox.Android status={acknowledged ? 'checked' : 'unchecked'} />
          <View style={styles.checkTexts}>
            <Text style={{ color: theme.app.bodyText }}>{m.signOutAnonymousTitle}</Text>
            <Text style={{ color: theme.app.secondaryText }}>{m.signOutAnonymousBody}</Text>
          </View>
        </Pressable>
      }
      actions={[
        <PrimaryButton
          key="sign-out"
          kind={acknowledged ? 'danger' : 'muted'}
          fullWidth
          testID="anonymous-sign-out"
          text={m.logoutButton}
          onPressed={() => {
            // The button gets no disabled flag here, only another `kind`, so this check is what
            // stops a sign-out without the tick.
            if (!acknowledged) return;
            close();
            onSignOut();
          }}
        />,
        <PrimaryButton
          key="link"
          kind="accent"
          fullWidth
          text={m.linkAccountSnackBarAction}
          onPressed={() => {
            // Linking keeps the account, so this path does not ask for the tick.
            close();
            onLink();
          }}
        />,
        <PrimaryButton
          key="cancel"
          kind="plain"
          fullWidth
          text={m.cancel}
          onPressed={() => close()}
        />,
      ]}
    />
  );
}

/**
 * In the foot, `error` takes all the free width and pushes the buttons to the right edge; without
 * an error, `flex-end` keeps them there.
 */
const styles = StyleSheet.create({
  body: { padding: 20 },
  title: { fontSize: 16, marginBottom: 16 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 16,
    gap: 8,
  },
  error: { flex: 1 },
  check: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  checkTexts: { flex: 1, marginLeft: 8 },
});
