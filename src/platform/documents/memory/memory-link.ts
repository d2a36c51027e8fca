import type { ClientLink, ClientLinkEvents } from '../client/client-link';
import {
  type ClientMessage,
  type CommitMessage,
  DocumentError,
  type DocumentErrorCode,
  type RequestId,
  type ResultMessage,
  type ServerMessage,
} from '../engine';
import type { MemoryConnection, MemoryDocumentsServer } from './memory-backend';

function unavailable(): DocumentError {
  return new DocumentError('unavailable', 'The client is offline');
}

/**
 * An in-process link to a memory server. Every message crosses later in the
 * tick, as over a network, and the link holds the test switches: commits
 * or their confirmations held back, the device offline, the server's next
 * answer a refusal.
 */
export class MemoryLink implements ClientLink {
  private connection: MemoryConnection | null = null;
  private enabled = false;
  private isOnline = false;
  private connecting = false;
  private nextId = 1;
  private readonly waiting = new Map<
    RequestId,
    { resolve: (m: ResultMessage) => void; reject: (e: DocumentError) => void }
  >();
  private held: CommitMessage[] | null = null;
  /** Confirmations the server sent, kept from the client until released. */
  private heldAnswers: (() => void)[] | null = null;
  private readonly refusals: { code: DocumentErrorCode; message: string }[] = [];
  /** Messages on their way, either direction; the link is quiet when none are. */
  private inTransit = 0;

  constructor(
    private readonly server: MemoryDocumentsServer,
    private readonly events: ClientLinkEvents,
  ) {}

  get online(): boolean {
    return this.isOnline;
  }

  get offline(): boolean {
    return !this.enabled;
  }

  newId(): number {
    return this.nextId++;
  }

  start(): void {
    this.enabled = true;
    if (this.connection || this.connecting) return;
    this.connecting = true;
    this.later(() => {
      this.connecting = false;
      if (!this.enabled || this.connection) return;
      const connection = this.server.connect((m) => {
        const arrive = () => this.receive(connection, m);
        if (this.heldAnswers && m.type === 'committed') this.heldAnswers.push(arrive);
        else this.later(arrive);
      });
      this.connection = connection;
      this.isOnline = true;
      this.events.online(null);
    });
  }

  stop(): void {
    this.enabled = false;
    this.drop();
  }

  restart(): void {
    this.drop();
    if (this.enabled) this.start();
  }

  send(message: ClientMessage): boolean {
    if (!this.isOnline || !this.connection) return false;
    if (message.type === 'commit' && this.held) {
      this.held.push(message);
      return true;
    }
    this.deliver(this.connection, message);
    return true;
  }

  request(message: ClientMessage): Promise<ResultMessage> {
    return new Promise((resolve, reject) => {
      if (!this.send(message)) return reject(unavailable());
      this.waiting.set(message.id, { resolve, reject });
    });
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    const connection = this.connection;
    if (connection) for (const m of held) this.deliver(connection, m);
  }

  /** The server's confirmations wait, while its snapshots still arrive. */
  holdAnswers(): void {
    this.heldAnswers ??= [];
  }

  releaseAnswers(): void {
    const held = this.heldAnswers ?? [];
    this.heldAnswers = null;
    for (const arrive of held) this.later(arrive);
  }

  refuseNext(code: DocumentErrorCode, message: string): void {
    this.refusals.push({ code, message });
  }

  /** Resolves once no message is on its way. */
  async quiet(): Promise<void> {
    while (this.inTransit > 0) await Promise.resolve();
  }

  private deliver(connection: MemoryConnection, message: ClientMessage): void {
    this.later(() => {
      if (this.connection !== connection) return;
      const refusal = message.type === 'commit' ? this.refusals.shift() : undefined;
      if (refusal)
        this.later(() => this.receive(connection, { type: 'error', id: message.id, ...refusal }));
      else connection.receive(message);
    });
  }

  private receive(connection: MemoryConnection, message: ServerMessage): void {
    if (this.connection !== connection) return;
    const waiting = message.id === null ? undefined : this.waiting.get(message.id);
    if (waiting && (message.type === 'result' || message.type === 'error')) {
      this.waiting.delete(message.id!);
      if (message.type === 'error')
        waiting.reject(new DocumentError(message.code, message.message));
      else waiting.resolve(message);
      return;
    }
    this.events.message(message);
  }

  private later(task: () => void): void {
    this.inTransit++;
    void Promise.resolve().then(() => {
      this.inTransit--;
      task();
    });
  }

  private drop(): void {
    const connection = this.connection;
    const wasOnline = this.isOnline;
    this.connection = null;
    this.isOnline = false;
    if (this.held) this.held = [];
    if (this.heldAnswers) this.heldAnswers = [];
    connection?.close();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(unavailable());
    if (wasOnline || !this.enabled) this.events.offline();
  }
}
