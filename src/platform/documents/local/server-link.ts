import { DocumentError, isDocumentErrorCode } from '../engine';

/** The part of the WebSocket API the link uses (browsers, React Native and `ws` all have it). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export type RequestId = number;

/** A message from the server. */
export interface ServerMessage {
  readonly type: 'snapshot' | 'committed' | 'result' | 'error' | string;
  readonly id: RequestId | string | null;
  readonly [key: string]: unknown;
}

export interface ServerLinkOptions {
  readonly url: string;
  /** The caller's token, sent first on every connection; null for none. */
  readonly getToken?: () => string | null | Promise<string | null>;
  readonly webSocketFactory?: WebSocketFactory;
  /** Reconnect delays: the first, and the most it grows to. */
  readonly backoff?: { readonly initialMs: number; readonly maxMs: number };
  /** A connection not up within this long counts as failed (default 10 s). */
  readonly connectTimeoutMs?: number;
}

export interface ServerLinkEvents {
  /** The connection is up and the token has been presented; `uid` is who the server took us for. */
  online(uid: string | null): void;
  /** The connection is gone (or could not be made); it will be retried unless disabled. */
  offline(): void;
  /** A message that is not the answer to a `request`. */
  message(message: ServerMessage): void;
}

const OPEN = 1;

function defaultFactory(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('No WebSocket in this environment; pass webSocketFactory');
  return new Ctor(url);
}

function unavailable(): DocumentError {
  return new DocumentError('unavailable', 'The client is offline');
}

export function errorFrom(message: ServerMessage): DocumentError {
  const code = isDocumentErrorCode(message.code) ? message.code : 'unknown';
  return new DocumentError(code, typeof message.message === 'string' ? message.message : code);
}

/** One WebSocket to the server, reconnected with backoff while enabled. */
export class ServerLink {
  private socket: WebSocketLike | null = null;
  private nextId = 1;
  private readonly waiting = new Map<RequestId, (message: ServerMessage) => void>();
  private enabled = true;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private isOnline = false;
  /** A connection has failed or dropped since the link last came online. */
  private failed = false;

  constructor(
    private readonly options: ServerLinkOptions,
    private readonly events: ServerLinkEvents,
  ) {}

  get online(): boolean {
    return this.isOnline;
  }

  /** Offline for sure: disabled, or the last attempt to connect failed. */
  get offline(): boolean {
    return !this.isOnline && (this.failed || !this.enabled);
  }

  newId(): RequestId {
    return this.nextId++;
  }

  start(): void {
    this.enabled = true;
    if (!this.socket && !this.retryTimer) this.connect();
  }

  /** Closes the connection and stays offline until `start`. */
  stop(): void {
    this.enabled = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.drop();
  }

  /** Reconnects now, e.g. to present a new token. */
  restart(): void {
    this.drop();
    if (this.enabled) {
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.connect();
    }
  }

  /** Sends a message if connected; false when it could not be sent. */
  send(message: object): boolean {
    if (!this.isOnline || !this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Sends a request and waits for its answer; rejects `unavailable` if the connection goes first. */
  request(
    message: { type: string; [key: string]: unknown },
    id = this.newId(),
  ): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      if (!this.send({ ...message, id })) {
        reject(unavailable());
        return;
      }
      this.waiting.set(id, (answer) =>
        answer.type === 'error' ? reject(errorFrom(answer)) : resolve(answer),
      );
    });
  }

  private connect(): void {
    let socket: WebSocketLike;
    try {
      socket = (this.options.webSocketFactory ?? defaultFactory)(this.options.url);
    } catch {
      this.onDrop(null);
      return;
    }
    this.socket = socket;
    // Some networks swallow connection attempts; give up on them so reads fall back to the cache.
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (this.socket !== socket || this.isOnline) return;
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close();
      } catch {
        // not open yet
      }
      this.onDrop(socket);
    }, this.options.connectTimeoutMs ?? 10_000);
    socket.onopen = () => {
      void this.handshake(socket);
    };
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onclose = () => this.onDrop(socket);
    socket.onerror = () => {
      // A close event follows.
    };
  }

  private async handshake(socket: WebSocketLike): Promise<void> {
    let token: string | null = null;
    try {
      token = (await this.options.getToken?.()) ?? null;
    } catch {
      token = null;
    }
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    const id = this.newId();
    this.waiting.set(id, (answer) => {
      // An unaccepted token leaves the connection anonymous; the rules decide what it may do.
      if (this.socket !== socket) return;
      const uid = answer.type === 'result' ? (answer.data as { uid?: unknown } | null)?.uid : null;
      this.clearConnectTimer();
      this.isOnline = true;
      this.failed = false;
      this.attempts = 0;
      this.events.online(typeof uid === 'string' ? uid : null);
    });
    socket.send(JSON.stringify({ type: 'token', id, token }));
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private receive(socket: WebSocketLike, data: unknown): void {
    if (this.socket !== socket) return;
    let message: ServerMessage;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (typeof message.id === 'number' && (message.type === 'result' || message.type === 'error')) {
      const answer = this.waiting.get(message.id);
      if (answer) {
        this.waiting.delete(message.id);
        answer(message);
        return;
      }
    }
    this.events.message(message);
  }

  private drop(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
    this.lost();
  }

  private lost(): void {
    this.clearConnectTimer();
    const wasOnline = this.isOnline;
    this.isOnline = false;
    this.failed = true;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    const error: ServerMessage = {
      type: 'error',
      id: null,
      code: 'unavailable',
      message: 'The client is offline',
    };
    for (const answer of waiting) answer(error);
    if (wasOnline || this.attempts <= 1) this.events.offline();
  }

  private onDrop(socket: WebSocketLike | null): void {
    if (socket !== null && this.socket !== socket) return;
    this.socket = null;
    this.attempts++;
    this.lost();
    if (!this.enabled || this.retryTimer) return;
    const { initialMs, maxMs } = this.options.backoff ?? { initialMs: 250, maxMs: 10_000 };
    const base = Math.min(maxMs, initialMs * 2 ** Math.min(this.attempts - 1, 16));
    const delay = base * (0.8 + Math.random() * 0.4);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.enabled && !this.socket) this.connect();
    }, delay);
  }
}
