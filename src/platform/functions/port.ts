/** The answer of a callable function, as the Firebase SDK wraps it. */
export interface CallableResult<Res> {
  readonly data: Res;
}

export type Callable<Req, Res> = (data: Req) => Promise<CallableResult<Res>>;

/** A function's refusal or a transport failure; `code` uses the SDK's names ("unavailable", ...). */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

/** Shaped after the Firebase SDK's `httpsCallable(functions, name)(data)`. */
export interface FunctionsPort {
  httpsCallable<Req = unknown, Res = unknown>(name: string): Callable<Req, Res>;
}
