/*
 * Gets a link's preview by calling a server function with the address and unwrapping its answer; a
 * failed call rejects.
 */
import type { FunctionsPort } from '../functions';
import { type FetchedPreview, LinkPreviewPort } from './port';

/** Asks the server's `linkPreview` function. */
export class LocalLinkPreview extends LinkPreviewPort {
  constructor(private readonly functions: FunctionsPort) {
    super();
  }

  async fetch(url: string): Promise<FetchedPreview | null> {
    const call = this.functions.httpsCallable<{ url: string }, FetchedPreview | null>(
      'linkPreview',
    );
    // A missing result becomes null, the port's answer for no preview.
    return (await call({ url })).data ?? null;
  }
}
