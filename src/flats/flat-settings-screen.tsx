/*
 * Shows the current flat and starts the changes a member can make to it. The flat comes from a
 * subscription to the repository, so an edit is not copied into local state: it goes to the
 * repository or a membership flow and is seen again when the repository emits. Sheets are opened
 * by functions that receive the flat as rendered at the tap, while the picture editor asks the
 * repository again after its connection check. Notices from these actions share one snack bar
 * text, so a later one replaces an earlier one.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, IconButton, ProgressBar, Snackbar } from 'react-native-paper';

import { ConnectivityService } from '../core/connectivity';
import { currencyFromCode } from '../core/currency';
import { notAwaited } from '../core/not-awaited';
import { useNamedNavigation } from '../core/routing/named-navigation';
import { RouteArguments, TransitionKind } from '../core/routing/route-arguments';
import { useService, useServiceRegistry } from '../core/service-registry-context';
import { useBloc } from '../core/state';
import {
  accentVariantColor,
  AppBottomSheet,
  AppIcon,
  CurrencyDropdown,
  defaultFlatPicture,
  fontStyle,
  LoadingSpinner,
  palette,
  PrimaryButton,
  SettingsSection,
  SettingsTile,
  settingsAppBar,
  showAppBottomSheet,
  SwipeBackDetector,
  useAppTheme,
  useCloseModal,
  useScreenSize,
  white,
} from '../core/ui';
import { useAppMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { BackendFunctions } from './backend-functions';
import { FlatRepository } from './flat-repository';
import { InviteSheet } from './invite-sheet';
import { LeaveFlatDialog } from './leave-flat-dialog';
import { hasOpenEntries, OpenFinanceEntriesKey } from './member-commitments';
import { MemberTile } from './member-tile';
import { confirmLeave, confirmRemove, type MembershipFlowContext } from './membership-flows';
import { NotificationService } from './notification-service';
import { PictureEditor } from './pictures/picture-editor';
import type { Flat } from './records';
import { RenameFlatSheet } from './rename-flat-sheet';
import { UserRepository } from './user-repository';

const snackBarMs = 3000;

/**
 * Follows the repository's current flat. The result is null, never undefined, while none is known,
 * which the screen relies on when it compares with null to choose between spinner and content.
 */
function useCurrentFlat(flats: FlatRepository): Flat | null {
  // Reading the value at the first render avoids a spinner when the flat is already loaded; the
  // subscription below runs only after that render.
  const [flat, setFlat] = useState(() => flats.currentFlatValue ?? null);
  useEffect(() => {
    const subscription = flats.currentFlat.subscribe(setFlat);
    // Without this a screen that has been left would keep receiving flats.
    return () => subscription.unsubscribe();
  }, [flats]);
  return flat;
}

/**
 * A component of its own because the close function comes from a hook, which has to run inside the
 * sheet it closes.
 */
function CurrencyLockedSheet() {
  const m = useAppMessages();
  const close = useCloseModal();
  return (
    <AppBottomSheet
      testID="currency-locked-sheet"
      title={m.currencyChanged}
      subtitle={m.currencyChangedMessage}
      actions={[<PrimaryButton key="ok" kind="accent" text={m.okay} onPressed={() => close()} />]}
    />
  );
}

/**
 * The picture fills the header, with progress, failure mark and edit button laid over it. The load
 * state has no way back to 'loading', so a new picture needs a new instance; the screen gets one
 * by using the URL as the key. The default picture reports its loading too, but the overlays also
 * test `url`, so they stay away when there is none.
 */
function FlatPictureHeader({ url, onEdit }: { url: string; onEdit: () => void }) {
  const m = useAppMessages();
  const { isWide } = useScreenSize();
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View style={{ height: isWide ? 400 : 200 }} testID="flat-picture-header">
      <Image
        testID={url ? 'flat-picture' : 'flat-picture-default'}
        source={url ? { uri: url } : defaultFlatPicture}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {url && state === 'loading' ? (
        <ProgressBar indeterminate color={accentVariantColor} style={styles.loading} />
      ) : null}
      {url && state === 'failed' ? (
        <View style={styles.failed}>
          <AppIcon name="cloud_off" color={white} />
        </View>
      ) : null}
      <IconButton
        testID="flat-picture-edit"
        accessibilityLabel={m.changeFlatPicture}
        style={styles.edit}
        icon={() => <AppIcon name="edit" color={white} />}
        onPress={onEdit}
      />
    </View>
  );
}

