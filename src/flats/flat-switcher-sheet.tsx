/*
 * Shows the dialog in which the user makes another flat current or starts adding one. The
 * signed-in user and the current flat come from two repositories as live values, and each further
 * flat id becomes a tile that loads its own document. A tapped tile hands its loaded flat back to
 * this component, which switches first, then starts a version check for that flat and closes. When
 * the switch is refused, neither of the last two steps happens.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import { useService } from '../core/service-registry-context';
import { useLatest } from '../core/state';
import {
  AppDialog,
  AppIcon,
  FlatAvatar,
  fontStyle,
  palette,
  useAppTheme,
  useCloseModal,
  white,
} from '../core/ui';
import { VersionGate, type VersionChecked } from '../core/version-gate';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { FlatRepository } from './flat-repository';
import { ChangeFlatException, FlatSwitcher } from './flat-switcher';
import { logEvent } from './flat-setup-actions';
import { FlatListRow, FlatRowSpinner, FlatTile } from './flat-tile';
import type { Flat } from './records';
import { UserRepository } from './user-repository';

/** What the switcher asks of the app state; the route that opens it fills these in. */
export interface FlatSwitcherActions {
  /** Opens the flat setup to add a further flat. */
  openFlatSetup: () => void;
  /** Reports a finished version check. */
  versionChecked: VersionChecked;
}

const addFlatBoxColor = palette.accent;

/** The user's flats, to make another one current or to set up one more. */
export function FlatSwitcherSheet({ openFlatSetup, versionChecked }: FlatSwitcherActions) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const deps = {
    flats: useService(FlatRepository),
    users: useService(UserRepository),
    switcher: useService(FlatSwitcher),
  };
  const analytics = useService(AnalyticsPort);
  const versionGate = useService(VersionGate);
  const user = useLatest(deps.users.currentUser, () => deps.users.currentUserValue);
  const current = useLatest(deps.flats.currentFlat, () => deps.flats.currentFlatValue);

  // Logging from an effect keeps re-renders, such as a new user value, from counting as another
  // opening.
  useEffect(() => {
    logEvent(() => analytics, 'flat_choice_opened');
  }, [analytics]);

  const choose = (flat: Flat) => {
    // Choosing the flat that is already current does not throw: changeFlat returns early, and the
    // version check and the close still follow.
    try {
      deps.switcher.changeFlat(flat.id, true);
    } catch (error) {
      // The list follows the user record, so a flat just left drops out of it.
      if (!(error instanceof ChangeFlatException)) throw error;
      // The refusal comes before changeFlat stores or emits anything, so the old flat stays
      // current and the dialog stays open for another choice.
      debugLog('Unable to change flat: ', error);
      return;
    }
    // The tapped flat is passed on because current in this closure still holds the flat from
    // before the switch. The dialog closes without waiting for the answer.
    notAwaited(
      versionGate.checkAppVersion(versionChecked, flat),
      'Unable to check the app version',
    );
    close();
  };

  const spinner = <FlatRowSpinner size={36} />;
  // Without a user there are no ids to list, so the spinner is the whole content. With flats a and
  // b and a current, a fills the top row and b gets a tile. While the current flat is unknown, the
  // filter removes nothing and both get tiles below a top row that shows the spinner.
  const content = !user ? (
    <View style={styles.spinnerBox}>{spinner}</View>
  ) : (
    <View>
      <View style={styles.gap} />
      <FlatListRow
        testID="flat-switcher-current"
        leading={current ? <FlatAvatar pictureURL={current.pictureURL} radius={20} /> : spinner}
        title={current ? current.name : `${m.loading}...`}
        subtitle={m.flatCurrentlySelected}
        padding={{ left: 24, top: 5, right: 10, bottom: 5 }}
      />
      <Divider />
      {user.flats
        .filter((id) => id !== current?.id)
        .map((id) => (
          <FlatTile key={id} flatId={id} onTap={choose} />
        ))}
      <FlatListRow
        testID="flat-switcher-add"
        leading={
          <View style={styles.addBox}>
            <AppIcon name="add" size={24} color={white} />
          </View>
        }
        title={m.addFlat}
        padding={{ left: 24, top: 0, right: 10, bottom: 0 }}
        onTap={openFlatSetup}
      />
      <Divider />
      <Text style={[fontStyle('openSans', 400), styles.explanation, { color: theme.app.caption }]}>
        {m.multiFlatExplanation}
      </Text>
    </View>
  );

  return (
    <AppDialog
      testID="flat-switcher-sheet"
      title={m.yourFlats}
      actions={[]}
      contentPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      contentEndPadding
      content={content}
    />
  );
}

const styles = StyleSheet.create({
  spinnerBox: { alignItems: 'center', paddingVertical: 10 },
  gap: { height: 5 },
  addBox: { backgroundColor: addFlatBoxColor, borderRadius: 40, padding: 7 },
  explanation: { fontSize: 13, paddingLeft: 25, paddingTop: 8, paddingRight: 25, paddingBottom: 4 },
});
