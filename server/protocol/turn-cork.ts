import type { Socket } from 'node:net';

import type { WebSocket } from 'ws';

/**
 * Holds back what a WebSocket sends until the promise callbacks and ticks queued with the
 * first send have run, so frames settled together leave in one write to the socket, not a
 * system call each.
 */
export class TurnCork {
  private held: Partial<Socket> | null = null;

  constructor(private readonly socket: WebSocket) {}

  hold(): void {
    if (this.held) return;
    // The TCP socket under the WebSocket is not public; without it each frame is a write.
    const raw = (this.socket as unknown as { _socket?: Partial<Socket> })._socket;
    if (!raw?.cork || !raw.uncork) return;
    this.held = raw;
    raw.cork();
    process.nextTick(() => this.release());
  }

  /** Sends what is held now. */
  release(): void {
    const raw = this.held;
    this.held = null;
    raw?.uncork?.();
  }
}
