import { StateHolder } from './state-holder';

/** A state holder whose owner sets the next state directly with `emit`. */
export class Cubit<State> extends StateHolder<State> {
  /** Sets the next state; throws once the cubit is closed. */
  emit(state: State): void {
    this.emitState(state);
  }
}
