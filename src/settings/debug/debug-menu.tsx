/*
 * Builds the developers' menu and its pages: test logins, data clearing, review prompt values and
 * rarely used tools. DebugMenu checks the admin mark and mounts DebugMenuContent, which fetches
 * the accounts once mounted and passes a shared DebugSetup to the pages. A page turns that setup
 * into its own DebugActions, so that toasts appear on the page where the tile was tapped. The
 * account pages differ: they receive a login callback made by the menu itself. Tiles hold no logic
 * beyond calling an action, a navigation or a toast.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { AuthService } from '../../account/auth-service';
import { showLoginFailedDialog } from '../../account/auth-error-message';
import { ChatRepository } from '../../chat/chat-repository';
import { AppPreferences, appPreferenceKeys, type PreferenceKey } from '../../core/preferences';
import { Auth, Documents, Functions } from '../../core/service-registration';
import { useService } from '../../core/service-registry-context';
import { useLatest } from '../../core/state';
import {
  ToastDisplayLength,
  ToastGravity,
  ToastOptions,
  ToastService,
  useToastContext,
} from '../../core/toast';
import {
  AppIcon,
  AppTextField,
  NavigationTile,
  SettingsPage,
  SettingsSection,
  SettingsTile,
  settingsAppBar,
  ToastHost,
  useAppTheme,
  type IconName,
} from '../../core/ui';
import { FlatRepository } from '../../flats/flat-repository';
import { FlatSwitcher } from '../../flats/flat-switcher';
import { NotificationService } from '../../flats/notification-service';
import { UserRepository } from '../../flats/user-repository';
import { useAppMessages, useDeviceLocale } from '../../messages';
import { TaskRepository } from '../../tasks/task-repository';
import { showAllReleaseNotes } from '../release-notes/release-notes';
import { isReviewPromptDue, reviewPreferenceKeys } from '../review-prompt';
import {
  type DebugAccount,
  type DebugAccounts,
  fetchDebugAccounts,
  groupAccounts,
  noDebugAccounts,
} from './debug-accounts';
import { DebugActions, type DebugAppLinks } from './debug-actions';

const headingPadding = { left: 16, top: 24, right: 16, bottom: 6 };
export const noAccountsText = 'No test accounts configured';

function Icon({ name }: { name: IconName }) {
  return <AppIcon name={name} color={useAppTheme().app.secondaryText} />;
}

/** A toast at the bottom of whichever page shows it, white on dark grey. */
function useDebugToast(): (text: string, long?: boolean) => void {
  const toasts = useService(ToastService);
  const context = useToastContext();
  // The toast's promise is dropped on purpose, so callers can use this as a plain function. Toasts
  // are short unless the caller passes true.
  return (text, long = false) =>
    void toasts.showToast(
      context,
      new ToastOptions({
        text,
        displayLength: long ? ToastDisplayLength.long : ToastDisplayLength.short,
        gravity: ToastGravity.bottom,
      }),
    );
}

/** What every page of the menu builds its actions from. */
interface DebugSetup {
  readonly links: DebugAppLinks;
  /**
   * A function instead of a value: the accounts arrive after the menu has rendered, and an action
   * that asks at the moment of the tap gets the latest answer without the setup being rebuilt.
   */
  readonly accounts: () => DebugAccounts;
}

/** The actions of one page: they hold nothing, and show their toasts on that page. */
function useDebugActions({ links, accounts }: DebugSetup): DebugActions {
  const m = useAppMessages();
  const navigation = useNavigation();
  const toast = useDebugToast();
  // These lookups are hooks even though they sit inside an object literal. They must run in the
  // same order on every render, so none of them may be moved behind a condition or into a
  // callback.
  const deps = {
    auth: useService(AuthService),
    authPort: useService(Auth),
    users: useService(UserRepository),
    switcher: useService(FlatSwitcher),
    flats: useService(FlatRepository),
    preferences: useService(AppPreferences),
    documents: useService(Documents),
    tasks: useService(TaskRepository),
    chat: useService(ChatRepository),
    notifications: useService(NotificationService),
  };
  // A new object is made on each render, which is harmless because it keeps no state between
  // calls. Anything that has to outlive a render belongs in the services or in the setup.
  return new DebugActions({
    ...deps,
    links,
    accounts,
    toast,
    popToFirst: () => {
      // On the first route there is nothing to pop, and React Navigation reports an action that no
      // navigator handles, hence the check before dispatching.
      if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
    },
    loginFailed: (error) => void showLoginFailedDialog(m, error),
  });
}

