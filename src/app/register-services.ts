import { accountServices } from '../account/account-module';
import { calendarServices } from '../calendar/calendar-module';
import { chatServices } from '../chat/chat-module';
import { AppPreferences } from '../core/preferences';
import { RemoteConfigService } from '../core/remote-config';
import {
  asyncSingletonAt,
  Auth,
  Documents,
  Functions,
  registerInRowOrder,
  singletonAt,
  Storage,
  type ServiceRegistration,
} from '../core/service-registration';
import type { ServiceRegistry } from '../core/service-registry';
import { ToastService } from '../core/toast';
import { financesServices } from '../finances/finances-module';
import { flatsServices } from '../flats/flats-module';
import { MainScreenPluginsKey } from '../main-screen';
import { AnalyticsPort } from '../platform/analytics';
import type { Backend } from '../platform/backend';
import { LinksPort } from '../platform/links';
import { MessagingPort } from '../platform/messaging';
import { createRemoteConfig, type RemoteConfigPort } from '../platform/remote-config';
import { SharePort, SystemShare } from '../platform/share';
import { adsServices } from '../settings/ads';
import { shoppingListServices } from '../shopping_list/shopping-list-module';
import { tasksServices } from '../tasks/tasks-module';
import { mainScreenPlugins } from './main-screen-plugins';
import { ScreenTrackingObserver } from './screen-tracking';

/** The ports, preferences and toasts before the table's first row, and its last rows. */
function frameServices(
  backend: Backend,
  preferences: AppPreferences,
  remoteConfig: () => RemoteConfigPort,
): ServiceRegistration[] {
  return [
    singletonAt(0, Documents, () => backend.documents),
    singletonAt(0, Auth, () => backend.auth),
    singletonAt(0, Functions, () => backend.functions),
    singletonAt(0, Storage, () => backend.storage),
    singletonAt(0, LinksPort, () => backend.links),
    singletonAt(0, MessagingPort, () => backend.messaging),
    singletonAt(0, SharePort, () => new SystemShare()),
    singletonAt(0, AppPreferences, () => preferences),
    singletonAt(0, ToastService, () => new ToastService()),
    singletonAt(20, AnalyticsPort, () => backend.analytics),
    singletonAt(
      20,
      ScreenTrackingObserver,
      (registry) => new ScreenTrackingObserver(registry.get(AnalyticsPort)),
    ),
    asyncSingletonAt(21, RemoteConfigService, () => RemoteConfigService.create(remoteConfig)),
    // Last: the plug-ins read the services of every feature.
    singletonAt(22, MainScreenPluginsKey, (registry) => mainScreenPlugins(registry)),
  ];
}

/**
 * One line per feature, each giving its list of (row, factory) pairs. Read only when
 * needed, so a start can load the features' code one at a time.
 */
export const featureServiceLists: readonly (() => readonly ServiceRegistration[])[] = [
  () => accountServices,
  () => flatsServices,
  () => financesServices,
  () => shoppingListServices,
  () => tasksServices,
  () => chatServices,
  () => calendarServices,
  () => adsServices,
];

/**
 * Fills the registry in the rows of the registration table, which is also the dependency
 * order; each service takes what it needs from the ones before it. Services of features
 * not in this build are not registered.
 */
export function registerServices(
  backend: Backend,
  registry: ServiceRegistry,
  preferences: AppPreferences,
  remoteConfig: () => RemoteConfigPort = createRemoteConfig,
): void {
  registerInRowOrder(registry, [
    frameServices(backend, preferences, remoteConfig),
    ...featureServiceLists.map((list) => list()),
  ]);
}
