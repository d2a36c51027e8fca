/*
 * Pins down the rules for emitting, queueing and closing: first for `Cubit`, where the test emits
 * directly, then for `Bloc`, where events reach the handlers one at a time. `record` collects the
 * states of a stream, `Counter` logs when its `Add` handler starts and ends, and `deferred` holds
 * that handler open until the test lets it go on. `flush` lets queued promise work finish before
 * the assertions.
 */
import { Bloc, type Emitter } from './bloc';
import { Cubit } from './cubit';
import { Equatable } from './equatable';

/**
 * Two counts with the same value are equal without being the same object, so the skip test can
 * tell value equality from identity.
 */
class Count extends Equatable {
  constructor(readonly value: number) {
    super();
  }
  override props() {
    return [this.value];
  }
}

function record<T>(holder: { stream: { subscribe(f: (s: T) => void): unknown } }): T[] {
  const seen: T[] = [];
  holder.stream.subscribe((s) => seen.push(s));
  return seen;
}

describe('Cubit', () => {
  test('replays the latest state and skips states equal to the current one, except the first', () => {
    const cubit = new Cubit(new Count(0));
    const early = record(cubit);
    cubit.emit(new Count(0)); // first emission goes out even though equal
    cubit.emit(new Count(0));
    cubit.emit(new Count(1));
    cubit.emit(new Count(1));
    const late = record(cubit);
    // The early listener gets the replayed 0, the first emitted 0 and the 1; the second 0 and the
    // second 1 are skipped as equal. The late one gets just the replayed 1.
    expect(early.map((s) => s.value)).toEqual([0, 0, 1]);
    expect(late.map((s) => s.value)).toEqual([1]);
    expect(cubit.state.value).toBe(1);
  });

  test('close completes the stream and refuses further states', async () => {
    const cubit = new Cubit(1);
    let completed = false;
    cubit.stream.subscribe({ complete: () => (completed = true) });
    await cubit.close();
    expect(cubit.isClosed).toBe(true);
    expect(completed).toBe(true);
    expect(() => cubit.emit(2)).toThrow(/after close/);
    expect(cubit.state).toBe(1);
  });
});

class Add {
  constructor(
    readonly amount: number,
    readonly wait?: Promise<void>,
  ) {}
}
class Fail {}
class Late {}

class Counter extends Bloc<object, number> {
  errors: unknown[] = [];
  lateEmit: Emitter<number> | undefined;
  log: string[] = [];

  constructor() {
    super(0);
    this.on(Add, async (event, emit) => {
      this.log.push(`start ${event.amount}`);
      if (event.wait) await event.wait;
      emit(this.state + event.amount);
      this.log.push(`end ${event.amount}`);
    });
    this.on(Fail, () => {
      throw new Error('boom');
    });
    this.on(Late, (_, emit) => {
      this.lateEmit = emit;
    });
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * setImmediate callbacks run after the pending microtasks, so handler chains that wait on nothing
 * else have settled by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('Bloc', () => {
  test('handles events one at a time in arrival order, async handlers included', async () => {
    const bloc = new Counter();
    const states = record(bloc);
    const gate = deferred();
    bloc.add(new Add(1, gate.promise));
    bloc.add(new Add(10));
    await flush();
    expect(bloc.log).toEqual(['start 1']);
    gate.resolve();
    await flush();
    expect(bloc.log).toEqual(['start 1', 'end 1', 'start 10', 'end 10']);
    // 0 is replayed on subscribing, then 0 + 1 = 1 and 1 + 10 = 11: the second handler reads
    // `state` only after the first has emitted.
    expect(states).toEqual([0, 1, 11]);
  });

  test('a failing handler is reported and the next event still runs', async () => {
    const bloc = new Counter();
    bloc.add(new Fail());
    bloc.add(new Add(2));
    await flush();
    expect(bloc.errors).toHaveLength(1);
    expect(bloc.state).toBe(2);
  });

  test('refuses emit after its handler finished, events without handler, and add after close', async () => {
    const bloc = new Counter();
    bloc.add(new Late());
    expect(() => bloc.lateEmit?.(5)).toThrow(/after the handler of Late finished/);
    expect(() => bloc.add(new Date())).toThrow(/add\(Date\) has no registered handler/);
    await bloc.close();
    expect(() => bloc.add(new Add(1))).toThrow(/after close/);
  });

  test('close drops waiting events and ignores states of the running handler', async () => {
    const bloc = new Counter();
    const gate = deferred();
    bloc.add(new Add(1, gate.promise));
    bloc.add(new Add(10));
    // Not awaited here: close waits for the running handler, which waits for the gate, so an await
    // before `gate.resolve()` would never end.
    const closing = bloc.close();
    gate.resolve();
    await closing;
    // The released handler still runs to its last log line, but its emit of 0 + 1 is ignored.
    // `Add(10)` was cleared from the queue, so no 'start 10' is logged.
    expect(bloc.state).toBe(0);
    expect(bloc.log).toEqual(['start 1', 'end 1']);
  });
});
