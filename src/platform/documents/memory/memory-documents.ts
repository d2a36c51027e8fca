/**
 * Documents kept in memory, for tests of services: the app's own client over
 * an in-process link to a memory server, so a test sees what the shipped
 * client does. Confirmations can be held back, the device taken offline, or
 * a write refused; several instances may share one server to stand for
 * several devices.
 */
import { DocumentsClient } from '../client/documents-client';
import type { DocumentErrorCode, Timestamp } from '../engine';
import { MemoryDocumentsServer } from './memory-backend';
import { MemoryLink } from './memory-link';

export interface MemoryDocumentsOptions {
  /** Share a server between instances to stand for several devices. */
  readonly server?: MemoryDocumentsServer;
  /** The device's clock, for pending server timestamps. */
  readonly clock?: () => Timestamp;
}

export class MemoryDocuments extends DocumentsClient {
  readonly server: MemoryDocumentsServer;
  private readonly memoryLink: MemoryLink;

  constructor(options: MemoryDocumentsOptions = {}) {
    const server = options.server ?? new MemoryDocumentsServer();
    let made: MemoryLink | null = null;
    super({
      link: (events) => (made = new MemoryLink(server, events)),
      clock: options.clock,
      // A write the server could not take now goes again soon; tests need not wait long.
      backoff: { initialMs: 1, maxMs: 20 },
    });
    this.server = server;
    this.memoryLink = made!;
    this.memoryLink.start();
  }

  // --- switches for tests ---

  /** Keeps writes pending until releaseConfirmations(). */
  holdConfirmations(): void {
    this.memoryLink.hold();
  }

  /** Sends the held writes in order; resolves once the server has answered them all. */
  releaseConfirmations(): Promise<void> {
    this.memoryLink.release();
    return this.settled();
  }

  /**
   * The server applies this device's writes and every listener hears of them,
   * but the confirmations wait until releaseAnswers(): a confirmation that
   * arrives after the news of later commits.
   */
  holdAnswers(): void {
    this.memoryLink.holdAnswers();
  }

  /** Delivers the held confirmations in order; resolves once they are handled. */
  releaseAnswers(): Promise<void> {
    this.memoryLink.releaseAnswers();
    return this.settled();
  }

  /**
   * Offline, reads come from the cache and writes wait. Back online, the
   * device catches up with the server and sends what waited.
   */
  setOffline(offline: boolean): Promise<void> {
    if (offline) this.memoryLink.stop();
    else this.memoryLink.start();
    return this.settled();
  }

  get isOffline(): boolean {
    return this.memoryLink.offline;
  }

  /** The server refuses this device's next commit with the code; the write rolls back and its promise rejects. */
  rejectNext(code: DocumentErrorCode, message = `Refused: ${code}`): void {
    this.memoryLink.refuseNext(code, message);
  }

  /** Resolves once every message sent so far has been answered and handled. */
  async settled(): Promise<void> {
    await this.memoryLink.quiet();
    // Let the writers' own continuations run too.
    await Promise.resolve();
  }

  hasPendingWrites(): boolean {
    return this.pendingBatches > 0;
  }
}
