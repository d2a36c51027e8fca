/*
 * Plugs the shopping list into the main screen as a tab with a lazily loaded page, menu items,
 * bulk selection and a badge. The menu, the bulk actions and the badge share one store, looked up
 * when the plugin is built, so they work on the same list. Sharing goes through the store because
 * it follows this device's order; clearing goes straight to the repository.
 */
import { notAwaited } from '../core/not-awaited';
import { Auth } from '../core/service-registration';
import type { ServiceRegistry } from '../core/service-registry';
import { ConfirmDialog } from '../core/ui';
import { lazyComponent } from '../core/ui/lazy-component';
import type { MainMenuItem, MainScreenContext, MainScreenTabPlugin } from '../main-screen/plugins';
import { appMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { shoppingBulkPlugin } from './shopping-bulk-selection';
import { ShoppingListRepository } from './shopping-list-repository';
import { ShoppingListStore } from './shopping-list-store';

/**
 * The named export is picked out of a dynamically imported module, so the page's code stays out of
 * this module's static imports.
 */
const ShoppingListTab = lazyComponent(() =>
  import('./ui/shopping-list-tab').then((m) => m.ShoppingListTab),
);

/** Share the list as text, and clear the checked entries after asking. */
export function shoppingMenuItems(
  ctx: MainScreenContext,
  store: Pick<ShoppingListStore, 'orderedEntries' | 'shareShoppingListAsText'>,
  repository: Pick<ShoppingListRepository, 'clearCheckedEntries'>,
): MainMenuItem[] {
  const m = appMessages;
  return [
    {
      icon: 'share',
      text: m.shareShoppingList,
      // The entries are filtered on tap, not when the menu is built, so the text holds what is
      // unchecked at that moment.
      action: () =>
        notAwaited(
          store.shareShoppingListAsText(
            m,
            store.orderedEntries.filter((entry) => !entry.checked),
            'app_bar',
          ),
          'Unable to share the shopping list',
        ),
    },
    {
      icon: 'clear_all',
      text: m.clearOldEntries,
      action: () =>
        void ctx.showConfirmDialog(
          <ConfirmDialog
            title={`${m.clearOldEntries}?`}
            explanation={m.clearOldEntriesExplained}
            confirmText={m.clear}
            onConfirm={() => {
              // The checked entries are taken from the repository's latest record at confirmation,
              // so one checked while the dialog was open goes too.
              notAwaited(repository.clearCheckedEntries(), 'Unable to clear the checked items');
              ctx.showSnackBar(m.oldEntriesCleared, 4000);
            }}
          />,
        ),
    },
  ];
}

/** The shopping list tab of the main screen: no search and no create dialog. */
export function shoppingListTabPlugin(services: ServiceRegistry): MainScreenTabPlugin {
  const store = services.get(ShoppingListStore);
  const repository = services.get(ShoppingListRepository);
  return {
    tab: 'shoppingList',
    Page: ShoppingListTab,
    menuItems: (ctx) => shoppingMenuItems(ctx, store, repository),
    bulk: shoppingBulkPlugin({
      store,
      // Looked up on each call, so a change of user after the plugin was built is seen; without a
      // signed-in user the id is empty.
      currentUserId: () => services.get(Auth).currentUser?.uid ?? '',
      analytics: { logEvent: (name, params) => services.get(AnalyticsPort).logEvent(name, params) },
      messages: appMessages,
    }) as MainScreenTabPlugin['bulk'],
    badge: {
      changes: store.activeEntries,
      count: () => store.activeEntries.value.length,
    },
  };
}
