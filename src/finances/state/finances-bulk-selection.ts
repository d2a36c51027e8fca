import { notAwaited } from '../../core/not-awaited';
import {
  BulkSelectionEvent,
  type BulkSelectionHandler,
  EndBulkSelectionEvent,
  NoBulkSelectionState,
  SelectingState,
} from '../../main-screen/bulk-selection';
import type { AnalyticsPort } from '../../platform/analytics';
import type { FinanceActionContext, FinanceService } from '../actions/finance-service';
import type { FinanceEntry } from '../data/finance-entry';

/** The finances tab's selection, in the order the entries were selected. */
export class FinancesBulkSelectState extends SelectingState<FinanceEntry> {
  constructor(readonly selectedEntries: readonly FinanceEntry[]) {
    super();
  }

  entryId(entry: FinanceEntry): string {
    return entry.id;
  }

  protected override fields() {
    return { selectedEntries: this.selectedEntries };
  }
}

/** A yes/no question before an action that cannot be taken back. */
export interface BulkQuestion {
  readonly title: string;
  readonly explanation: string;
  readonly confirmText: string;
}

/** What the bulk bar hands the handler: the action context and its confirm dialog. */
export interface FinancesBulkContext extends FinanceActionContext {
  /** True once the user confirmed; false when the dialog was closed otherwise. */
  confirm(question: BulkQuestion): Promise<boolean>;
}

export class FinancesBulkSelectEvent extends BulkSelectionEvent.with('entry')<[FinanceEntry]> {}
export class FinancesBulkDeselectEvent extends BulkSelectionEvent.with('entry')<[FinanceEntry]> {}
export class FinancesBulkShareEvent extends BulkSelectionEvent.with('context')<
  [FinancesBulkContext]
> {}
export class FinancesBulkExportEvent extends BulkSelectionEvent.with('context')<
  [FinancesBulkContext]
> {}
export class FinancesBulkDeleteEvent extends BulkSelectionEvent.with('context')<
  [FinancesBulkContext]
> {}

/** The services, looked up when an event needs them. */
export interface FinancesBulkDeps {
  readonly finances: () => Pick<
    FinanceService,
    'shareFinancesAsText' | 'exportFinancesCsv' | 'removeFinanceEntry'
  >;
  readonly analytics: () => Pick<AnalyticsPort, 'logEvent'>;
  readonly currentUserId: () => string | undefined;
}

/**
 * Each selected id once, as its last selected copy, at the place it was first selected: a
 * stale and a fresh copy of one entry must not be shared, deleted or announced twice.
 */
export function selectedOnce(entries: readonly FinanceEntry[]): FinanceEntry[] {
  const byId = new Map<string, FinanceEntry>();
  for (const entry of entries) byId.set(entry.id, entry);
  return [...byId.values()];
}

const financeEvents = [
  FinancesBulkSelectEvent,
  FinancesBulkDeselectEvent,
  FinancesBulkShareEvent,
  FinancesBulkExportEvent,
  FinancesBulkDeleteEvent,
];

/** The finances tab's part of the bulk selection. */
export function financesBulkSelectionHandler(deps: FinancesBulkDeps): BulkSelectionHandler {
  const log = (name: string, params: Record<string, string>) =>
    notAwaited(deps.analytics().logEvent(name, params), `Unable to log ${name}`);
  return {
    handles: (event) => financeEvents.some((type) => event instanceof type),
    async handle(event, bloc, emit) {
      const state = bloc.state;
      if (event instanceof FinancesBulkSelectEvent) {
        log('bulk_select_select', { tab: 'finances' });
        if (state instanceof NoBulkSelectionState) {
          log('bulk_select_start', { tab: 'finances' });
          emit(new FinancesBulkSelectState([event.entry]));
        } else if (state instanceof FinancesBulkSelectState) {
          emit(new FinancesBulkSelectState([...state.selectedEntries, event.entry]));
        }
        return;
      }
      if (!(state instanceof FinancesBulkSelectState)) return;
      const selected = state.selectedEntries;
      if (event instanceof FinancesBulkDeselectEvent) {
        // By id: a tile whose entry a flatmate changed meanwhile must still deselect.
        const id = event.entry.id;
        if (!selected.some((entry) => entry.id === id)) return;
        const rest = selected.filter((entry) => entry.id !== id);
        emit(rest.length > 0 ? new FinancesBulkSelectState(rest) : NoBulkSelectionState.instance);
        return;
      }
      const entries = selectedOnce(selected);
      if (event instanceof FinancesBulkShareEvent) {
        await deps.finances().shareFinancesAsText(event.context, 'bulk_select', { entries });
        emit(NoBulkSelectionState.instance);
        return;
      }
      const { context } = event as FinancesBulkExportEvent | FinancesBulkDeleteEvent;
      const m = context.messages;
      if (event instanceof FinancesBulkExportEvent) {
        const confirmed = await context.confirm({
          title: m.exportFinanceList,
          explanation: m.exportFinanceListSubtitle,
          confirmText: m.exportFinanceListButton,
        });
        if (!confirmed) return;
        notAwaited(
          deps.finances().exportFinancesCsv(context, entries, 'bulk_select'),
          'Unable to export the finance entries',
        );
        bloc.add(new EndBulkSelectionEvent());
        return;
      }
      const confirmed = await context.confirm({
        title: m.deleteEntries,
        explanation: m.deleteEntriesRestriction,
        confirmText: m.delete,
      });
      if (!confirmed) return;
      log('finances_delete', { method: 'bulk_select' });
      const uid = deps.currentUserId();
      for (const entry of entries) {
        if (uid !== undefined && entry.createdBy === uid) {
          deps.finances().removeFinanceEntry(entry);
        }
      }
      bloc.add(new EndBulkSelectionEvent());
    },
  };
}
