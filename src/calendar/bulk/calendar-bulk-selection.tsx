/*
 * Runs the calendar's share of the main screen's bulk selection. Tiles and bar items add events to
 * the bloc, calendarBulkPlugin passes them to handle, and handle acts on the current state and
 * emits the next one. The select event brings the deps, which then live in the state, so the bar's
 * events need only a context. Both participation flags are worked out again whenever the entries
 * change. Join, leave and delete ask first and finish through an EndBulkSelectionEvent, while
 * share needs no answer and emits the idle state itself.
 */
import { notAwaited } from '../../core/not-awaited';
import type { Emitter } from '../../core/state';
import { ConfirmDialog } from '../../core/ui';
import type { Flat } from '../../flats/records';
import {
  BulkSelectionBloc,
  BulkSelectionEvent,
  type BulkSelectionState,
  EndBulkSelectionEvent,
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
import type { SharePort } from '../../platform/share';
import type { CalendarService, CalendarShareContext } from '../actions/calendar-service';
import { withParticipationFlags } from '../actions/participation';
import type { CalendarEvent } from '../data/calendar-event';

export type CalendarBulkMessages = Pick<
  AppMessages,
  | 'joinEvents'
  | 'joinEventsRestriction'
  | 'joinEventsConfirm'
  | 'leaveEvents'
  | 'leaveEventsRestriction'
  | 'leaveEventsConfirm'
  | 'deleteEntries'
  | 'deleteEntriesRestriction'
  | 'delete'
  | 'share'
  | 'copiedToClipboard'
>;

/** What the selection acts with; the tile that starts a selection hands it over. */
export interface CalendarBulkDeps {
  readonly service: Pick<
    CalendarService,
    'addParticipant' | 'removeParticipant' | 'deleteEvent' | 'shareEvents'
  >;
  readonly userId: string;
  /**
   * A function rather than a value, so each change of the selection judges the flags on the flat
   * as it is then, not as it was when the selection began.
   */
  readonly flat: () => Pick<Flat, 'members'> | null;
  readonly analytics: { logEvent(name: string, params?: AnalyticsParams): Promise<void> };
  readonly messages: CalendarBulkMessages;
  /** The share texts' messages and day names. */
  readonly shareTexts: Omit<CalendarShareContext, 'share'>;
  /** The share sheet; where there is none the text is copied and the bar says so. */
  readonly sharePort: Pick<SharePort, 'shareText'>;
}

/**
 * The selected events as they were when selected. The whole event is its identity, so an
 * event another member edited since counts as a different entry.
 */
export class CalendarBulkSelectState extends SelectingState<CalendarEvent> {
  /**
   * The flags are taken as given and not checked against the entries; build states with
   * selectState so that the two agree.
   */
  constructor(
    readonly selectedEntries: readonly CalendarEvent[],
    readonly canJoin: boolean,
    readonly canLeave: boolean,
    readonly deps: CalendarBulkDeps,
  ) {
    super();
  }

  /**
   * Keyed by the whole content and not by entry.id, so two copies of one event that differ in a
   * single field are two entries.
   */
  entryId(entry: CalendarEvent): string {
    return calendarEntryKey(entry);
  }

  /**
   * Leaves deps out, so two states that differ only in their deps report the same fields.
   */
  protected override fields(): Readonly<Record<string, unknown>> {
    const { selectedEntries, canJoin, canLeave } = this;
    return { selectedEntries, canJoin, canLeave };
  }

  override toString(): string {
    return `CalendarBulkSelectState { selectedEntries: ${this.selectedCount} }`;
  }
}

/** Every field of the event, so that any change makes it another entry. */
export function calendarEntryKey(entry: CalendarEvent): string {
  // An array in a fixed order, encoded as JSON so that neighbouring texts cannot run together.
  // Dates go in as milliseconds, and a missing reminder becomes null. The order of participants
  // counts: ['ann', 'bob'] and ['bob', 'ann'] give different keys. A field added to the event must
  // be added here too, or a change to it would go unnoticed.
  return JSON.stringify([
    entry.id,
    entry.title,
    entry.description,
    entry.createdBy,
    entry.start.getTime(),
    entry.end.getTime(),
    entry.reminder?.getTime() ?? null,
    entry.wholeDay,
    entry.participants,
    entry.onlyVisibleForParticipants,
    entry.allowParticipationDecision,
  ]);
}

type Context = Pick<MainScreenContext, 'showConfirmDialog' | 'showSnackBar'>;

/**
 * The names passed to with and the types in the tuple pair up by position, so they must be kept in
 * the same order.
 */
export class CalendarBulkSelectEvent extends BulkSelectionEvent.with('event', 'deps')<
  [CalendarEvent, CalendarBulkDeps]
> {}
export class CalendarBulkDeselectEvent extends BulkSelectionEvent.with('event')<[CalendarEvent]> {}
export class CalendarBulkJoinEvent extends BulkSelectionEvent.with('context')<[Context]> {}
export class CalendarBulkLeaveEvent extends BulkSelectionEvent.with('context')<[Context]> {}
export class CalendarBulkDeleteEvent extends BulkSelectionEvent.with('context')<[Context]> {}
export class CalendarBulkShareEvent extends BulkSelectionEvent.with('context')<[Context]> {}

/**
 * The plugin claims an event only if its class is in this list; a new event class left out would
 * never reach handle.
 */
const calendarEvents = [
  CalendarBulkSelectEvent,
  CalendarBulkDeselectEvent,
  CalendarBulkJoinEvent,
  CalendarBulkLeaveEvent,
  CalendarBulkDeleteEvent,
  CalendarBulkShareEvent,
];

/** A selecting state with both flags judged anew on the people shown, as the tile does. */
export function selectState(
  deps: CalendarBulkDeps,
  entries: readonly CalendarEvent[],
): CalendarBulkSelectState {
  const { canJoin, canLeave } = withParticipationFlags(entries, deps.userId, deps.flat());
  return new CalendarBulkSelectState(entries, canJoin, canLeave, deps);
}

const tab = { tab: 'calendar' };

function log(deps: CalendarBulkDeps, name: string, params: AnalyticsParams) {
  // Not awaited, so the selection does not wait for analytics; the text is for the log if the call
  // fails.
  notAwaited(deps.analytics.logEvent(name, params), `Unable to log ${name}`);
}

/** Asks first; resolves true only when confirmed. */
function confirm(
  context: Context,
  title: string,
  explanation: string,
  confirmText: string,
): Promise<boolean> {
  // The dialog's promise says only that it is over, not how. The flag carries the answer, which
  // relies on onConfirm running before that promise resolves; closing the dialog any other way
  // leaves it false.
  let confirmed = false;
  return context
    .showConfirmDialog(
      <ConfirmDialog
        title={title}
        explanation={explanation}
        confirmText={confirmText}
        onConfirm={() => {
          confirmed = true;
        }}
      />,
    )
    .then(() => confirmed);
}

/**
 * The state is the one read when the event arrived. Handlers that wait for a dialog go on with
 * that same state afterwards, so they act on the entries selected when the question was asked.
 */
async function handle(
  event: BulkSelectionEvent,
  state: BulkSelectionState,
  emit: Emitter<BulkSelectionState>,
  end: () => void,
): Promise<void> {
  if (event instanceof CalendarBulkSelectEvent) {
    log(event.deps, 'bulk_select_select', tab);
    // If a selection of another kind is running, neither branch matches and that selection stays
    // as it is.
    if (state instanceof NoBulkSelectionState) {
      log(event.deps, 'bulk_select_start', tab);
      emit(selectState(event.deps, [event.event]));
    } else if (state instanceof CalendarBulkSelectState) {
      // Later selects keep the deps of the first one; the deps of the new event serve only for its
      // log entry.
      emit(selectState(state.deps, [...state.selectedEntries, event.event]));
    }
    return;
  }
  // Everything below needs a running calendar selection, so an event that arrives after it ended
  // is dropped.
  if (!(state instanceof CalendarBulkSelectState)) return;
  const { deps, selectedEntries } = state;
  const m = deps.messages;
  if (event instanceof CalendarBulkDeselectEvent) {
    // Looks for an equal copy first, but removes by id. With two copies of event A and one of B
    // selected, deselecting either copy of A leaves only B, while a third, unselected copy of A
    // changes nothing.
    if (!selectedEntries.some((entry) => entry.equals(event.event))) return;
    const remaining = selectedEntries.filter((entry) => entry.id !== event.event.id);
    // Removing the last entry ends the selection, so this never leaves a selecting state with no
    // entries.
    emit(remaining.length > 0 ? selectState(deps, remaining) : NoBulkSelectionState.instance);
    return;
  }
  // Filtered on the event's own setting only, not on whether the user takes part, so a mixed
  // selection can hand the service an event the user has already joined.
  const participating = selectedEntries.filter((entry) => entry.allowParticipationDecision);
  if (event instanceof CalendarBulkJoinEvent) {
    // A refusal returns before logging, writing and ending, so the selection stays for another
    // try; leave and delete do the same.
    if (!(await confirm(event.context, m.joinEvents, m.joinEventsRestriction, m.joinEventsConfirm)))
      return;
    log(deps, 'calendar_event_join', { method: 'bulk_select' });
    for (const entry of participating) deps.service.addParticipant(entry, deps.userId);
    end();
  } else if (event instanceof CalendarBulkLeaveEvent) {
    if (
      !(await confirm(event.context, m.leaveEvents, m.leaveEventsRestriction, m.leaveEventsConfirm))
    )
      return;
    log(deps, 'calendar_event_leave', { method: 'bulk_select' });
    for (const entry of participating) deps.service.removeParticipant(entry, deps.userId);
    end();
  } else if (event instanceof CalendarBulkDeleteEvent) {
    if (!(await confirm(event.context, m.deleteEntries, m.deleteEntriesRestriction, m.delete)))
      return;
    log(deps, 'calendar_delete', { method: 'bulk_select' });
    for (const entry of selectedEntries) {
      // Entries created by others are passed over silently, and the selection still ends.
      if (entry.createdBy === deps.userId) deps.service.deleteEvent(entry);
    }
    end();
  } else if (event instanceof CalendarBulkShareEvent) {
    const context = event.context;
    const share = async (text: string) => {
      if ((await deps.sharePort.shareText(text)) === 'copied') {
        context.showSnackBar(m.copiedToClipboard);
      }
    };
    // Takes every entry, in selection order. It is awaited, so if sharing throws, the idle state
    // below is not emitted and the selection remains.
    await deps.service.shareEvents({ ...deps.shareTexts, share }, selectedEntries, 'bulk_select');
    emit(NoBulkSelectionState.instance);
  }
}

/** The calendar's handlers of the main screen's one selection holder, and its bar. */
export const calendarBulkPlugin: BulkSelectionPlugin<CalendarBulkSelectState> = {
  stateClass: CalendarBulkSelectState,
  handles: (event) => calendarEvents.some((type) => event instanceof type),
  // Ending goes back through the bloc as an event of its own instead of a direct emit from here.
  handle: (event, bloc, emit) =>
    handle(event, bloc.state, emit, () => bloc.add(new EndBulkSelectionEvent())),
  barItems(state: CalendarBulkSelectState, ctx: MainScreenContext): MainMenuItem[] {
    const m = state.deps.messages;
    const bloc = ctx.holder(BulkSelectionBloc);
    const items: MainMenuItem[] = [];
    // Join and leave can both appear for a mixed selection, or neither; delete and share are
    // always there, after them.
    if (state.canJoin) {
      items.push({
        icon: 'person_add_rounded',
        text: m.joinEvents,
        action: () => bloc.add(new CalendarBulkJoinEvent(ctx)),
      });
    }
    if (state.canLeave) {
      items.push({
        icon: 'person_remove_rounded',
        text: m.leaveEvents,
        action: () => bloc.add(new CalendarBulkLeaveEvent(ctx)),
      });
    }
    items.push(
      {
        icon: 'delete_outlined',
        text: m.delete,
        action: () => bloc.add(new CalendarBulkDeleteEvent(ctx)),
      },
      { icon: 'share', text: m.share, action: () => bloc.add(new CalendarBulkShareEvent(ctx)) },
    );
    return items;
  },
};
