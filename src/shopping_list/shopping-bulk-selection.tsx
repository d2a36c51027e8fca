/*
 * Turns taps on shopping rows and on the bar's buttons into changes of the main screen's selection
 * and of the shopping list store. An event reaches handle, which reads the holder's state, calls
 * the store and emits either a new shopping selection or the shared empty state. selectState works
 * out the flags whenever an entry is added or removed, and barItems chooses its first button from
 * them. Reserving, cancelling, copying and sharing end the selection directly; deleting ends it
 * through a further event once the user has confirmed.
 */
import { notAwaited } from '../core/not-awaited';
import type { Emitter } from '../core/state';
import { ConfirmDialog } from '../core/ui';
import {
  BulkSelectionBloc,
  BulkSelectionEvent,
  type BulkSelectionState,
  EndBulkSelectionEvent,
  NoBulkSelectionState,
  SelectingState,
} from '../main-screen/bulk-selection';
import type { BulkSelectionPlugin, MainMenuItem, MainScreenContext } from '../main-screen/plugins';
import type { AppMessages } from '../messages';
import type { AnalyticsParams } from '../platform/analytics';
import type { ShoppingEntry } from './shopping-entry';
import type { ShoppingListStore } from './shopping-list-store';

/** The selected entries as they were when selected, and what the bar offers for them. */
export class ShoppingListBulkSelectState extends SelectingState<ShoppingEntry> {
  constructor(
    readonly selectedEntries: readonly ShoppingEntry[],
    readonly anyUnreserved = false,
    readonly anyReservedByOther = false,
    readonly anyChecked = false,
  ) {
    super();
  }

  /**
   * copyWith cannot change the key, so an entry keeps its identity when it is renamed, reserved or
   * checked off.
   */
  entryId(entry: ShoppingEntry): string {
    return entry.key;
  }

  protected override fields(): Readonly<Record<string, unknown>> {
    const { selectedEntries, anyUnreserved, anyReservedByOther, anyChecked } = this;
    return { selectedEntries, anyUnreserved, anyReservedByOther, anyChecked };
  }

  override toString(): string {
    return `ShoppingListBulkSelectState { selectedEntries: ${this.selectedCount} }`;
  }
}

/** The part of the app bar's context the handlers use. */
export type ShoppingBulkContext = Pick<MainScreenContext, 'showConfirmDialog'>;

export class ShoppingBulkSelectEvent extends BulkSelectionEvent.with('entry')<[ShoppingEntry]> {}
/**
 * Only the key of the entry is used, so an outdated copy of the row serves as well.
 */
export class ShoppingBulkDeselectEvent extends BulkSelectionEvent.with('entry')<[ShoppingEntry]> {}
export class ShoppingBulkReserveEvent extends BulkSelectionEvent.with('userId')<[string]> {}
export class ShoppingBulkUnreserveEvent extends BulkSelectionEvent {}
export class ShoppingBulkCopyEvent extends BulkSelectionEvent.with('context')<
  [ShoppingBulkContext]
> {}
/**
 * The handler opens the confirm dialog through this context, so the event has to bring it along.
 */
export class ShoppingBulkDeleteEvent extends BulkSelectionEvent.with('context')<
  [ShoppingBulkContext]
> {}
export class ShoppingBulkShareEvent extends BulkSelectionEvent.with('context')<
  [ShoppingBulkContext]
> {}

/**
 * The plugin's handles method accepts just these classes, so a new shopping event needs a line
 * here as well as a branch in handle.
 */
const shoppingEvents = [
  ShoppingBulkSelectEvent,
  ShoppingBulkDeselectEvent,
  ShoppingBulkReserveEvent,
  ShoppingBulkUnreserveEvent,
  ShoppingBulkCopyEvent,
  ShoppingBulkDeleteEvent,
  ShoppingBulkShareEvent,
];

type BulkMessages = Pick<
  AppMessages,
  | 'deleteEntries'
  | 'delete'
  | 'copy'
  | 'share'
  | 'shoppingListReserve'
  | 'shoppingListUnreserve'
  | 'moreItems'
  | 'entriesCopiedToClipboard'
  | 'copiedToClipboard'
  | 'shoppingListShareTitle'
  | 'shoppingListAppAdvert'
  | 'shoppingListTooLarge'
>;

export interface ShoppingBulkDeps {
  readonly store: Pick<
    ShoppingListStore,
    | 'findEntry'
    | 'checkedEntries'
    | 'reserveEntry'
    | 'cancelReservation'
    | 'removeEntry'
    | 'copyShoppingEntries'
    | 'shareShoppingListAsText'
  >;
  /** The signed-in user's id, "" without one. */
  readonly currentUserId: () => string;
  readonly analytics: { logEvent(name: string, params?: AnalyticsParams): Promise<void> };
  readonly messages: BulkMessages;
}

const tab = { tab: 'shoppingList' };

/**
 * The flags of a selection, from the store's current entries by key. An entry deleted
 * elsewhere since it was selected sets none.
 */
export function selectState(
  deps: Pick<ShoppingBulkDeps, 'store' | 'currentUserId'>,
  entries: readonly ShoppingEntry[],
): ShoppingListBulkSelectState {
  const user = deps.currentUserId();
  // Check marks come from the store's present list, since the selected copies may be older than
  // the last change.
  const checked = new Set(deps.store.checkedEntries.value.map((entry) => entry.key));
  let anyUnreserved = false;
  let anyReservedByOther = false;
  let anyChecked = false;
  for (const selected of entries) {
    const current = deps.store.findEntry(selected.key);
    if (current) {
      // For the user ann, the reservations "", "ann" and "bob" set anyUnreserved, nothing, and
      // anyReservedByOther. With no signed-in user the id is "", so any reservation counts as
      // another's.
      if (current.reservedBy === '') anyUnreserved = true;
      else if (current.reservedBy !== user) anyReservedByOther = true;
    }
    if (checked.has(selected.key)) anyChecked = true;
  }
  // The entries stay the copies that were passed in; only the flags reflect the store, as of this
  // call. They are not worked out again until the next select or deselect.
  return new ShoppingListBulkSelectState(entries, anyUnreserved, anyReservedByOther, anyChecked);
}

