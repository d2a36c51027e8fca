/*
 * Leads from a settings tile to a full-screen page listing the registered licences. The tile reads
 * the app version, and holding that version is what keeps the modal open. On mounting, the page
 * collects the whole asynchronous licence stream, groups it by package and sorts it; until then it
 * shows a spinner. Each package row then unfolds its own texts.
 */
import Constants from 'expo-constants';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LicenseRegistry, type LicenseEntry } from '../core/licenses';
import {
  LoadingSpinner,
  SettingsPage,
  SettingsTile,
  SwipeBackDetector,
  appBarTitleStyle,
  appLogo,
  fontStyle,
  settingsAppBar,
  useAppTheme,
} from '../core/ui';
import { useAppMessages } from '../messages';

/**
 * Module-level, so it outlives the screens; null means not read yet.
 */
let appVersion: string | null = null;

/** The app's version, read from the platform once per run. */
export function readAppVersion(): string {
  // Assigns only while the value is null, so the fallback for a missing version is also kept for
  // the rest of the run.
  appVersion ??= Constants.expoConfig?.version ?? '';
  return appVersion;
}

/** The registered licences by package name, each package's texts in registration order. */
export function licensesByPackage(entries: readonly LicenseEntry[]): Map<string, string[]> {
  // An entry may name several packages, and its text is filed under each. Entries for rxjs and
  // expo with text A, then rxjs with text B, give expo [A] and rxjs [A, B].
  const byPackage = new Map<string, string[]>();
  for (const entry of entries) {
    for (const name of entry.packages)
      byPackage.set(name, [...(byPackage.get(name) ?? []), entry.text]);
  }
  // A Map iterates in insertion order, so it is rebuilt from the sorted pairs; the page relies on
  // this order and does not sort again. Texts within a package stay as they were.
  return new Map([...byPackage].sort(([a], [b]) => a.localeCompare(b)));
}

function PackageLicense({ name, texts }: { name: string; texts: string[] }) {
  const theme = useAppTheme();
  // Held per row, so several packages can be unfolded at the same time.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <SettingsTile
        title={name}
        subtitle={texts.length > 1 ? `${texts.length} licenses` : undefined}
        onTap={() => setOpen(!open)}
      />
      {open
        ? texts.map((text, i) => (
            <Text key={i} style={[styles.licenseText, { color: theme.app.bodyText }]}>
              {text}
            </Text>
          ))
        : null}
    </View>
  );
}

/** Kivora's own licence page: version, logo, the legal line and every registered licence. */
export function KivoraLicensePage({ version, onClose }: { version: string; onClose: () => void }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Null stands for still loading and shows the spinner; an empty map means loading has ended
  // without any licence and shows no rows.
  const [licenses, setLicenses] = useState<Map<string, string[]> | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup clears it, so a page closed during
    // loading does not set state afterwards.
    let live = true;
    void (async () => {
      const entries: LicenseEntry[] = [];
      // The stream is read to its end before anything is shown, because a later entry can add a
      // text to an earlier package or sort ahead of it.
      for await (const entry of LicenseRegistry.licenses()) entries.push(entry);
      if (live) setLicenses(licensesByPackage(entries));
    })();
    return () => {
      live = false;
    };
  }, []);
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.app.screenBackground }]}>
      <Appbar.Header style={{ backgroundColor: theme.app.appBarBackground }} elevated>
        <Appbar.BackAction color={theme.app.appBarIcon} onPress={onClose} />
        <Appbar.Content title="Licenses" titleStyle={appBarTitleStyle(theme)} />
      </Appbar.Header>
      <ScrollView testID="license-page">
        <View style={styles.about}>
          <View style={styles.logo}>
            <Image source={appLogo} accessibilityLabel="Kivora Logo" style={styles.logoImage} />
          </View>
          <Text
            style={[fontStyle('quicksand', 700), styles.appName, { color: theme.app.bodyText }]}
          >
            Kivora
          </Text>
          <Text style={{ color: theme.app.secondaryText }}>{version}</Text>
          <Text style={[styles.legalese, { color: theme.app.secondaryText }]}>{m.appLegalese}</Text>
        </View>
        {licenses === null ? (
          <LoadingSpinner centered />
        ) : (
          [...licenses].map(([name, texts]) => (
            <PackageLicense key={name} name={name} texts={texts} />
          ))
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The way to the licence page, from the legal footer's "Licenses". */
export function LicencesScreen() {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Doubles as the open flag: null keeps the modal away, and closing sets it back to null. The
  // check below compares with null and not for truthiness, so whatever string the version is, the
  // page opens.
  const [version, setVersion] = useState<string | null>(null);
  return (
    <View style={[styles.page, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(m.softwareLicenses)}
      <SwipeBackDetector>
        <SettingsPage>
          <SettingsTile title="Open Source Licenses" onTap={() => setVersion(readAppVersion())} />
        </SettingsPage>
      </SwipeBackDetector>
      {version !== null ? (
        <Modal visible animationType="slide" onRequestClose={() => setVersion(null)}>
          <KivoraLicensePage version={version} onClose={() => setVersion(null)} />
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  about: { alignItems: 'center', paddingVertical: 16 },
  logo: { padding: 6 },
  logoImage: { width: 40, height: 40 },
  appName: { fontSize: 22, marginTop: 4 },
  legalese: { marginTop: 12, textAlign: 'center', paddingHorizontal: 16 },
  licenseText: {
    ...fontStyle('roboto', 400),
    fontSize: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
});
