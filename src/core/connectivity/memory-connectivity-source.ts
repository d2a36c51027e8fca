import type { ConnectivitySource } from './connectivity-service';

/** A connectivity source for tests: `set('none')` goes offline, `set('wifi')` online. */
export class MemoryConnectivitySource implements ConnectivitySource {
  private listeners = new Set<(state: { type: string }) => void>();
  /** When set, `fetch` rejects with it. */
  fetchError: Error | null = null;

  constructor(public type: string = 'wifi') {}

  async fetch(): Promise<{ type: string }> {
    if (this.fetchError) throw this.fetchError;
    return { type: this.type };
  }

  addEventListener(listener: (state: { type: string }) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(type: string): void {
    this.type = type;
    for (const listener of this.listeners) listener({ type });
  }
}