function AccountsPage({
  accounts,
  onLogin,
}: {
  accounts: readonly DebugAccount[] | null;
  onLogin: (account: DebugAccount) => void;
}) {
  const theme = useAppTheme();
  // null means the accounts are still being fetched, and the page stays blank. An empty list means
  // the answer came and held none, which gets the note below. Merging the two cases would flash
  // the note during loading.
  if (accounts === null) return <SettingsPage>{null}</SettingsPage>;
  if (accounts.length === 0) {
    return (
      <SettingsPage>
        <Text style={[styles.note, { color: theme.app.secondaryText }]}>{noAccountsText}</Text>
      </SettingsPage>
    );
  }
  // groupAccounts yields pairs of a group name and its accounts. The name is the key of the block
  // and the email the key of a tile, so an email may occur once within a group.
  return (
    <SettingsPage>
      {groupAccounts(accounts).map(([group, members]) => (
        <View key={group}>
          {group !== '' ? <SettingsSection title={group} padding={headingPadding} /> : null}
          {members.map((account) => (
            <SettingsTile
              key={account.email}
              title={account.label}
              leading={<Icon name="person" />}
              onTap={() => onLogin(account)}
            />
          ))}
        </View>
      ))}
    </SettingsPage>
  );
}

function FirestorePage({ setup }: { setup: DebugSetup }) {
  // Built here and not in the menu, so that the toasts use the context of this page's own
  // ToastHost.
  const actions = useDebugActions(setup);
  // The title doubles as the React key, so two tiles must not share one. The strings given to
  // clearDataDocument are document names in the flat's data collection, such as
  // flats/A/data/shopping-list, and clearing leaves an existing empty document. Clear task history
  // differs from Clear task all: it empties the history list inside the tasks document.
  const tiles: [string, () => void][] = [
    ['Set user.isAdmin = true', () => actions.setUserIsAdmin()],
    ['Clear task history', () => actions.clearTaskHistory()],
    ['Clear shop list all', () => actions.clearDataDocument('shopping-list')],
    ['Clear task all', () => actions.clearDataDocument('tasks')],
    ['Clear finance list', () => actions.clearDataDocument('finance-data')],
    ['Clear finance archive', () => actions.clearDataDocument('finance-archive-data')],
    ['Reset tokens for current user', () => actions.resetTokens()],
    ['Reset version guard and sign out', () => void actions.resetVersionGuardAndSignOut()],
    ['Reset task suggestions', () => actions.resetTaskSuggestions()],
    ['Clear calendar', () => actions.clearDataDocument('calendar-data')],
    ['Clear 100 entries in chat (safety first XD)', () => void actions.clearChatEntries()],
  ];
  return (
    <SettingsPage>
      {tiles.map(([title, onTap]) => (
        <SettingsTile
          key={title}
          title={title}
          leading={<Icon name="delete_outlined" />}
          onTap={onTap}
        />
      ))}
    </SettingsPage>
  );
}

function NumberField({ label, preference }: { label: string; preference: PreferenceKey<number> }) {
  const preferences = useService(AppPreferences);
  // Read once, as the starting text. After that the field owns what is typed, and a change to the
  // preference from elsewhere does not overwrite it.
  const [initial] = useState(() => String(preferences.get(preference)));
  return (
    <View style={styles.field}>
      <AppTextField
        testID={`debug-${preference.key}`}
        labelText={label}
        initialText={initial}
        onChanged={(text) => {
          // Runs on each edit, so typing 12 stores 1 and then 12. Text such as '3a', a lone minus
          // or a cleared field fails the pattern and leaves the last stored number in place.
          // Spaces around the digits are trimmed, and a leading minus is accepted.
          if (/^-?\d+$/.test(text.trim())) void preferences.set(preference, Number(text.trim()));
        }}
      />
    </View>
  );
}

