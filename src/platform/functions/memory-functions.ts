import { FunctionsError, type Callable, type FunctionsPort } from './port';

export type CallableHandler = (data: unknown) => unknown;

/** Callables answered in memory, for tests; an unknown name fails with "not-found". */
export class MemoryFunctions implements FunctionsPort {
  private readonly handlers = new Map<string, CallableHandler>();
  readonly calls: { name: string; data: unknown }[] = [];

  /** Sets what `name` answers; a handler that throws makes the call fail. */
  handle(name: string, handler: CallableHandler): this {
    this.handlers.set(name, handler);
    return this;
  }

  httpsCallable<Req = unknown, Res = unknown>(name: string): Callable<Req, Res> {
    return async (data: Req) => {
      this.calls.push({ name, data });
      const handler = this.handlers.get(name);
      if (!handler) throw new FunctionsError('not-found', `No function named ${name}`);
      return { data: (await handler(data)) as Res };
    };
  }
}
