/**
 * News every node of the server must hear (an account's sessions ended). On one server
 * it stays in the process; on PostgreSQL it travels with the documents' changes.
 */
export interface ClusterEvents {
  /**
   * Every node's handlers of `kind` get `payload` (JSON): this node's at once, the others'
   * once the database has it (the promise settles then).
   */
  publish(kind: string, payload: unknown): Promise<void>;
  on(kind: string, handler: (payload: unknown) => void): () => void;
}

/** Handlers by kind; each node delivers what reached it. */
export class EventHandlers {
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  on(kind: string, handler: (payload: unknown) => void): () => void {
    let set = this.handlers.get(kind);
    if (!set) this.handlers.set(kind, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  deliver(kind: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(kind) ?? [])]) {
      try {
        handler(payload);
      } catch (e) {
        console.error(`Handler of ${kind} failed:`, e);
      }
    }
  }
}

/** One server: what is published is delivered here at once. */
export class LocalClusterEvents implements ClusterEvents {
  private readonly handlers = new EventHandlers();

  async publish(kind: string, payload: unknown): Promise<void> {
    this.handlers.deliver(kind, JSON.parse(JSON.stringify(payload ?? null)));
  }

  on(kind: string, handler: (payload: unknown) => void): () => void {
    return this.handlers.on(kind, handler);
  }
}