function RatingPage() {
  const preferences = useService(AppPreferences);
  const toast = useDebugToast();
  // A snapshot taken when the page mounts. sinceLast is in milliseconds: with the clock at
  // 1,000,000 and a stored 400,000 it shows 600,000. Editing the fields below does not change
  // these two headings while the page stays open.
  const [shown] = useState(() => ({
    sinceLast: Date.now() - preferences.get(reviewPreferenceKeys.lastShown),
    total: preferences.get(reviewPreferenceKeys.totalTimesShown),
  }));
  // Unlike the headings, the last tile asks isReviewPromptDue at the moment of the tap, so it
  // takes account of numbers just typed into the fields.
  return (
    <SettingsPage>
      <SettingsSection title="App Launches" padding={headingPadding} />
      <NumberField label="app_launches" preference={appPreferenceKeys.appLaunches} />
      <SettingsSection
        title={`Time since last shown: ${shown.sinceLast}`}
        padding={headingPadding}
      />
      <SettingsSection title="Last shown" padding={headingPadding} />
      <NumberField label="review_hint_last_shown" preference={reviewPreferenceKeys.lastShown} />
      <SettingsSection title={`Total times shown: ${shown.total}`} padding={headingPadding} />
      <SettingsSection title="Total times" padding={headingPadding} />
      <NumberField
        label="review_hint_total_times_shown"
        preference={reviewPreferenceKeys.totalTimesShown}
      />
      <SettingsTile
        title="Will app review dialog be shown?"
        onTap={() => toast(String(isReviewPromptDue(preferences)))}
      />
    </SettingsPage>
  );
}

function MorePage({ setup }: { setup: DebugSetup }) {
  const actions = useDebugActions(setup);
  const navigation = useNavigation();
  // A hook value, so it has to be read during render; the sync tile's callback then passes it on.
  const locale = useDeviceLocale();
  // Each entry is title, icon and action, with the title serving as the key. The block screen is
  // pushed onto the stack, so going back returns here.
  const tiles: [string, IconName, () => void][] = [
    ['Show invited page', 'group', () => actions.showInvitedPage()],
    ['Show Onboarding', 'refresh', () => void actions.showOnboardingAgain()],
    [
      'Show block screen',
      'lock_outline',
      () => navigation.dispatch(StackActions.push('BlockScreen')),
    ],
    ['Release Notes', 'history', () => showAllReleaseNotes()],
    [
      'Force notification token/timezone sync',
      'notifications',
      () => void actions.syncTokenAndTimeZone(locale),
    ],
    ['Copy current flat id', 'content_copy', () => actions.copyFlatId()],
    ['Copy current user id', 'content_copy', () => actions.copyUserId()],
    ['Reset chat cache', 'message', () => actions.resetChatCache()],
  ];
  // The rating page gets a ToastHost of its own because it covers this page in turn, and a toast
  // shown on this page's host would be hidden behind it.
  return (
    <SettingsPage>
      <NavigationTile
        title="App Rating"
        subtitle="Manage preferences to show popup"
        leading={<Icon name="star" />}
        page={withToasts(<RatingPage />)}
      />
      {tiles.map(([title, icon, onTap]) => (
        <SettingsTile key={title} title={title} leading={<Icon name={icon} />} onTap={onTap} />
      ))}
    </SettingsPage>
  );
}

/** The tiles' pages cover the screen, and with it the screen's toasts. */
const withToasts = (page: ReactNode) => <ToastHost>{page}</ToastHost>;

