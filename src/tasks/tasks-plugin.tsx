/*
 * Builds the tasks tab of the main screen: its page, menu, bulk actions and badge. The tab takes
 * the task repository from the registry once and shares it between the menu and the badge. The
 * menu items act through the context of the main screen, and the reset goes to the repository only
 * after a dialog is confirmed.
 */
import type { ServiceRegistry } from '../core/service-registry';
import { ConfirmDialog } from '../core/ui';
import { lazyComponent } from '../core/ui/lazy-component';
import type { MainScreenContext, MainMenuItem, MainScreenTabPlugin } from '../main-screen/plugins';
import { OpenTaskHistoryCubit, ShowTaskPointsCubit } from '../main-screen/request-cubits';
import { appMessages } from '../messages';
import { tasksBulkPlugin } from './bulk/tasks-bulk-selection';
import { TaskRepository } from './task-repository';
import { tasksBadge } from './ui/tasks-badge';

const TasksView = lazyComponent(() => import('./ui/tasks-screen').then((m) => m.TasksView));

/** Search, the points switch, the admin's reset and the whole history. */
export function tasksMenuItems(
  ctx: MainScreenContext,
  repository: Pick<TaskRepository, 'addPointsResetMarker'>,
): MainMenuItem[] {
  const m = appMessages;
  const points = ctx.holder(ShowTaskPointsCubit);
  const items: MainMenuItem[] = [
    { icon: 'search_rounded', text: m.search, action: () => ctx.startSearch() },
    {
      icon: 'insert_chart_outlined',
      text: m.viewTaskPoints,
      checked: points.state,
      // Reads the state at the tap, while `checked` keeps the value from when the menu was built.
      action: () => points.setShowPoints(!points.state),
    },
  ];
  // Without a flat there is no admin to compare with, so the item is left out. It is pushed before
  // the history item to stand between the points switch and the history.
  if (ctx.flat !== null && ctx.flat.admin === ctx.user.id) {
    items.push({
      icon: 'refresh',
      text: m.resetTaskPoints,
      // `void` drops the dialog's promise; the reset hangs on `onConfirm` alone.
      action: () =>
        void ctx.showConfirmDialog(
          <ConfirmDialog
            title={`${m.resetTaskPoints}?`}
            confirmText={m.reset}
            onConfirm={() => repository.addPointsResetMarker()}
          />,
        ),
    });
  }
  items.push({
    icon: 'history',
    text: m.viewTaskHistory,
    action: () => ctx.holder(OpenTaskHistoryCubit).emitTrue(),
  });
  return items;
}

/** The tasks tab of the main screen. */
export function tasksTabPlugin(services: ServiceRegistry): MainScreenTabPlugin {
  const repository = services.get(TaskRepository);
  return {
    tab: 'tasks',
    Page: TasksView,
    menuItems: (ctx) => tasksMenuItems(ctx, repository),
    hasCreateDialog: true,
    bulk: tasksBulkPlugin as MainScreenTabPlugin['bulk'],
    badge: tasksBadge(repository),
  };
}
