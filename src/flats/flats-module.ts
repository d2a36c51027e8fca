/*
 * Declares how the services of the flats feature are built and which route it adds. Each
 * registration joins a number, a key and a factory that takes its dependencies from the registry.
 * The user repository feeds the flat switcher, both feed the flat repository, and the version
 * gate, notifications and picture storage build on that.
 */
import { createElement } from 'react';

import { AppPreferences } from '../core/preferences';
import type { FeatureRoute } from '../core/routing/feature-routes';
import {
  Documents,
  Functions,
  singletonAt,
  Storage,
  type ServiceRegistration,
} from '../core/service-registration';
import { ToastService } from '../core/toast';
import { VersionGate } from '../core/version-gate';
import { MessagingPort } from '../platform/messaging';
import { BackendFunctions } from './backend-functions';
import { FlatRepository } from './flat-repository';
import { FlatSwitcher } from './flat-switcher';
import { FlatSettingsScreen } from './lazy-flats-pages';
import { NotificationService } from './notification-service';
import { devicePictureFiles, PictureFilesKey } from './pictures/picture-files';
import { PictureStorageService } from './pictures/picture-storage-service';
import { ReminderScheduler } from './reminder-scheduler';
import { AuthStateSourceKey, UserRepository } from './user-repository';

/**
 * The numbers ascend, and an entry that needs another service of this list stands after it:
 * FlatSwitcher at 3 takes UserRepository from 2, and FlatRepository at 7 takes both. Keep this
 * order when adding an entry. Documents, AppPreferences and the ports have no entry here and must
 * be registered elsewhere.
 */
export const flatsServices: readonly ServiceRegistration[] = [
  singletonAt(
    2,
    UserRepository,
    (registry) => new UserRepository(registry.get(Documents), registry.get(AuthStateSourceKey)),
  ),
  singletonAt(
    3,
    FlatSwitcher,
    (registry) => new FlatSwitcher(registry.get(UserRepository), registry.get(AppPreferences)),
  ),
  singletonAt(
    7,
    FlatRepository,
    (registry) =>
      new FlatRepository(
        registry.get(Documents),
        registry.get(FlatSwitcher),
        registry.get(UserRepository),
      ),
  ),
  // The gate follows the current flat, so it comes right after the flat repository.
  singletonAt(7, VersionGate, (registry) => {
    // The gate gets a write function and a stream instead of the repositories themselves. The
    // write merges, so it sets appVersionRequired and leaves the other fields of the flat document
    // alone.
    const documents = registry.get(Documents);
    return new VersionGate({
      writeRequiredVersion: (flatId, version) =>
        documents.setDoc(
          documents.doc('flats', flatId),
          { appVersionRequired: version },
          { merge: true },
        ),
      currentFlat: registry.get(FlatRepository).currentFlat,
    });
  }),
  singletonAt(10, ReminderScheduler, (registry) => new ReminderScheduler(registry.get(Documents))),
  singletonAt(
    12,
    NotificationService,
    (registry) =>
      new NotificationService({
        documents: registry.get(Documents),
        messaging: registry.get(MessagingPort),
        flatRepository: registry.get(FlatRepository),
        flatSwitcher: registry.get(FlatSwitcher),
        // Passed as a function so that each call reads the user of that moment; a plain value
        // would freeze whoever was known when the service was built.
        currentUser: () => registry.get(UserRepository).currentUserValue,
        preferences: registry.get(AppPreferences),
        toasts: registry.get(ToastService),
      }),
  ),
  singletonAt(12, BackendFunctions, (registry) => new BackendFunctions(registry.get(Functions))),
  singletonAt(
    15,
    PictureStorageService,
    (registry) =>
      new PictureStorageService(
        registry.get(Storage),
        registry.get(Documents),
        registry.get(FlatRepository),
      ),
  ),
  singletonAt(15, PictureFilesKey, () => devicePictureFiles),
];

/** The flat setup is one of the app's top-level states, so its route is the app's. */
export const flatsRoutes: readonly FeatureRoute[] = [
  { name: 'FlatSettings', page: () => createElement(FlatSettingsScreen) },
];
