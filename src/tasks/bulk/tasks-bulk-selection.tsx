/*
 * Lets tasks be selected in bulk and deleted together, as a plugin of the main screen's selection
 * holder. The holder passes events to the plugin, whose handler reads the current state and emits
 * a new one rather than changing the old. The first select event brings the service, analytics and
 * messages, and these travel in the state so that later events and the bar can use them. Deleting
 * asks for confirmation first and then ends the selection through a further event.
 */
import { notAwaited } from '../../core/not-awaited';
import type { Emitter } from '../../core/state';
import { ConfirmDialog } from '../../core/ui';
import {
  BulkSelectionBloc,
  BulkSelectionEvent,
  type BulkSelectionState,
  EndBulkSelectionEvent,
  isEntrySelected,
  NoBulkSelectionState,
  SelectingState,
} from '../../main-screen/bulk-selection';
import type {
  BulkSelectionPlugin,
  MainMenuItem,
  MainScreenContext,
} from '../../main-screen/plugins';
import type { AppMessages } from '../../messages';
import type { AnalyticsParams } from '../../platform/analytics';
import type { Task } from '../task';
import type { TaskCompletionService } from '../task-completion-service';

/** What a selection acts with; the tile that starts it hands it over. */
export interface TasksBulkDeps {
  readonly service: Pick<TaskCompletionService, 'deleteTask'>;
  readonly analytics: { logEvent(name: string, params?: AnalyticsParams): Promise<void> };
  readonly messages: Pick<AppMessages, 'deleteEntries' | 'delete'>;
}

/**
 * The selected tasks in the order they were selected. A task is selected by its id: two
 * equal tasks ("Dishes" twice) are still two entries.
 */
export class TasksBulkSelectState extends SelectingState<Task> {
  constructor(
    readonly selectedEntries: readonly Task[],
    readonly deps: TasksBulkDeps,
  ) {
    super();
  }

  entryId(entry: Task): string {
    return entry.id;
  }

  protected override fields(): Readonly<Record<string, unknown>> {
    return { selectedEntries: this.selectedEntries };
  }

  override toString(): string {
    return `TasksBulkSelectState { selectedEntries: ${this.selectedCount} }`;
  }
}

type Context = Pick<MainScreenContext, 'showConfirmDialog'>;

export class SelectTaskEvent extends BulkSelectionEvent.with('task', 'deps')<
  [Task, TasksBulkDeps]
> {}
export class DeselectTaskEvent extends BulkSelectionEvent.with('task')<[Task]> {}
export class DeleteSelectedTasksEvent extends BulkSelectionEvent.with('context')<[Context]> {}

/**
 * The plugin claims an event only if its class is in this list, so a new event class has to be
 * added here as well as to the handler.
 */
const taskEvents = [SelectTaskEvent, DeselectTaskEvent, DeleteSelectedTasksEvent];

/**
 * Logging is not awaited, so the selection does not wait for analytics.
 */
function log(deps: TasksBulkDeps, name: string, params: AnalyticsParams) {
  notAwaited(deps.analytics.logEvent(name, params), `Unable to log ${name}`);
}

/**
 * Works on the state as it was when the event was taken up. A select event changes nothing while
 * some other kind of selection is running, though it is still logged.
 */
async function handle(
  event: BulkSelectionEvent,
  state: BulkSelectionState,
  emit: Emitter<BulkSelectionState>,
  end: () => void,
): Promise<void> {
  if (event instanceof SelectTaskEvent) {
    log(event.deps, 'bulk_select_select', { tab: 'tasks' });
    if (state instanceof NoBulkSelectionState) {
      log(event.deps, 'bulk_select_start', { tab: 'tasks' });
      emit(new TasksBulkSelectState([event.task], event.deps));
    } else if (state instanceof TasksBulkSelectState) {
      // Appending keeps the order of selection, and the deps of the first select event stay in
      // use.
      emit(new TasksBulkSelectState([...state.selectedEntries, event.task], state.deps));
    }
    return;
  }
  // Deselecting and deleting make sense only during a tasks selection; otherwise they are ignored.
  if (!(state instanceof TasksBulkSelectState)) return;
  const { deps, selectedEntries } = state;
  if (event instanceof DeselectTaskEvent) {
    if (!isEntrySelected(state, event.task)) return;
    // With d1 and d2 selected, dropping d1 leaves d2. Dropping the last one emits the idle state
    // instead, so a tasks selection is not left empty.
    const remaining = selectedEntries.filter((entry) => entry.id !== event.task.id);
    emit(
      remaining.length > 0
        ? new TasksBulkSelectState(remaining, deps)
        : NoBulkSelectionState.instance,
    );
    return;
  }
  if (event instanceof DeleteSelectedTasksEvent) {
    // Only onConfirm sets this flag, so a dialog closed in another way leaves the selection
    // untouched.
    let confirmed = false;
    await event.context.showConfirmDialog(
      <ConfirmDialog
        title={deps.messages.deleteEntries}
        confirmText={deps.messages.delete}
        onConfirm={() => {
          confirmed = true;
        }}
      />,
    );
    if (!confirmed) return;
    log(deps, 'tasks_delete', { method: 'bulk_select' });
    for (const task of selectedEntries) deps.service.deleteTask(task);
    // Adds an end event to the holder instead of emitting the idle state here.
    end();
  }
}

/** The tasks tab's handlers of the main screen's one selection holder, and its bar. */
export const tasksBulkPlugin: BulkSelectionPlugin<TasksBulkSelectState> = {
  stateClass: TasksBulkSelectState,
  handles: (event) => taskEvents.some((type) => event instanceof type),
  handle: (event, bloc, emit) =>
    handle(event, bloc.state, emit, () => bloc.add(new EndBulkSelectionEvent())),
  barItems(state: TasksBulkSelectState, ctx: MainScreenContext): MainMenuItem[] {
    const bloc = ctx.holder(BulkSelectionBloc);
    return [
      {
        icon: 'delete_outlined',
        text: state.deps.messages.delete,
        action: () => bloc.add(new DeleteSelectedTasksEvent(ctx)),
      },
    ];
  },
};
