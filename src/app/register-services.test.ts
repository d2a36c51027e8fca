/*
 * Runs the whole service registration over in-memory platform ports and checks two things: the
 * exact order in which types enter the registry, and that the registered services then work on
 * live data. The server documents and the signed-in user are put in place before registration, so
 * the flat can be found by following the account. The order is compared first, then one timer turn
 * passes, and only then are the flat and the asynchronous service read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BehaviorSubject } from 'rxjs';

import { AppPreferences } from '../core/preferences';
import { RemoteConfigService } from '../core/remote-config';
import { ServiceRegistry } from '../core/service-registry';
import { FlatRepository } from '../flats/flat-repository';
import { Flat } from '../flats/records';
import { LocalAnalytics } from '../platform/analytics';
import type { AuthPort, AuthUser } from '../platform/auth';
import type { Backend } from '../platform/backend';
import { MemoryDocuments } from '../platform/documents/memory';
import { MemoryFunctions } from '../platform/functions';
import { MemoryLinks } from '../platform/links';
import { MemoryMessaging } from '../platform/messaging';
import type { StoragePort } from '../platform/storage';
import { MemoryRemoteConfig } from '../platform/remote-config';
import { registerServices } from './register-services';

test('services register in dependency order and the flat chain is live afterwards', async () => {
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  const documents = new MemoryDocuments();
  // The ids link up: the uid "u" of the signed-in user names this document, and its `flats` entry
  // "f" names the flat document written next. If one of them changed alone, nothing would lead
  // from the account to "Home".
  documents.server.setData('users/u', { id: 'u', flats: ['f'], isAdmin: false });
  documents.server.setData('flats/f', new Flat({ id: 'f', name: 'Home' }).toMap() as never);
  // A BehaviorSubject replays its current value, so a service that subscribes during registration
  // or later still learns of the user. `currentUser` below is a snapshot and would not follow a
  // later change of the subject.
  const state = new BehaviorSubject({ uid: 'u' } as AuthUser | null);
  const auth = { authStateChanges: state, currentUser: state.getValue() } as unknown as AuthPort;
  const backend: Backend = {
    auth,
    documents,
    functions: new MemoryFunctions(),
    storage: {} as StoragePort,
    links: new MemoryLinks(),
    messaging: new MemoryMessaging(),
    analytics: new LocalAnalytics(),
  };
  const registry = new ServiceRegistry();
  // The fourth argument replaces the default `createRemoteConfig`, which keeps the platform's
  // remote config out of the test.
  registerServices(backend, registry, preferences, () => new MemoryRemoteConfig());
  // The comparison covers the full list, so a service added, dropped or moved has to be changed
  // here too. Row numbers decide the place, not the list a service comes from: the frame list is
  // passed first, yet its row 20 to 22 entries, such as AnalyticsPort and MainScreenPlugins, stand
  // after the features' earlier rows.
  expect(
    registry.registeredTypes().map((type) => String((type as { name?: string }).name)),
  ).toEqual([
    'Documents',
    'Auth',
    'Functions',
    'Storage',
    'LinksPort',
    'MessagingPort',
    'SharePort',
    'AppPreferences',
    'ToastService',
    'AdsPort',
    'AuthService',
    'AuthStateSource',
    'AppSignOut',
    'UserRepository',
    'FlatSwitcher',
    'TaskRepository',
    'TaskRotations',
    'ChatRepository',
    'PendingVotes',
    'AudioPlayerPort',
    'RecorderPort',
    'LinkPreviewPort',
    'ShoppingListRepository',
    'FlatRepository',
    'VersionGate',
    'FinanceRepository',
    'OpenFinanceEntries',
    'FinanceArchiveRepository',
    'ReminderScheduler',
    'CalendarRepository',
    'NotificationService',
    'BackendFunctions',
    'BalanceService',
    'FinanceService',
    'PictureStorageService',
    'PictureFiles',
    'ShoppingListStore',
    'SharedTextReceiver',
    'KeyboardVisibility',
    'TaskCompletionService',
    'TaskSuggestionDismissals',
    'ShoppingSuggestionService',
    'CalendarService',
    'AnalyticsPort',
    'ScreenTrackingObserver',
    'RemoteConfigService',
    'AdConsentService',
    'AdsService',
    'TaskInterstitial',
    'FinanceInterstitial',
    'CalendarInterstitial',
    'MainScreenPlugins',
  ]);
  // A timer callback runs after the promise callbacks already queued, which gives the user and
  // flat lookups a turn to finish before the synchronous read below.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(registry.get(FlatRepository).currentFlatValue?.name).toBe('Home');
  // This service is registered with an asynchronous factory, so it is awaited through `getAsync`
  // instead of `get`.
  expect(await registry.getAsync(RemoteConfigService)).toBeInstanceOf(RemoteConfigService);
});
