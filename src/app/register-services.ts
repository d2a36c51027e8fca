import { AuthService } from '../account/auth-service';
import { RemoteConfigService } from '../core/remote-config';
import { ServiceToken, services, type ServiceRegistry } from '../core/service-registry';
import { setAppSignOutService } from '../core/ui/splash-screen';
import { VersionGate } from '../core/version-gate';
import { BackendFunctions } from '../flats/backend-functions';
import { FlatRepository } from '../flats/flat-repository';
import { FlatSwitcher } from '../flats/flat-switcher';
import { NotificationService } from '../flats/notification-service';
import { ReminderScheduler } from '../flats/reminder-scheduler';
import { UserRepository } from '../flats/user-repository';
import { AnalyticsPort } from '../platform/analytics';
import type { AuthPort } from '../platform/auth';
import type { Backend } from '../platform/backend';
import type { DocumentsPort } from '../platform/documents';
import type { FunctionsPort } from '../platform/functions';
import type { StoragePort } from '../platform/storage';
import { LinksPort } from '../platform/links';
import { MessagingPort } from '../platform/messaging';

export const Documents = new ServiceToken<DocumentsPort>('Documents');
export const Auth = new ServiceToken<AuthPort>('Auth');
export const Functions = new ServiceToken<FunctionsPort>('Functions');
export const Storage = new ServiceToken<StoragePort>('Storage');

/**
 * Fills the registry in dependency order; each service takes what it needs from the ones
 * before it. Services of features not in this build are not registered.
 */
export function registerServices(backend: Backend, registry: ServiceRegistry = services): void {
  registry.registerSingleton(Documents, backend.documents);
  registry.registerSingleton(Auth, backend.auth);
  registry.registerSingleton(Functions, backend.functions);
  registry.registerSingleton(Storage, backend.storage);
  registry.registerSingleton(LinksPort, backend.links);
  registry.registerSingleton(MessagingPort, backend.messaging);

  const authService = registry.registerSingleton(
    AuthService,
    new AuthService({
      auth: backend.auth,
      userRecords: () => registry.get(UserRepository),
      removeDeviceToken: () => registry.get(NotificationService).removeDeviceToken(),
    }),
  );
  // The start screens live below the account layer and sign out through this.
  setAppSignOutService(authService);
  registry.registerSingleton(
    UserRepository,
    new UserRepository(backend.documents, registry.get(AuthService)),
  );
  registry.registerSingleton(FlatSwitcher, new FlatSwitcher(registry.get(UserRepository)));
  registry.registerSingleton(
    FlatRepository,
    new FlatRepository(backend.documents, registry.get(FlatSwitcher), registry.get(UserRepository)),
  );
  VersionGate.instance = new VersionGate({
    writeRequiredVersion: (flatId, version) =>
      backend.documents.setDoc(
        backend.documents.doc('flats', flatId),
        { appVersionRequired: version },
        { merge: true },
      ),
    currentFlat: registry.get(FlatRepository).currentFlat,
  });
  registry.registerSingleton(ReminderScheduler, new ReminderScheduler(backend.documents));
  registry.registerSingleton(
    NotificationService,
    new NotificationService({
      documents: backend.documents,
      messaging: backend.messaging,
      flatRepository: registry.get(FlatRepository),
      flatSwitcher: registry.get(FlatSwitcher),
      currentUser: () => registry.get(UserRepository).currentUserValue,
    }),
  );
  registry.registerSingleton(BackendFunctions, new BackendFunctions(backend.functions));
  registry.registerSingleton(AnalyticsPort, backend.analytics);
  registry.registerSingletonAsync(RemoteConfigService, () => RemoteConfigService.getInstance());
}
