/*
 * Connects the finances feature to the main screen: the tab with its menu and bulk selection, and
 * the archive screen. Services are passed on as functions rather than instances, so creating the
 * plug-in looks nothing up in the registry. Most menu actions only raise a request on a cubit held
 * by the screen's context, while settling up opens its dialog directly.
 */
import type { ServiceRegistry } from '../core/service-registry';
import { lazyComponent } from '../core/ui/lazy-component';
import type {
  FinanceArchivePlugin,
  MainScreenContext,
  MainMenuItem,
  MainScreenTabPlugin,
} from '../main-screen/plugins';
import {
  ExportFinancesRequestCubit,
  OpenFinanceArchiveCubit,
  ShareFinancesRequestCubit,
} from '../main-screen/request-cubits';
import { UserRepository } from '../flats/user-repository';
import { appMessages } from '../messages';
import { AnalyticsPort } from '../platform/analytics';
import { FinanceService } from './actions/finance-service';
import { FinanceArchiveScreen } from './lazy-finances-pages';
import { financesBulkSelectionPlugin } from './ui/finances-bulk-bar';
import { openSettleDialog } from './ui/settle-balances-dialog';

/**
 * Loaded apart from the editor and the archive, so showing the tab does not fetch their code.
 */
const FinancesView = lazyComponent(() => import('./ui/finances-view').then((m) => m.FinancesView));

export const financeArchivePlugin: FinanceArchivePlugin = {
  Screen: FinanceArchiveScreen,
};

/** Search, share, the archive, settle up and export. */
export function financesMenuItems(
  ctx: MainScreenContext,
  service: () => FinanceService,
): MainMenuItem[] {
  const m = appMessages;
  return [
    { icon: 'search_rounded', text: m.search, action: () => ctx.startSearch() },
    {
      icon: 'share',
      text: m.shareFinanceList,
      // Nothing is shared here; the action only emits true, and the work is left to whoever
      // listens to this cubit.
      action: () => ctx.holder(ShareFinancesRequestCubit).emitTrue(),
    },
    {
      icon: 'archive',
      text: m.viewPastSettlements,
      action: () => ctx.holder(OpenFinanceArchiveCubit).emitTrue(),
    },
    {
      icon: 'done_all',
      text: m.settleBalancesOption,
      // `service()` runs on the tap, not when the menu is built.
      action: () => openSettleDialog(ctx, service()),
    },
    {
      icon: 'download_rounded',
      text: m.exportFinanceList,
      action: () => ctx.holder(ExportFinancesRequestCubit).emitTrue(),
    },
  ];
}

/** The finances tab of the main screen; its services are looked up when used. */
export function financesTabPlugin(services: ServiceRegistry): MainScreenTabPlugin {
  // Shared by the menu and the bulk bar, so both resolve `FinanceService` at the moment of use.
  const service = () => services.get(FinanceService);
  return {
    tab: 'finances',
    Page: FinancesView,
    menuItems: (ctx) => financesMenuItems(ctx, service),
    hasCreateDialog: true,
    bulk: financesBulkSelectionPlugin({
      finances: service,
      analytics: () => services.get(AnalyticsPort),
      // Read on every call, so a change of user is noticed; undefined while there is no current
      // user.
      currentUserId: () => services.get(UserRepository).currentUserValue?.id,
    }) as MainScreenTabPlugin['bulk'],
  };
}
