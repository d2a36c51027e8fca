import type { DocData } from '../engine';
import type { ClientStore, QueuedBatch } from '../client/client-link';

/**
 * The store of a tab that does not hold the device database: it keeps in memory
 * what the database would get, and hands it all over once this tab takes the
 * database, writing through from then on.
 */
export class HandOverStore implements ClientStore {
  private readonly remote = new Map<string, DocData | null | undefined>();
  private readonly pending = new Map<string, QueuedBatch>();
  private target: ClientStore | null = null;

  /** Whether the store writes to a database by now. */
  get attached(): boolean {
    return this.target !== null;
  }

  saveRemote(path: string, data: DocData | null | undefined): void {
    if (this.target) this.target.saveRemote(path, data);
    else this.remote.set(path, data);
  }

  addPending(batch: QueuedBatch): void {
    if (this.target) this.target.addPending(batch);
    else this.pending.set(batch.writeId, batch);
  }

  removePending(writeId: string): void {
    if (this.target) this.target.removePending(writeId);
    else this.pending.delete(writeId);
  }

  /** Writes what this tab knows into `store`, oldest queued write first, and follows it. */
  attach(store: ClientStore): void {
    if (this.target) throw new Error('The store is attached already');
    for (const [path, data] of this.remote) store.saveRemote(path, data);
    for (const batch of this.pending.values()) store.addPending(batch);
    this.remote.clear();
    this.pending.clear();
    this.target = store;
  }

  flush(): Promise<void> {
    return this.target?.flush() ?? Promise.resolve();
  }
}