/** "Your Flat": the current flat's picture, name, currency and members. */
export function FlatSettingsScreen() {
  const m = useAppMessages();
  const theme = useAppTheme();
  const navigation = useNamedNavigation();
  const registry = useServiceRegistry();
  const flats = useService(FlatRepository);
  const users = useService(UserRepository);
  const backend = useService(BackendFunctions);
  const notifications = useService(NotificationService);
  const connectivity = useBloc(ConnectivityService);
  const analytics = useService(AnalyticsPort);
  const flat = useCurrentFlat(flats);
  const [snackBar, setSnackBar] = useState<string | null>(null);
  // USD stands in while there is no flat or the flat has no currency, so the dropdown always gets
  // a value.
  const currency = flat?.currency ?? currencyFromCode('USD');
  // The finance entries are optional for this screen: asking first avoids a lookup of a key that
  // may not be registered, and null is then handed to hasOpenEntries.
  const finances = registry.isRegistered(OpenFinanceEntriesKey)
    ? registry.get(OpenFinanceEntriesKey)
    : null;
  const uid = users.lastUser?.id ?? '';

  // Logged when the screen mounts, not on each render. A failure is swallowed, so analytics cannot
  // cause an unhandled rejection here.
  useEffect(() => {
    analytics.logScreenView('flat_settings', 'FlatSettingsScreen').catch(() => {});
  }, [analytics]);

  // Shared by the picture button, the invite sheet and the membership flows, so being offline
  // reads the same for all three.
  const showOffline = () => setSnackBar(m.deviceOfflineSubtitle);

  // The connection is checked before the editor opens, so an offline user does not pick a picture
  // first and fail afterwards.
  async function openPictureEditor(): Promise<void> {
    // True means offline, the opposite of what the name suggests.
    if (await connectivity.checkConnection()) {
      showOffline();
      return;
    }
    // Read after the await instead of using the rendered `flat`: the current flat may have changed
    // or gone while the check was running.
    const current = flats.currentFlatValue;
    if (!current) return;
    await showAppBottomSheet(
      <PictureEditor flatId={current.id} currentPicture={current.pictureURL} />,
    );
  }

  // The sheet starts from the name shown at the tap. Saving is handed to notAwaited with a message
  // for the failure, so the sheet does not wait for the repository.
  function openRenameSheet(shown: Flat): void {
    void showAppBottomSheet(
      <RenameFlatSheet
        name={shown.name}
        onSave={(name) => notAwaited(flats.renameCurrentFlat(name), 'Unable to rename the flat')}
      />,
    );
  }

  // Bundles what the leave and remove flows need, so they can live outside this component. It is
  // built when the user confirms, which means `lastUser` is read at that moment and not when the
  // sheet was opened.
  function flowContext(shown: Flat, close: () => void): MembershipFlowContext {
    return {
      flat: shown,
      user: users.lastUser,
      inactiveMemberName: m.inactiveMemberName,
      backend,
      notifications,
      closeSheet: close,
      // Goes back to the route named 'Settings' however many screens lie above it, rather than
      // popping a fixed number.
      popToSettings: () => navigation.popUntilNamed('Settings'),
      showOfflineSnackBar: showOffline,
    };
  }

  // One sheet serves two actions: a null `memberId` means the viewer leaves, an id means that
  // member is removed. The flow runs only on confirmation.
  function openMembershipSheet(shown: Flat, memberId: string | null): void {
    // Does nothing until the sheet has rendered. The real close function comes from a hook inside
    // the modal, so Sheet stores it here, and the confirm handlers read the variable when pressed,
    // which is after that render.
    let close = () => {};
    // Defined once per opening and handed over as an element, so a later render of the screen does
    // not create a new component type and remount the open sheet.
    function Sheet() {
      const closeModal = useCloseModal();
      close = () => closeModal();
      return memberId === null ? (
        <LeaveFlatDialog
          userId={uid}
          mode="leaveFlat"
          onConfirm={() => confirmLeave(flowContext(shown, close))}
        />
      ) : (
        <LeaveFlatDialog
          userId={memberId}
          mode="kickFromFlat"
          memberName={shown.memberFirstName(memberId)}
          onConfirm={() => confirmRemove(flowContext(shown, close), memberId)}
        />
      );
    }
    void showAppBottomSheet(<Sheet />);
  }

  // The viewer's own id leads to the profile they can edit as their own, any other id to the other
  // member's page. Both get the member info taken from the flat as shown.
  function openMemberProfile(shown: Flat, memberId: string): void {
    const memberInfo = shown.memberInfo.get(memberId);
    // An id listed in the flat may have no info; there is then nothing to show, so the tap has no
    // effect.
    if (!memberInfo) return;
    void navigation.pushNamed(
      memberId === uid ? 'OwnProfileSettings' : 'OtherProfileSettings',
      new RouteArguments({ args: { memberInfo }, transition: TransitionKind.slideInUp }),
    );
  }

  // The invite sheet reports back through its result, because its own notices disappear with it
  // and the offline one has to be shown by the screen underneath.
  async function openInviteSheet(): Promise<void> {
    const result = await showAppBottomSheet<boolean>(
      <AppBottomSheet body={<InviteSheet firstRun={false} flatRepository={flats} />} />,
    );
    // Compared strictly with false: a sheet closed without an answer gives no notice.
    if (result === false) showOffline();
  }

  // The two keys matter. A changed picture URL remounts the header, which puts it back to
  // 'loading', and a changed currency code remounts the dropdown with the new `initialCurrency`,
  // for example after another member changed it. The header is rendered even without a flat and
  // then shows the default picture above the spinner. The snack bar sits outside the scroll view,
  // so it stays in place while the list scrolls.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar(m.flatSettingsPageTitle)}
      <SwipeBackDetector>
        <ScrollView testID="flat-settings">
          <FlatPictureHeader
            key={flat?.pictureURL ?? ''}
            url={flat?.pictureURL ?? ''}
            onEdit={() => void openPictureEditor()}
          />
          {flat === null ? (
            <View style={styles.spinner}>
              <LoadingSpinner />
            </View>
          ) : (
            <>
              <SettingsTile
                testID="flat-name-tile"
                title={m.flatName}
                subtitle={flat.name}
                trailing={<AppIcon name="edit" color={theme.app.secondaryText} />}
                onTap={() => openRenameSheet(flat)}
              />
              <View style={styles.currency}>
                <Text style={[fontStyle('openSans', 400), { color: theme.app.bodyText }]}>
                  {m.currency}
                </Text>
                <CurrencyDropdown
                  key={currency.code}
                  initialCurrency={currency}
                  onChanged={(next) =>
                    notAwaited(flats.setCurrency(next), 'Unable to change the currency')
                  }
                  onLockedTap={
                    hasOpenEntries(finances)
                      ? () => void showAppBottomSheet(<CurrencyLockedSheet />)
                      : undefined
                  }
                />
              </View>
              <Divider />
              <SettingsSection title={m.flatMembers.toUpperCase()} />
              <SettingsTile
                testID="add-members"
                title={m.addMember}
                leading={<AppIcon name="add" color={theme.app.secondaryText} />}
                onTap={() => void openInviteSheet()}
              />
              <MemberTile
                flat={flat}
                showRemoveOption={flat.admin === uid}
                onRemove={(memberId) => openMembershipSheet(flat, memberId)}
                onTap={(memberId) => openMemberProfile(flat, memberId)}
              />
              <Divider />
              <SettingsTile
                testID="leave-flat"
                title={m.leaveFlat}
                leading={
                  <View style={styles.leaveIcon}>
                    <AppIcon name="arrow_forward" color={white} size={18} />
                  </View>
                }
                onTap={() => openMembershipSheet(flat, null)}
              />
            </>
          )}
        </ScrollView>
      </SwipeBackDetector>
      <Snackbar
        visible={snackBar !== null}
        onDismiss={() => setSnackBar(null)}
        duration={snackBarMs}
      >
        {snackBar ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The failure mark and the edit button are positioned absolutely because they lie over the picture
 * instead of taking space in the header. The leave icon is a circle: its radius of 16 is half of
 * its 32 by 32 size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { height: 2 },
  failed: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  edit: { position: 'absolute', top: 4, right: 4 },
  spinner: { padding: 32, alignItems: 'center' },
  currency: { paddingHorizontal: 16, paddingVertical: 8 },
  leaveIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.deepRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
