import { Bloc, type Emitter, NamedFields } from '../core/state';

export abstract class BulkSelectionState extends NamedFields {}

/** No selection mode. */
export class NoBulkSelectionState extends BulkSelectionState {
  static readonly instance = new NoBulkSelectionState();
}

/**
 * A tab's selection. `entryId` tells entries apart: the records' own equality leaves
 * the id out, so two equal-looking entries must not count as one selected entry.
 */
export abstract class SelectingState<Entry> extends BulkSelectionState {
  abstract readonly selectedEntries: readonly Entry[];
  abstract entryId(entry: Entry): string;

  get selectedCount(): number {
    return this.selectedEntries.length;
  }

  override toString(): string {
    return `${this.constructor.name} { selectedEntries: ${this.selectedCount} }`;
  }
}

export function isSelectingState(state: BulkSelectionState): state is SelectingState<unknown> {
  return state instanceof SelectingState;
}

/** Whether `entry` is one of the selected entries, told by id. */
export function isEntrySelected<Entry>(state: SelectingState<Entry>, entry: Entry): boolean {
  const id = state.entryId(entry);
  return state.selectedEntries.some((selected) => state.entryId(selected) === id);
}

export abstract class BulkSelectionEvent extends NamedFields {}

export class EndBulkSelectionEvent extends BulkSelectionEvent {}

/** A tab's part of the bulk selection: the events it takes and the states it yields. */
export interface BulkSelectionHandler {
  handles(event: BulkSelectionEvent): boolean;
  /** May await dialogs; the bloc takes its next event only when this has finished. */
  handle(
    event: BulkSelectionEvent,
    bloc: BulkSelectionBloc,
    emit: Emitter<BulkSelectionState>,
  ): void | Promise<void>;
}

/** One holder for the four tabs' selections; events of a tab go to that tab's handler. */
export class BulkSelectionBloc extends Bloc<BulkSelectionEvent, BulkSelectionState> {
  constructor(private readonly handlers: readonly BulkSelectionHandler[] = []) {
    super(NoBulkSelectionState.instance);
    this.on(BulkSelectionEvent, (event, emit) => {
      if (event instanceof EndBulkSelectionEvent) {
        emit(NoBulkSelectionState.instance);
        return;
      }
      // An event no plug-in takes (its tab is not in this build) is ignored.
      return this.handlers.find((handler) => handler.handles(event))?.handle(event, this, emit);
    });
  }
}
