/*
 * Shows the dialog in which a user writes feedback, and sends what was typed. The kind picks title
 * and introduction; the extras travel untouched into the request. Send and Cancel share one
 * guarded way of closing, because an answer may arrive after the user has already cancelled. The
 * outcome appears apart from the form, as a snack bar or an error dialog, so it is seen in either
 * case.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { AuthService } from '../../account/auth-service';
import { useService } from '../../core/service-registry-context';
import {
  AppDialog,
  AppTextField,
  PrimaryButton,
  fontStyle,
  showAppDialog,
  useAppTheme,
  useCloseModal,
} from '../../core/ui';
import { BackendFunctions } from '../../flats/backend-functions';
import { useAppMessages, type AppMessages } from '../../messages';
import { showFixedDialog, showTimedSnackBar } from '../fixed-dialog';
import { sendUserFeedback, type UserFeedbackType } from './send-user-feedback';

export const feedbackSentSnackBarMs = 3000;

function textsOf(m: AppMessages, kind: UserFeedbackType): { title: string; text: string } {
  // There is no default branch: under strict null checks, a kind added to the union without a case
  // here fails to compile, because the function could then return undefined.
  switch (kind) {
    case 'badRating':
      return { title: m.badRatingTitle, text: m.badRatingText };
    case 'bugReport':
      return { title: m.bugReportTitle, text: m.bugReportText };
    case 'featureRequest':
      return { title: m.featureRequestTitle, text: m.featureRequestText };
  }
}

export interface FeedbackFormProps {
  kind: UserFeedbackType;
  extras?: Readonly<Record<string, unknown>>;
}

export function FeedbackForm({ kind, extras = {} }: FeedbackFormProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const auth = useService(AuthService);
  const functions = useService(BackendFunctions);
  // Kept exactly as typed and never trimmed, so three spaces are enough to enable Send and are
  // sent as three spaces.
  const [text, setText] = useState('');
  const [includeEmail, setIncludeEmail] = useState(true);
  const [sending, setSending] = useState(false);
  // A ref and not state: send goes on after its await with the values of the render it started in,
  // and a state flag would still read false there after a Cancel.
  const closed = useRef(false);
  // Cancel and a finished send both end here. Only the first call reaches close(); a second one
  // could otherwise hit whatever modal lies beneath the form.
  const closeOnce = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };
  const { title, text: intro } = textsOf(m, kind);

  const send = async () => {
    // Set before the request starts, so the next render takes the handler off Send and a second
    // press cannot post the same text again.
    setSending(true);
    // Null has three sources: the box is unticked, nobody is signed in, or the account carries no
    // address.
    const email = includeEmail ? (auth.currentUser?.email ?? null) : null;
    const sent = await sendUserFeedback(functions, extras, email, kind, text);
    // Cancel may have closed the form meanwhile; the answer is still shown, once.
    if (!closed.current) setSending(false);
    // Close first, then report: the snack bar or the error dialog is presented only once the form
    // has been told to go.
    closeOnce();
    if (sent) {
      showTimedSnackBar(m.feedbackSent, feedbackSentSnackBarMs);
    } else {
      void showAppDialog(<AppDialog title={m.errorOccurred} text={m.userFeedbackFailed} />);
    }
  };

  const body = { color: theme.app.bodyText };
  return (
    <AppDialog
      testID="feedback-form"
      title={title}
      content={
        <View>
          <Text style={[fontStyle('openSans', 400), styles.text, body]}>{intro}</Text>
          <View style={styles.gap} />
          <AppTextField
            testID="feedback-text"
            multiline
            autoCapitalize="sentences"
            onChanged={setText}
          />
          {includeEmail ? null : (
            <Text style={[fontStyle('openSans', 400), styles.notice, body]}>{m.feedbackInfo}</Text>
          )}
          <View style={styles.gap} />
          <Pressable
            testID="feedback-include-email"
            accessibilityRole="checkbox"
            aria-checked={includeEmail}
            style={styles.checkRow}
            onPress={() => setIncludeEmail(!includeEmail)}
          >
            <Checkbox.Android status={includeEmail ? 'checked' : 'unchecked'} />
            <Text style={[fontStyle('openSans', 400), styles.checkText, body]}>
              {m.feedbackEmailInclude}
            </Text>
          </Pressable>
        </View>
      }
      actions={[
        <PrimaryButton key="cancel" kind="plain" text={m.cancel} onPressed={closeOnce} />,
        <PrimaryButton
          key="send"
          kind="accent"
          text={m.send}
          testID="feedback-send"
          isLoading={sending}
          onPressed={text === '' || sending ? undefined : () => void send()}
        />,
      ]}
    />
  );
}

export function showFeedbackForm(
  kind: UserFeedbackType,
  extras?: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  // The second argument is left out, so dismissible is false: neither a tap beside the form nor
  // the system's back request throws away a half-written text.
  return showFixedDialog(<FeedbackForm kind={kind} extras={extras} />);
}

const styles = StyleSheet.create({
  text: { fontSize: 16 },
  notice: { fontSize: 14, marginTop: 15 },
  gap: { height: 15 },
  checkRow: { flexDirection: 'row', alignItems: 'center' },
  checkText: { flex: 1, fontSize: 15 },
});
