/*
 * Models a search as either closed or open with a text, and moves between the two on events. No
 * handler looks at the current state, so each event leads to the same result whenever it arrives.
 */
import { Bloc, NamedFields } from '../state';

export abstract class SearchState extends NamedFields {}

export class NoSearchState extends SearchState {}

export class ShowSearchState extends SearchState.with('searchString')<[string]> {}

export abstract class SearchEvent extends NamedFields {}

export class StartSearchEvent extends SearchEvent {}

export class SearchTextChangedEvent extends SearchEvent.with('text')<[string]> {}

export class ClearSearchTextEvent extends SearchEvent {}

export class EndSearchEvent extends SearchEvent {}

/** Whether a search is open and its text. */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  constructor() {
    super(new NoSearchState());
    // Starting gives an empty text even if a search is already open, the same result as clearing.
    this.on(StartSearchEvent, (_, emit) => emit(new ShowSearchState('')));
    this.on(ClearSearchTextEvent, (_, emit) => emit(new ShowSearchState('')));
    // A text change also opens the search if it was closed.
    this.on(SearchTextChangedEvent, (event, emit) => emit(new ShowSearchState(event.text)));
    this.on(EndSearchEvent, (_, emit) => emit(new NoSearchState()));
  }
}
