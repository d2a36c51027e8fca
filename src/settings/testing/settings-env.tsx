import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BehaviorSubject } from 'rxjs';

import { AuthService } from '../../account/auth-service';
import { ChatRepository } from '../../chat/chat-repository';
import { Auth, Documents, Functions } from '../../core/service-registration';
import { BackendFunctions } from '../../flats/backend-functions';
import type { InviteInfo } from '../../flats/dynamic-link-bloc';
import { AuthError } from '../../platform/auth/port';
import { FunctionsError } from '../../platform/functions/port';
import { MemoryFunctions } from '../../platform/functions';
import { MemoryAds } from '../../platform/ads';
import { TaskRepository } from '../../tasks/task-repository';
import { showAdConsentDialog } from '../ads/ad-consent-dialog';
import { AdConsentService } from '../ads/ad-consent-service';
import { AppPreferences, appPreferenceKeys } from '../../core/preferences';
import { RouteArguments } from '../../core/routing/route-arguments';
import { testServices } from '../../core/testing/test-services';
import { ToastService } from '../../core/toast';
import { renderWithUi } from '../../core/ui/testing/test-utils';
import { FlatRepository } from '../../flats/flat-repository';
import { FlatSwitcher } from '../../flats/flat-switcher';
import { NotificationService } from '../../flats/notification-service';
import { Flat, MemberInfo, MemberNotificationSettings } from '../../flats/records';
import { UserRepository, type SignedInAccount } from '../../flats/user-repository';
import { AnalyticsPort, LocalAnalytics } from '../../platform/analytics';
import type { AuthUser } from '../../platform/auth';
import { MemoryDocuments } from '../../platform/documents/memory';
import { MemoryMessaging, MessagingPort } from '../../platform/messaging';
import { settingsRoutes, type SettingsHost } from '../settings-module';

/**
 * The zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause. Work that waits for a further timer needs another flush.
 */
export const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

export interface MemberSeed {
  id: string;
  name?: string;
  muted?: string[];
}

export interface SettingsEnvOptions {
  /** The flat's name and its member list; ids without a name have no member information. */
  flatName?: string;
  members?: MemberSeed[];
  /** The user's flats; the first is current. */
  flats?: string[];
  anonymous?: boolean;
  /** Route names that have a screen beyond the settings' own. */
  otherRoutes?: string[];
  /** The user record's admin mark. */
  isAdmin?: boolean;
  /** What the callable debugAccounts answers; absent, it refuses as for a non-admin. */
  debugAccounts?: unknown;
}

