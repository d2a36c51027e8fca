import { Bloc, Equatable } from '../state';

export abstract class SearchState extends Equatable {}

export class NoSearchState extends SearchState {
  props(): readonly unknown[] {
    return [];
  }
}

export class ShowSearchState extends SearchState {
  constructor(readonly searchString: string) {
    super();
  }
  props(): readonly unknown[] {
    return [this.searchString];
  }
  override propNames(): readonly string[] {
    return ['searchString'];
  }
}

export abstract class SearchEvent extends Equatable {
  props(): readonly unknown[] {
    return [];
  }
}

export class StartSearchEvent extends SearchEvent {}

export class SearchTextChangedEvent extends SearchEvent {
  constructor(readonly text: string) {
    super();
  }
  override props(): readonly unknown[] {
    return [this.text];
  }
  override propNames(): readonly string[] {
    return ['text'];
  }
}

export class ClearSearchTextEvent extends SearchEvent {}

export class EndSearchEvent extends SearchEvent {}

/** Whether a search is open and its text. */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  constructor() {
    super(new NoSearchState());
    this.on(StartSearchEvent, (_, emit) => emit(new ShowSearchState('')));
    this.on(ClearSearchTextEvent, (_, emit) => emit(new ShowSearchState('')));
    this.on(SearchTextChangedEvent, (event, emit) => emit(new ShowSearchState(event.text)));
    this.on(EndSearchEvent, (_, emit) => emit(new NoSearchState()));
  }
}
