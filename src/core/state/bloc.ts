import { debugLog } from '../log';
import { StateHolder } from './state-holder';

/** Hands a handler's states to its bloc; only valid while the handler runs. */
export type Emitter<State> = (state: State) => void;

export type EventClass<E> = abstract new (...args: never[]) => E;

export type EventHandler<E, State> = (event: E, emit: Emitter<State>) => void | Promise<void>;

interface Registration<Event, State> {
  type: EventClass<Event>;
  handler: EventHandler<Event, State>;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
}

function nameOf(event: unknown): string {
  return (event as object | null)?.constructor?.name ?? String(event);
}

/**
 * A state holder driven by events. Handlers are registered per event class
 * with `on`; an event goes to every handler whose class it is an instance of,
 * in registration order. Events are handled one at a time in arrival order:
 * while an asynchronous handler runs, later events wait. Synchronous handlers
 * run within `add`, so their states are visible as soon as it returns.
 */
export abstract class Bloc<Event, State> extends StateHolder<State> {
  private readonly registrations: Registration<Event, State>[] = [];
  private readonly queue: Event[] = [];
  private busy = false;
  private current: Promise<void> | undefined;

  protected constructor(initialState: State) {
    super(initialState);
  }

  protected on<E extends Event>(type: EventClass<E>, handler: EventHandler<E, State>): void {
    if (this.registrations.some((r) => r.type === type)) {
      throw new Error(`${this.constructor.name}: on(${type.name}) was registered twice`);
    }
    this.registrations.push({ type, handler } as unknown as Registration<Event, State>);
  }

  /** Queues an event; refused once closed or when no handler takes it. */
  add(event: Event): void {
    const name = nameOf(event);
    if (this.isClosed) {
      throw new Error(`${this.constructor.name}: cannot add ${name} after close()`);
    }
    if (this.handlersFor(event).length === 0) {
      throw new Error(`${this.constructor.name}: add(${name}) has no registered handler`);
    }
    this.queue.push(event);
    if (!this.busy) this.pump();
  }

  /**
   * Called when a handler throws or rejects. The failed event leaves the state
   * as its handler left it and the next event is handled as usual.
   */
  protected onError(error: unknown, event: Event): void {
    debugLog(`${this.constructor.name}: handler of ${nameOf(event)} failed: `, error);
  }

  /** Drops events not yet started and resolves once the running handler is done. */
  override async close(): Promise<void> {
    this.queue.length = 0;
    await super.close();
    await this.current;
  }

  private handlersFor(event: Event): Registration<Event, State>[] {
    return this.registrations.filter((r) => event instanceof r.type);
  }

  private pump(): void {
    this.busy = true;
    while (this.queue.length > 0 && !this.isClosed) {
      const event = this.queue.shift() as Event;
      const pending = this.dispatch(event, this.handlersFor(event), 0);
      if (pending) {
        this.current = pending.then(() => {
          this.current = undefined;
          this.pump();
        });
        return;
      }
    }
    this.busy = false;
  }

  private dispatch(
    event: Event,
    handlers: Registration<Event, State>[],
    from: number,
  ): Promise<void> | undefined {
    for (let i = from; i < handlers.length && !this.isClosed; i++) {
      const pending = this.run(handlers[i], event);
      if (pending) return pending.then(() => this.dispatch(event, handlers, i + 1));
    }
    return undefined;
  }

  private run(registration: Registration<Event, State>, event: Event): Promise<void> | undefined {
    let done = false;
    const emit: Emitter<State> = (state) => {
      if (done) {
        throw new Error(
          `${this.constructor.name}: emit was called after the handler of ${registration.type.name} finished`,
        );
      }
      // A handler still running when its bloc closes just loses its states.
      if (!this.isClosed) this.emitState(state);
    };
    const fail = (error: unknown) => {
      try {
        this.onError(error, event);
      } catch {
        // An error reporter that throws must not stall the queue.
      }
    };
    try {
      const result = registration.handler(event, emit);
      if (isThenable(result)) {
        return Promise.resolve(result).then(
          () => {
            done = true;
          },
          (error: unknown) => {
            done = true;
            fail(error);
          },
        );
      }
    } catch (error) {
      fail(error);
    }
    done = true;
    return undefined;
  }
}