/** Real repositories on in-memory documents for the user "u", and the settings routes. */
export async function settingsEnv(options: SettingsEnvOptions = {}) {
  // Storage can outlive one environment, so it is emptied before the preferences initialize;
  // otherwise values kept by an earlier test could show up in this one.
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  const documents = new MemoryDocuments();
  const members = options.members ?? [{ id: 'u', name: 'Uma' }];
  const flatIds = options.flats ?? ['A'];
  for (const id of flatIds) {
    // Built anew for each flat, so flats do not share MemberInfo objects. The filter tests for
    // undefined, so a member with an empty name still gets information. A member without muted
    // gets an empty set, meaning no disabled notifications.
    const memberInfo = new Map(
      members
        .filter((member) => member.name !== undefined)
        .map((member) => [
          member.id,
          new MemberInfo({
            id: member.id,
            displayName: member.name!,
            notificationSettings: new MemberNotificationSettings({
              tokens: ['tok'],
              disabledNotifications: new Set((member.muted ?? []) as never[]),
            }),
          }),
        ]),
    );
    // flatName applies to the first flat alone: flats A and B with the flatName "Home" are called
    // "Home" and "Flat B". The member list keeps every id, even those the filter above dropped
    // from memberInfo.
    const flat = new Flat({
      id,
      name: id === flatIds[0] ? (options.flatName ?? 'Flat A') : `Flat ${id}`,
      members: members.map((member) => member.id),
      memberInfo,
    });
    documents.server.setData(`flats/${id}`, flat.toMap() as never);
  }
  documents.server.setData('users/u', {
    id: 'u',
    flats: flatIds,
    isAdmin: options.isAdmin ?? false,
  });
  // The subject gives the uid "u" to a subscriber at once. It is separate from account below, so a
  // test that changes account does not sign this repository's user out.
  const users = new UserRepository(documents, {
    authStateChanges: () => new BehaviorSubject<SignedInAccount | null>({ uid: 'u' }),
  });
  const switcher = new FlatSwitcher(users, preferences);
  const flats = new FlatRepository(documents, switcher, users);
  const messaging = new MemoryMessaging('tok');
  const toasts = new ToastService();
  const notifications = new NotificationService({
    documents,
    messaging,
    flatRepository: flats,
    flatSwitcher: switcher,
    currentUser: () => users.currentUserValue,
    preferences,
    toasts,
    deviceTimeZone: async () => 'UTC',
  });
  const analytics = new LocalAnalytics(() => {});
  const account = new BehaviorSubject<AuthUser>({
    uid: 'u',
    isAnonymous: options.anonymous ?? false,
  } as AuthUser);
  /** Sign-outs and sign-ins in order, as "out" and the e-mail address. */
  const signIns: string[] = [];
  // Holds only a few members of AuthService, and the cast hides the gap from the type checker:
  // calling a method that is not defined here throws at run time.
  const auth = {
    userChanges: () => account,
    // A getter, so it follows account.next; a plain property would stay at the first account.
    get currentUser() {
      return account.value;
    },
    signOut: async () => {
      signIns.push('out');
      return true;
    },
    // The address is recorded before the password is checked, so a refused attempt shows up in
    // signIns too. Every password except "right" is refused.
    signInWithEmail: async (email: string, password: string) => {
      signIns.push(email);
      if (password !== 'right') throw new AuthError('wrong-password', 'Wrong password');
    },
  } as unknown as AuthService;
  const functions = new MemoryFunctions().handle('debugAccounts', () => {
    // Only undefined refuses; null is handed back as an answer.
    if (options.debugAccounts === undefined) {
      throw new FunctionsError('permission-denied', 'Only admins');
    }
    return options.debugAccounts;
  });
  const tasks = new TaskRepository(documents, switcher);
  const chat = new ChatRepository({
    documents,
    flatSwitcher: switcher,
    preferences,
    analytics: () => analytics,
  });
  // The functions name debugLinks itself instead of using "this", so they also work when passed on
  // singly.
  const debugLinks = {
    events: [] as string[],
    restartOnboarding: () => debugLinks.events.push('restartOnboarding'),
    openInviteView: () => debugLinks.events.push('openInviteView'),
    receiveInvite: (invite: InviteInfo) => debugLinks.events.push(`invite ${invite.inviteId}`),
  };
  // Signing out through Auth records "forced" and through AuthService "out", so signIns tells
  // which way was taken. The consent service is given "android" whatever Platform.OS is set to.
  const services = testServices(
    [AppPreferences, preferences],
    [UserRepository, users],
    [FlatSwitcher, switcher],
    [FlatRepository, flats],
    [MessagingPort, messaging],
    [NotificationService, notifications],
    [AnalyticsPort, analytics],
    [AuthService, auth],
    [ToastService, toasts],
    [Documents, documents],
    [Functions, functions],
    [BackendFunctions, new BackendFunctions(functions)],
    [Auth, { currentUser: { uid: 'u' }, signOut: async () => signIns.push('forced') }],
    [TaskRepository, tasks],
    [ChatRepository, chat],
    [
      AdConsentService,
      new AdConsentService({
        preferences,
        remoteConfig: () => null,
        ads: new MemoryAds(),
        os: 'android',
        showDialog: showAdConsentDialog,
      }),
    ],
  );
  // Gives the repositories a turn to deliver their first values before anything is rendered.
  await new Promise((resolve) => setTimeout(resolve, 0));

  const themeModes: string[] = [];
  const otherRoutes = options.otherRoutes ?? [];
  const host: SettingsHost = {
    // routes is declared further down. Reading it here works because settingsRoutes only stores
    // the host's functions for later, so this one first runs when a screen uses it, after routes
    // has its value.
    hasRoutePage: (name) => otherRoutes.includes(name) || routes.some((r) => r.name === name),
    useFlatSwitcherActions: () => ({ openFlatSetup: () => {}, versionChecked: () => {} }),
    useSetThemeMode: () => (mode) => themeModes.push(mode),
    useDebugAppLinks: () => debugLinks,
  };
  const routes = settingsRoutes(host);
  const navigation = createNavigationContainerRef<ParamListBase>();
  const Stack = createStackNavigator();

  /** Opens the stack at "Home" and pushes `name` on it. */
  const open = async (name: string) => {
    // Home lies under the opened page, so goBack has somewhere to go. A route opened without
    // params gets a new RouteArguments, so its page function is never handed undefined.
    renderWithUi(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home">{() => <Text>home</Text>}</Stack.Screen>
          {routes.map((route) => (
            <Stack.Screen key={route.name} name={route.name}>
              {({ route: { params } }) =>
                route.page((params as RouteArguments<object>) ?? new RouteArguments())
              }
            </Stack.Screen>
          ))}
          {otherRoutes.map((other) => (
            <Stack.Screen key={other} name={other}>
              {() => <Text>{`page ${other}`}</Text>}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
      { services },
    );
    // The container must be mounted before its ref can navigate, hence after the render. The flush
    // that follows gives the lazily loaded pages time to appear.
    await act(async () => navigation.navigate(name as never));
    await flush();
  };
  // Reads the server's copy of the document, so it shows what was written there and not what a
  // repository holds. It throws for a member seeded without a name, because memberInfo then has no
  // entry for the id.
  const memberSettings = (flatId = 'A', uid = 'u') =>
    (
      documents.server.getData(`flats/${flatId}`) as never as {
        memberInfo: Record<string, { notificationSettings: Record<string, unknown> }>;
      }
    ).memberInfo[uid].notificationSettings;
  const routeName = () => navigation.getCurrentRoute()?.name;
  const goBack = () => act(() => navigation.goBack());
  const masterKey = (flatId = 'A') => appPreferenceKeys.notificationsEnabled(flatId);
  /** Covered pages stay mounted; the page on top is drawn last. */
  const top = (text: string) => screen.getAllByText(text, { includeHiddenElements: true }).at(-1)!;
  return {
    documents,
    preferences,
    messaging,
    analytics,
    account,
    themeModes,
    signIns,
    debugLinks,
    open,
    goBack,
    routeName,
    memberSettings,
    masterKey,
    top,
  };
}