/** The shopping list's handlers of the main screen's one selection holder, and its bar. */
export function shoppingBulkPlugin(
  deps: ShoppingBulkDeps,
): BulkSelectionPlugin<ShoppingListBulkSelectState> {
  const log = (name: string, params: AnalyticsParams) =>
    notAwaited(deps.analytics.logEvent(name, params), `Unable to log ${name}`);

  return {
    stateClass: ShoppingListBulkSelectState,
    handles: (event) => shoppingEvents.some((type) => event instanceof type),
    async handle(event, bloc, emit: Emitter<BulkSelectionState>) {
      const state = bloc.state;
      // Selecting is the one event that may arrive with no selection running, so it is dealt with
      // before the check below. During another tab's selection neither branch emits.
      if (event instanceof ShoppingBulkSelectEvent) {
        log('bulk_select_select', tab);
        if (state instanceof NoBulkSelectionState) {
          log('bulk_select_start', tab);
          emit(selectState(deps, [event.entry]));
        } else if (state instanceof ShoppingListBulkSelectState) {
          emit(selectState(deps, [...state.selectedEntries, event.entry]));
        }
        return;
      }
      // The remaining events need a running shopping selection; with none, or with another tab's,
      // they do nothing.
      if (!(state instanceof ShoppingListBulkSelectState)) return;
      // The list is fixed for the rest of this event: entries selected while a copy, a share or
      // the dialog is pending are not part of it.
      const selected = state.selectedEntries;
      if (event instanceof ShoppingBulkDeselectEvent) {
        // By key: a row renamed since it was selected must still be deselectable.
        const key = event.entry.key;
        if (!selected.some((entry) => entry.key === key)) return;
        const rest = selected.filter((entry) => entry.key !== key);
        // Taking Milk out of Milk and Eggs works out the flags for Eggs alone. Taking Eggs out as
        // well leaves nothing, and the selection ends instead of staying open with zero entries.
        emit(rest.length > 0 ? selectState(deps, rest) : NoBulkSelectionState.instance);
      } else if (event instanceof ShoppingBulkReserveEvent) {
        for (const entry of selected)
          deps.store.reserveEntry(entry.key, event.userId, 'bulk_select');
        emit(NoBulkSelectionState.instance);
      } else if (event instanceof ShoppingBulkUnreserveEvent) {
        for (const entry of selected) deps.store.cancelReservation(entry.key);
        emit(NoBulkSelectionState.instance);
      } else if (event instanceof ShoppingBulkCopyEvent) {
        // The selection ends after the copy has finished. If the call rejects, the emit is not
        // reached and the entries stay selected; sharing follows the same order.
        await deps.store.copyShoppingEntries(deps.messages, selected);
        emit(NoBulkSelectionState.instance);
      } else if (event instanceof ShoppingBulkShareEvent) {
        await deps.store.shareShoppingListAsText(deps.messages, selected, 'bulk_select');
        emit(NoBulkSelectionState.instance);
      } else if (event instanceof ShoppingBulkDeleteEvent) {
        // Nothing is emitted in this branch, so dismissing the dialog keeps the entries selected.
        await event.context.showConfirmDialog(
          <ConfirmDialog
            title={deps.messages.deleteEntries}
            confirmText={deps.messages.delete}
            onConfirm={() => {
              log('shoplist_delete', { method: 'bulk_select' });
              for (const entry of selected) deps.store.removeEntry(entry.key);
              // Ending goes through the holder as an event of its own, so it does not depend on
              // this handler still running when the user confirms.
              bloc.add(new EndBulkSelectionEvent());
            }}
          />,
        );
      }
    },
    barItems(state, ctx): MainMenuItem[] {
      const bloc = ctx.holder(BulkSelectionBloc);
      const m = deps.messages;
      const items: MainMenuItem[] = [];
      // Milk unreserved and Eggs held by the user give the reserve button, Eggs alone gives the
      // cancel button, and Milk with an entry of someone else's gives neither. One checked entry
      // is enough to drop the button too.
      if (!state.anyChecked && !state.anyReservedByOther) {
        items.push(
          state.anyUnreserved
            ? {
                text: m.shoppingListReserve,
                icon: 'bookmark',
                action: () => bloc.add(new ShoppingBulkReserveEvent(ctx.user.id)),
              }
            : {
                text: m.shoppingListUnreserve,
                icon: 'bookmark_border',
                action: () => bloc.add(new ShoppingBulkUnreserveEvent()),
              },
        );
      }
      // These three are offered for every shopping selection, whatever its flags.
      items.push(
        {
          text: m.delete,
          icon: 'delete_rounded',
          action: () => bloc.add(new ShoppingBulkDeleteEvent(ctx)),
        },
        {
          text: m.copy,
          icon: 'content_copy',
          action: () => bloc.add(new ShoppingBulkCopyEvent(ctx)),
        },
        { text: m.share, icon: 'share', action: () => bloc.add(new ShoppingBulkShareEvent(ctx)) },
      );
      return items;
    },
  };
}
