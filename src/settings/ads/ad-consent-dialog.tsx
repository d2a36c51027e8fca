import { Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  AppDialog,
  PrimaryButton,
  fontStyle,
  palette,
  presentModal,
  useAppTheme,
  useCloseModal,
  websiteUrl,
} from '../../core/ui';
import { useAppMessages } from '../../messages';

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

// The shared modal host closes every dialog on a barrier tap; this one may refuse it.
function ConsentModal({ dismissible }: { dismissible: boolean }) {
  const close = useCloseModal<boolean>();
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => (dismissible ? close() : undefined)}
      statusBarTranslucent
    >
      <View style={styles.center}>
        <Pressable
          testID="ad-consent-barrier"
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={() => (dismissible ? close() : undefined)}
        />
        <AdConsentDialog />
      </View>
    </Modal>
  );
}

export function showAdConsentDialog(dismissible: boolean): Promise<boolean | undefined> {
  return presentModal<boolean>(<ConsentModal dismissible={dismissible} />, 'bare');
}

const styles = StyleSheet.create({
  link: { color: palette.accentVariant, textDecorationLine: 'underline' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
});
