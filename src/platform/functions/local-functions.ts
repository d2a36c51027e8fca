/*
 * Turns a function name into an async callable that POSTs its argument as JSON and hands back the
 * `result` field of the answer. A token is asked for on every call, so the headers follow the
 * current sign-in. Failures of the exchange, and errors the server reports, reach the caller as a
 * FunctionsError.
 */
import { type Callable, FunctionsError, type FunctionsPort } from './port';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface LocalFunctionsOptions {
  baseUrl: string;
  /** The signed-in user's ID token (the auth port's getIdToken). */
  getIdToken: () => Promise<string | null>;
  fetch?: Fetch;
}

/** The Kivora server's functions, called over HTTP with the caller's token. */
export class LocalFunctions implements FunctionsPort {
  private readonly baseUrl: string;
  private readonly fetchImpl: Fetch;

  constructor(private readonly options: LocalFunctionsOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
  }

  httpsCallable<P = unknown, R = unknown>(name: string): Callable<P, R> {
    return async (data: P) => {
      // A failed token lookup counts as signed out: the request goes without an Authorization
      // header instead of failing here.
      const token = await this.options.getIdToken().catch(() => null);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      let response: Response;
      let payload: { result?: R; error?: { code?: string; message?: string } };
      try {
        response = await this.fetchImpl(`${this.baseUrl}/functions/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ data: data ?? null }),
        });
        // Parsed inside the try, so a body that is not JSON also ends as 'unavailable', whatever
        // its status.
        payload = await response.json();
      } catch {
        throw new FunctionsError('unavailable', 'The server could not be reached.');
      }
      if (!response.ok || payload.error) {
        throw new FunctionsError(payload.error?.code ?? 'internal', payload.error?.message);
      }
      return { data: payload.result as R };
    };
  }
}
