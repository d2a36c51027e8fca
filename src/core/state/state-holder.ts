import { BehaviorSubject, Observable } from 'rxjs';

import { equalValues } from './equatable';

/** What the view tree and the registry close when a holder's owner goes away. */
export interface Closable {
  close(): void | Promise<void>;
}

/**
 * The shared core of `Cubit` and `Bloc`: the current state, a stream that
 * replays it to new listeners, and the rule that a state equal to the
 * current one is not emitted again, except the first emission.
 */
export abstract class StateHolder<State> implements Closable {
  private readonly subject: BehaviorSubject<State>;
  private emitted = false;
  private closed = false;

  constructor(initialState: State) {
    this.subject = new BehaviorSubject(initialState);
  }

  get state(): State {
    return this.subject.getValue();
  }

  /** The current state, then every emitted one; completes on `close()`. */
  get stream(): Observable<State> {
    return this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emitState(state: State): void {
    if (this.closed) {
      throw new Error(`${this.constructor.name}: cannot emit new states after close()`);
    }
    if (this.emitted && equalValues(state, this.subject.getValue())) return;
    this.emitted = true;
    this.subject.next(state);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}
