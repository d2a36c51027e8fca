import { Bloc, describe, equalValues, NamedFields } from '../core/state';
import type { MainScreenTab } from './main-screen-tab';

/** The selected tab and whether it is asked to open its create dialog. */
export abstract class MainScreenTabState extends NamedFields.with('openCreateDialog')<[boolean]> {
  abstract readonly tab: MainScreenTab;
  /** A state of the same kind with another `openCreateDialog`. */
  abstract copyWith(openCreateDialog: boolean): MainScreenTabState;

  override toString(): string {
    return describe(this.constructor.name, { openCreateDialog: this.openCreateDialog });
  }
}

export class ShoppingListState extends MainScreenTabState {
  readonly tab = 'shoppingList';
  copyWith(openCreateDialog: boolean) {
    return new ShoppingListState(openCreateDialog);
  }
}

export class FinancesTabState extends MainScreenTabState {
  readonly tab = 'finances';
  copyWith(openCreateDialog: boolean) {
    return new FinancesTabState(openCreateDialog);
  }
}

export class CalendarTabState extends MainScreenTabState {
  readonly tab = 'calendar';
  copyWith(openCreateDialog: boolean) {
    return new CalendarTabState(openCreateDialog);
  }
}

export class TasksTabState extends MainScreenTabState {
  readonly tab = 'tasks';
  copyWith(openCreateDialog: boolean) {
    return new TasksTabState(openCreateDialog);
  }
}

const stateOfTab: Record<MainScreenTab, (openCreateDialog: boolean) => MainScreenTabState> = {
  shoppingList: (open) => new ShoppingListState(open),
  finances: (open) => new FinancesTabState(open),
  calendar: (open) => new CalendarTabState(open),
  tasks: (open) => new TasksTabState(open),
};

export function tabState(tab: MainScreenTab, openCreateDialog = false): MainScreenTabState {
  return stateOfTab[tab](openCreateDialog);
}

export abstract class MainScreenTabEvent extends NamedFields {}

/** `createDialog` is carried for the senders' sake; the bloc never opens a dialog on a switch. */
export class ChangeTabEvent extends MainScreenTabEvent.with('tab', 'createDialog')<
  [MainScreenTab, boolean]
> {}

export class OpenCreateDialogEvent extends MainScreenTabEvent {}

export class CreateDialogHandledEvent extends MainScreenTabEvent {}

/** The selected tab of the main screen. */
export class MainScreenTabBloc extends Bloc<MainScreenTabEvent, MainScreenTabState> {
  constructor() {
    super(new ShoppingListState(false));
    // Equal states are dropped here too, so re-tapping the shown tab emits nothing at all.
    const emitNew = (next: MainScreenTabState, emit: (s: MainScreenTabState) => void) => {
      if (!equalValues(next, this.state)) emit(next);
    };
    this.on(ChangeTabEvent, (event, emit) => emitNew(tabState(event.tab), emit));
    this.on(OpenCreateDialogEvent, (_, emit) => emitNew(this.state.copyWith(true), emit));
    this.on(CreateDialogHandledEvent, (_, emit) => emitNew(this.state.copyWith(false), emit));
  }
}
