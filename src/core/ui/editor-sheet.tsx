/*
 * Draws a modal sheet with a title field, a save button, an optional description field and a
 * sideways row of options, and supplies a hook that guards closing it. The sheet keeps no state of
 * its own: texts go in as initial values, edits come out through callbacks, and the caller decides
 * what is shown and when it closes. The hook returns a function that fits `onAttemptClose`, so a
 * back gesture or a tap on the barrier can first ask about unsaved changes. Saving goes through
 * `onSave` and does not pass that guard.
 */
import { type ReactNode, type RefObject, useRef } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { notAwaited } from '../not-awaited';
import { useAppMessages } from '../../messages';
import { AppTextField, type AppTextFieldHandle } from './app-text-field';
import { AppBottomSheet, ConfirmDialog, showConfirmDialog } from './dialogs';
import { AppIcon } from './icons';
import { palette, useAppTheme, withOpacity } from './theme';

export interface EditorSheetProps {
  /** Prefix of the test ids: `<id>-editor`, `<id>-title-field`, `<id>-save`, … */
  testID: string;
  /**
   * Shared between caller and sheet: the caller can put an error on the field through this handle,
   * and the sheet takes it away again once text is typed.
   */
  titleField: RefObject<AppTextFieldHandle | null>;
  titleHint: string;
  initialTitle: string;
  onTitleChanged: (text: string) => void;
  /** Whether the title has text, which colours the save button. */
  hasTitle: boolean;
  /**
   * Runs on a press of the check button even while `hasTitle` is false, since that flag changes
   * only the colour; the empty title has to be handled here.
   */
  onSave: () => void;
  showDescription: boolean;
  /**
   * The sheet does not reveal the field itself. The caller has to answer by passing
   * `showDescription` as true, which swaps the button for the description field.
   */
  onShowDescription: () => void;
  initialDescription: string;
  onDescriptionChanged: (text: string) => void;
  /** The option chips, in a row that scrolls sideways. */
  options: ReactNode;
  /** Shows the row's scrollbar while true, otherwise only while it scrolls. */
  showOptionsScrollbar?: boolean;
  /** A back gesture or a tap beside the sheet. */
  onAttemptClose: () => void;
}

/** The sheet of the task and event editors: title, save, description and a row of options; it rises with the keyboard. */
export function EditorSheet({
  testID,
  titleField,
  titleHint,
  initialTitle,
  onTitleChanged,
  hasTitle,
  onSave,
  showDescription,
  onShowDescription,
  initialDescription,
  onDescriptionChanged,
  options,
  showOptionsScrollbar = false,
  onAttemptClose,
}: EditorSheetProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // With a title the accent colour wins in both themes; without one the grey follows the theme,
  // `grey48` on dark and `greyD0` on light.
  const saveColour = hasTitle ? palette.accent : theme.dark ? palette.grey48 : palette.greyD0;
  // The barrier and the sheet sit together inside the keyboard-avoiding view. The barrier has
  // `flex: 1`, so it is the part that gives up room when the keyboard adds padding on iOS or cuts
  // the height elsewhere.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onAttemptClose}
      statusBarTranslucent
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <Pressable
          testID={`${testID}-editor-barrier`}
          accessibilityLabel={m.dismiss}
          style={[styles.fill, styles.scrim]}
          onPress={onAttemptClose}
        />
        <AppBottomSheet
          testID={`${testID}-editor`}
          body={
            <View style={styles.top}>
              <View style={styles.titleRow}>
                <View style={styles.fill}>
                  <AppTextField
                    ref={titleField}
                    testID={`${testID}-title-field`}
                    hintText={titleHint}
                    initialText={initialTitle}
                    borderless
                    autoCapitalize="sentences"
                    returnKeyType="done"
                    onChanged={(text) => {
                      onTitleChanged(text);
                      // Runs after `onTitleChanged`, so an error set by that callback for
                      // non-empty text would be cleared at once. Deleting the last character
                      // leaves a shown error alone.
                      if (text !== '') titleField.current?.setFieldError(null);
                    }}
                  />
                </View>
                {!showDescription ? (
                  <IconButton
                    testID={`${testID}-show-description`}
                    accessibilityLabel={m.taskDescriptionHint}
                    icon={() => <AppIcon name="subject" size={30} color={palette.accent} />}
                    onPress={onShowDescription}
                  />
                ) : null}
                <IconButton
                  testID={`${testID}-save`}
                  accessibilityLabel={m.save}
                  icon={() => <AppIcon name="check" size={30} color={saveColour} />}
                  onPress={onSave}
                />
              </View>
              {showDescription ? (
                <AppTextField
                  testID={`${testID}-description-field`}
                  hintText={m.taskDescriptionHint}
                  initialText={initialDescription}
                  borderless
                  multiline
                  autoCapitalize="sentences"
                  onChanged={onDescriptionChanged}
                />
              ) : null}
              <ScrollView
                horizontal
                testID={`${testID}-options`}
                style={styles.options}
                contentContainerStyle={styles.optionsRow}
                showsHorizontalScrollIndicator
                persistentScrollbar={showOptionsScrollbar}
              >
                <View style={styles.gap} />
                {options}
                <View style={styles.gap} />
              </ScrollView>
            </View>
          }
        />
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * What an editor does on every attempt to close other than saving: close at once when nothing
 * would be lost, otherwise ask whether to discard the changes, one question at a time.
 */
export function useDiscardGuard(hasChanges: () => boolean, close: () => void): () => void {
  const m = useAppMessages();
  // A ref rather than state, because the returned function is new on each render: functions from
  // different renders still see the same flag, and setting it causes no render.
  const asking = useRef(false);
  return () => {
    Keyboard.dismiss();
    if (!hasChanges()) {
      close();
      return;
    }
    // A second back gesture while the question is open ends here, so dialogs do not stack.
    if (asking.current) return;
    asking.current = true;
    // Belongs to this one attempt. Confirming only records the answer; closing waits until the
    // dialog's promise resolves, and an answer other than confirm leaves this false, so the editor
    // stays open.
    let discard = false;
    notAwaited(
      showConfirmDialog(
        <ConfirmDialog
          title={m.discardChangesDialogTitle}
          confirmText={m.discardChanges}
          cancelText={m.keepEditing}
          onConfirm={() => {
            discard = true;
          }}
        />,
      ).then(() => {
        // Released before `close` runs, and also after "keep editing", so that the next attempt
        // can ask again.
        asking.current = false;
        if (discard) close();
      }),
      'Unable to ask before discarding the changes',
    );
  };
}

/**
 * The options row reaches 20 past its parent on both sides, and a 14 wide spacer stands at each
 * end of its content. Unscrolled, the first chip therefore starts 6 outside the parent's edge (20
 * − 14).
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { paddingTop: 5 },
  scrim: { backgroundColor: withOpacity(palette.black, 0.54) },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  options: { height: 69, marginHorizontal: -20 },
  optionsRow: { alignItems: 'center' },
  gap: { width: 14 },
});
