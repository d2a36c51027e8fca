/*
 * Registers the services of the tasks feature and its history page. The services are built from
 * others fetched from the registry: the task repository follows the flat switcher, and the
 * completion service and the turn-taking check both work on that repository.
 */
import { createElement } from 'react';

import type { FeatureRoute } from '../core/routing/feature-routes';
import { Documents, singletonAt, type ServiceRegistration } from '../core/service-registration';
import { lazyComponent } from '../core/ui/lazy-component';
import { FlatRepository } from '../flats/flat-repository';
import { FlatSwitcher } from '../flats/flat-switcher';
import { TaskRotationsKey } from '../flats/member-commitments';
import { NotificationService } from '../flats/notification-service';
import { ReminderScheduler } from '../flats/reminder-scheduler';
import { TaskCompletionService } from './task-completion-service';
import { TaskRepository } from './task-repository';
import { TaskSuggestionDismissals } from './task-suggestions';

/**
 * The dynamic import keeps the history view out of this module's static imports; `then` picks the
 * one named export.
 */
const TaskHistoryRoute = lazyComponent(() =>
  import('./history/task-history-view').then((m) => m.TaskHistoryRoute),
);

/** The task repository right after the current-flat service; the task actions after the shopping-list store. */
export const tasksServices: readonly ServiceRegistration[] = [
  singletonAt(
    4,
    TaskRepository,
    (registry) => new TaskRepository(registry.get(Documents), registry.get(FlatSwitcher)),
  ),
  // A member who takes turns in a task cannot leave the flat.
  singletonAt(4, TaskRotationsKey, (registry) => {
    // The repository is fetched once, but its document is read again at each call, so the answer
    // reflects the tasks as they stand then.
    const tasks = registry.get(TaskRepository);
    return {
      // Gives undefined while the repository has no document, which differs from the empty list of
      // a document without tasks.
      latestRotations: () => tasks.tasksDocumentValue?.tasks.map((task) => task.completionOrder),
    };
  }),
  singletonAt(
    17,
    TaskCompletionService,
    (registry) =>
      new TaskCompletionService({
        tasks: registry.get(TaskRepository),
        reminders: registry.get(ReminderScheduler),
        flats: registry.get(FlatRepository),
        notifications: registry.get(NotificationService),
      }),
  ),
  singletonAt(
    17,
    TaskSuggestionDismissals,
    (registry) =>
      new TaskSuggestionDismissals(registry.get(Documents), registry.get(FlatRepository)),
  ),
];

/** The tasks feature's pages. */
export const tasksRoutes: readonly FeatureRoute[] = [
  { name: 'TaskHistory', page: (args) => createElement(TaskHistoryRoute, { args }) },
];
