/*
 * Declares the finance services for the registry and the route of the entry editor. The factories
 * fetch what they need from the registry: the two repositories sit on the documents and the flat
 * switcher, the balances are built on the open entries, and `FinanceService` joins them all with
 * flats, notifications and sharing. Both repositories and the service report a refused write
 * through the same kind of toast.
 */
import { randomUUID } from 'expo-crypto';
import { createElement } from 'react';

import { debugLog } from '../core/log';
import type { FeatureRoute } from '../core/routing/feature-routes';
import type { RouteArguments } from '../core/routing/route-arguments';
import { Documents, singletonAt, type ServiceRegistration } from '../core/service-registration';
import type { ServiceRegistry } from '../core/service-registry';
import { ToastDisplayLength, ToastOptions, ToastService } from '../core/toast';
import { FlatRepository } from '../flats/flat-repository';
import { FlatSwitcher } from '../flats/flat-switcher';
import { OpenFinanceEntriesKey } from '../flats/member-commitments';
import { NotificationService } from '../flats/notification-service';
import { appMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { SharePort } from '../platform/share';
import { BalanceService } from './actions/balance-service';
import { FinanceService } from './actions/finance-service';
import { FinanceArchiveRepository } from './data/finance-archive-repository';
import { FinanceRepository, type WriteFailureReport } from './data/finance-repository';
import { legacyFinanceListWrites } from './data/legacy-finance-list';
import { EditFinanceEntryPage } from './lazy-finances-pages';
import type { EditFinanceEntryArgs } from './ui/edit-finance-entry-page';

/**
 * Starts the toast without waiting for it. A rejected promise ends in the debug log, so a toast
 * that cannot be shown never becomes an unhandled rejection.
 */
function showToast(registry: ServiceRegistry, text: string, displayLength: ToastDisplayLength) {
  registry
    .get(ToastService)
    .showToastOnProviders(new ToastOptions({ text, displayLength }))
    .catch((error: unknown) => debugLog('Unable to show a toast: ', error));
}

/** A write the server refused is already rolled back; the user learns it did not happen. */
function writeFailureToast(registry: ServiceRegistry): WriteFailureReport {
  // The toast service is looked up when a write fails, not when the repository is built, so
  // building one does not need it.
  return () => showToast(registry, appMessages.unknownError, ToastDisplayLength.long);
}

export const financesServices: readonly ServiceRegistration[] = [
  singletonAt(8, FinanceRepository, (registry) => {
    // One `Documents` instance serves both the migration's writes and the repository. The
    // migration is installed before the repository is constructed, so it is in place by the time
    // anyone can read through it.
    const documents = registry.get(Documents);
    // Old flats keep their entries in the flat document; they move on the flat's first read.
    registry
      .get(FlatRepository)
      .installMigration('finances', (flatId, list) =>
        legacyFinanceListWrites(documents, flatId, list),
      );
    return new FinanceRepository(
      documents,
      registry.get(FlatSwitcher),
      writeFailureToast(registry),
    );
  }),
  // Leaving a flat and changing its currency wait for the open entries.
  singletonAt(8, OpenFinanceEntriesKey, (registry) => {
    // The repository is captured once, but its latest value is read on each call, so callers see
    // the entries as they are at that moment.
    const finances = registry.get(FinanceRepository);
    // Gives undefined while there is no finance data, and an empty list when the flat has data
    // without entries; callers have to keep the two apart.
    return { latestOpenEntries: () => finances.latestValue?.entries };
  }),
  singletonAt(
    9,
    FinanceArchiveRepository,
    (registry) =>
      new FinanceArchiveRepository(
        registry.get(Documents),
        registry.get(FlatSwitcher),
        writeFailureToast(registry),
      ),
  ),
  singletonAt(
    13,
    BalanceService,
    (registry) => new BalanceService(registry.get(FinanceRepository)),
  ),
  singletonAt(
    14,
    FinanceService,
    (registry) =>
      new FinanceService({
        documents: registry.get(Documents),
        finances: registry.get(FinanceRepository),
        archive: registry.get(FinanceArchiveRepository),
        flats: registry.get(FlatRepository),
        balances: registry.get(BalanceService),
        notifications: registry.get(NotificationService),
        // Analytics comes later in the table, so it is looked up when used.
        analytics: {
          // Fetching the port here instead of passing it directly keeps this factory from asking
          // for a service registered after it.
          logEvent: (name, params) => registry.get(AnalyticsPort).logEvent(name, params),
        },
        share: registry.get(SharePort),
        // Ordinary messages are short; only the write failure toast stays long.
        showToast: (text) => showToast(registry, text, ToastDisplayLength.short),
        reportWriteFailure: writeFailureToast(registry),
        newId: randomUUID,
      }),
  ),
];

/** The finances feature's pages. */
export const financesRoutes: readonly FeatureRoute[] = [
  {
    name: 'EditFinanceEntry',
    // The cast is not checked at run time, so whoever opens this route must pass arguments of the
    // editor's type. The page component is the lazy one, which keeps the editor's code out of
    // start-up.
    page: (args) =>
      createElement(EditFinanceEntryPage, { args: args as RouteArguments<EditFinanceEntryArgs> }),
  },
];