function DebugMenuContent({ links }: { links: DebugAppLinks }) {
  const functions = useService(Functions);
  // The answer is kept twice for different readers: this state redraws the account pages, while
  // the box below serves the actions.
  const [accounts, setAccounts] = useState<DebugAccounts | null>(null);
  // The box is written to, not replaced, so the getter in setup stays valid before and after the
  // fetch. Until the answer arrives, actions see noDebugAccounts and need no null check.
  const known = useMemo(() => ({ current: noDebugAccounts }), []);
  const setup = useMemo(() => ({ links, accounts: () => known.current }), [links, known]);
  // The actions for the tiles on the menu itself, and for login. Their toasts belong to the menu's
  // context, even when login is called from an account page on top of it.
  const actions = useDebugActions(setup);
  useEffect(() => {
    // The fetch cannot be cancelled here, so the flag stops a late answer from setting state after
    // unmount or after functions has changed. The box is filled either way, since writing to it
    // triggers no render.
    let live = true;
    void fetchDebugAccounts(functions).then((answer) => {
      known.current = answer;
      if (live) setAccounts(answer);
    });
    return () => {
      live = false;
    };
  }, [functions, known]);
  const login = (account: DebugAccount) => void actions.loginAsTestAccount(account);
  return (
    <SettingsPage testID="debug-menu">
      <NavigationTile
        title="Users"
        subtitle="Login as test users"
        leading={<Icon name="person" />}
        page={<AccountsPage accounts={accounts?.testAccounts ?? null} onLogin={login} />}
      />
      <NavigationTile
        title="Example users"
        subtitle="Login as example users"
        leading={<Icon name="group" />}
        page={<AccountsPage accounts={accounts?.exampleAccounts ?? null} onLogin={login} />}
      />
      <NavigationTile
        title="Firestore operations"
        subtitle="Set or delete certain data quickly. Use with caution."
        leading={<Icon name="delete_outlined" />}
        page={withToasts(<FirestorePage setup={setup} />)}
      />
      <NavigationTile
        title="More"
        subtitle="Rarely used options"
        leading={<Icon name="more_vert" />}
        page={withToasts(<MorePage setup={setup} />)}
      />
      <Divider />
      <SettingsTile
        title="Start new user flow"
        leading={<Icon name="refresh" />}
        onTap={() => void actions.startNewUserFlow()}
      />
      <SettingsTile
        title="Start invited user flow"
        leading={<Icon name="person_add_rounded" />}
        onTap={() => void actions.startInvitedUserFlow()}
      />
      <SettingsTile
        title="Force sign out"
        subtitle="Often necessary with emulator"
        leading={<Icon name="cancel" />}
        onTap={() => actions.forceSignOut()}
      />
    </SettingsPage>
  );
}

/**
 * The developers' tools. Any code can open a route by name, so the route shows nothing
 * and closes unless the user record carries the admin mark.
 */
export function DebugMenu({ links }: { links: DebugAppLinks }) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const users = useService(UserRepository);
  // Starts from the user already known, so an admin does not get a first render without the mark,
  // and then follows the record as it changes.
  const user = useLatest(users.currentUser, () => users.currentUserValue ?? null);
  // Compared strictly with true: no user yet, or a record without the mark, counts as not admin.
  const admin = user?.isAdmin === true;
  // Navigation must not happen during render, so closing is left to an effect. It runs again when
  // the mark changes, so an admin who loses it while the menu is open is sent back too. With no
  // route to return to, the screen stays empty.
  useEffect(() => {
    if (!admin && navigation.canGoBack()) navigation.goBack();
  }, [admin, navigation]);
  // The effect runs after the render, so without this line a non-admin would see the menu for a
  // moment. It also keeps DebugMenuContent unmounted, and with it the fetch of the accounts.
  if (!admin) return null;
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      {settingsAppBar('Debug')}
      <DebugMenuContent links={links} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  note: { padding: 16, fontSize: 15 },
  field: { paddingHorizontal: 16, paddingVertical: 6 },
});
