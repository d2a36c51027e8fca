/*
 * Registers the shopping list's services in the app's service table and connects them to the
 * repositories, ports and platform modules they use. Each entry has a position number and a
 * function that takes its dependencies from the registry, so whatever such a function reads
 * straight away has to be available at that position. That is why the repository comes first, the
 * migration step that uses it next, and the suggestions after the store they read. Services needed
 * only later, such as analytics, are looked up inside callbacks.
 */
import * as Clipboard from 'expo-clipboard';
import { randomUUID } from 'expo-crypto';

import { debugLog } from '../core/log';
import { AppPreferences } from '../core/preferences';
import { Documents, singletonAt, type ServiceRegistration } from '../core/service-registration';
import { ToastDisplayLength, ToastOptions, ToastService } from '../core/toast';
import { FinanceRepository } from '../finances/data/finance-repository';
import { FlatRepository } from '../flats/flat-repository';
import { FlatSwitcher } from '../flats/flat-switcher';
import { NotificationService } from '../flats/notification-service';
import { AnalyticsPort } from '../platform/analytics';
import { KeyboardVisibility, platformKeyboardVisibility } from '../platform/keyboard';
import { LinksPort } from '../platform/links';
import { SharePort } from '../platform/share';
import { platformSharedTexts } from './platform-shared-texts';
import { joinLinkPrefix, SharedTextReceiver } from './shared-text-receiver';
import { ShoppingListRepository } from './shopping-list-repository';
import { ShoppingListStore } from './shopping-list-store';
import { ShoppingSuggestionService } from './shopping-suggestions';

/** The repository before the flat repository, the store and suggestions after the finances. */
export const shoppingListServices: readonly ServiceRegistration[] = [
  singletonAt(
    6,
    ShoppingListRepository,
    (registry) => new ShoppingListRepository(registry.get(Documents), registry.get(FlatSwitcher)),
  ),
  // Old flats keep their lists in the flat document; they move on the flat's first read.
  [
    7,
    (registry) => {
      // Looked up once, when this step runs, and kept by the callback for each flat that is
      // migrated. Position 6 has registered the repository by then.
      const repository = registry.get(ShoppingListRepository);
      registry
        .get(FlatRepository)
        .installMigration('shoppingList', (flatId, data) =>
          repository.legacyFlatWrites(flatId, data),
        );
    },
  ],
  singletonAt(
    16,
    ShoppingListStore,
    (registry) =>
      new ShoppingListStore({
        repository: registry.get(ShoppingListRepository),
        notifications: registry.get(NotificationService),
        flats: registry.get(FlatRepository),
        flatId: registry.get(FlatSwitcher),
        preferences: registry.get(AppPreferences),
        // Analytics comes later in the table, so it is looked up when used.
        analytics: {
          logEvent: (name, params) => registry.get(AnalyticsPort).logEvent(name, params),
        },
        clipboard: Clipboard,
        share: registry.get(SharePort),
        // The toast service is looked up when a toast is due, not while the store is being built.
        // The store gets no promise back, so a rejected toast is caught here and ends in the debug
        // log instead of as an unhandled rejection.
        showToast: (text) => {
          registry
            .get(ToastService)
            .showToastOnProviders(
              new ToastOptions({ text, displayLength: ToastDisplayLength.medium }),
            )
            .catch((error: unknown) => debugLog('Unable to show the toast: ', error));
        },
        newId: randomUUID,
      }),
  ),
  // Texts shared from other apps reach the app on Android only.
  singletonAt(
    16,
    SharedTextReceiver,
    (registry) =>
      new SharedTextReceiver(
        platformSharedTexts(),
        joinLinkPrefix(registry.get(LinksPort).baseUrl),
      ),
  ),
  // The chips and the recently-checked button follow the keyboard.
  singletonAt(16, KeyboardVisibility, () => platformKeyboardVisibility()),
  singletonAt(
    18,
    ShoppingSuggestionService,
    (registry) =>
      new ShoppingSuggestionService({
        finances: registry.get(FinanceRepository),
        store: registry.get(ShoppingListStore),
      }),
  ),
];
