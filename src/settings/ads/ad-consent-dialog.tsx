/*
 * Asks whether ads may be personalised and hands the answer back as a promise. showAdConsentDialog
 * opens the dialog, and its two buttons close it with true or false through useCloseModal. The
 * body text is joined from three messages so that the privacy link can sit in the middle of it.
 */
import { Linking, StyleSheet, Text } from 'react-native';

import {
  AppDialog,
  PrimaryButton,
  fontStyle,
  palette,
  useAppTheme,
  useCloseModal,
  websiteUrl,
} from '../../core/ui';
import { useAppMessages } from '../../messages';
import { showFixedDialog } from '../fixed-dialog';

/** Yes is true, No is false; a barrier close gives nothing. */
export function AdConsentDialog() {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal<boolean>();
  return (
    <AppDialog
      testID="ad-consent-dialog"
      title={m.adConsentDialogTitle}
      subtitle={m.adConsentDialogSubtitle}
      content={
        <Text style={[fontStyle('openSans', 400), { fontSize: 15, color: theme.app.bodyText }]}>
          {m.consentDialogContent}
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => void Linking.openURL(`${websiteUrl()}/privacy`)}
          >
            {m.privacyPolicySmall}
          </Text>
          {m.consentDialogContentAfterLink}
        </Text>
      }
      actions={[
        <PrimaryButton
          key="yes"
          kind="accent"
          fullWidth
          text={m.adConsentYes}
          onPressed={() => close(true)}
        />,
        <PrimaryButton
          key="no"
          kind="plain"
          fullWidth
          text={m.adConsentNo}
          onPressed={() => close(false)}
        />,
      ]}
    />
  );
}

/**
 * With dismissible false, a tap on the barrier leaves the dialog open. Callers must keep undefined
 * apart from false: undefined is no answer, while false is a No that gets stored.
 */
export function showAdConsentDialog(dismissible: boolean): Promise<boolean | undefined> {
  return showFixedDialog<boolean>(<AdConsentDialog />, dismissible);
}

const styles = StyleSheet.create({
  link: { color: palette.accentVariant, textDecorationLine: 'underline' },
});
