/*
 * Drives a BulkSelectionBloc with small fake plug-ins to check which handler gets an event, in
 * what order events run and how entries are compared. Each fake handler answers an event by
 * emitting a new state, and the select handler builds on the selection it finds in the bloc. Its
 * delete branch waits for a `confirm` callback, which lets a test hold one event open while others
 * queue behind it.
 */
import type { Emitter } from '../core/state';
import {
  BulkSelectionBloc,
  BulkSelectionEvent,
  type BulkSelectionHandler,
  type BulkSelectionState,
  EndBulkSelectionEvent,
  isEntrySelected,
  NoBulkSelectionState,
  SelectingState,
} from './bulk-selection';

interface Entry {
  id: string;
  title: string;
}

class FakeSelectState extends SelectingState<Entry> {
  constructor(readonly selectedEntries: readonly Entry[]) {
    super();
  }
  entryId(entry: Entry) {
    return entry.id;
  }
}
/**
 * A separate class, so that an `instanceof` check shows which of the two handlers answered.
 */
class OtherSelectState extends FakeSelectState {}

class SelectEvent extends BulkSelectionEvent.with('entry')<[Entry]> {}
class DeleteEvent extends BulkSelectionEvent {}
class OtherSelectEvent extends BulkSelectionEvent.with('entry')<[Entry]> {}

function selectHandler(confirm: () => Promise<boolean>): BulkSelectionHandler {
  return {
    handles: (event) => event instanceof SelectEvent || event instanceof DeleteEvent,
    async handle(event, bloc, emit: Emitter<BulkSelectionState>) {
      // Read when the event is handled, not when it was added; without a selection the list starts
      // empty, so the first select yields one entry.
      const current = bloc.state instanceof FakeSelectState ? bloc.state.selectedEntries : [];
      if (event instanceof SelectEvent) {
        emit(new FakeSelectState([...current, event.entry]));
        return;
      }
      // A "no" emits nothing, so the selection stays as it was.
      if (await confirm()) emit(NoBulkSelectionState.instance);
    },
  };
}

const otherHandler: BulkSelectionHandler = {
  handles: (event) => event instanceof OtherSelectEvent,
  handle: (event, _bloc, emit) => emit(new OtherSelectState([(event as OtherSelectEvent).entry])),
};

/**
 * `setImmediate` fires after the pending promise callbacks, so handlers that can go on have done
 * so by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const ann = { id: 'a', title: 'Milk' };
const twin = { id: 'b', title: 'Milk' };

describe('BulkSelectionBloc', () => {
  it('hands each event to the plug-in that takes it and ends on EndBulkSelectionEvent', () => {
    const bloc = new BulkSelectionBloc([selectHandler(async () => true), otherHandler]);
    bloc.add(new OtherSelectEvent(ann));
    expect(bloc.state).toBeInstanceOf(OtherSelectState);
    bloc.add(new EndBulkSelectionEvent());
    expect(bloc.state).toBe(NoBulkSelectionState.instance);
    class UnknownEvent extends BulkSelectionEvent {}
    bloc.add(new UnknownEvent());
    expect(bloc.state).toBe(NoBulkSelectionState.instance);
  });

  it('takes the next event only once a handler awaiting a dialog has finished', async () => {
    // Assigned only once the delete handler calls `confirm`, so `answer` may be called only after
    // the first flush.
    let answer!: (yes: boolean) => void;
    const bloc = new BulkSelectionBloc([
      selectHandler(() => new Promise<boolean>((resolve) => (answer = resolve))),
    ]);
    bloc.add(new SelectEvent(ann));
    bloc.add(new DeleteEvent());
    bloc.add(new SelectEvent(twin));
    await flush();
    // One entry, not two: the delete still waits for its answer, and the select of `twin` is
    // queued behind it.
    expect(String(bloc.state)).toBe('FakeSelectState { selectedEntries: 1 }');
    answer(true);
    await flush();
    // The select came after the delete had ended the selection: a fresh one with one entry.
    expect((bloc.state as FakeSelectState).selectedEntries).toEqual([twin]);
  });

  it('tells equal-looking entries apart by id', () => {
    const state = new FakeSelectState([ann]);
    expect(isEntrySelected(state, { ...ann })).toBe(true);
    expect(isEntrySelected(state, twin)).toBe(false);
  });
});
