import {
  type AnswerMessage,
  type ClientMessage,
  DocumentError,
  type ErrorMessage,
  isDocumentErrorCode,
  isMap,
  REFRESH_TOKEN_CLOSE_CODE,
  type RequestId,
  type ResultData,
  type ResultMessage,
  type ServerMessage,
  type TokenMessage,
  type WireDoc,
} from '../engine';
import type { ClientLink, ClientLinkEvents } from '../client/client-link';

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

export interface ServerLinkOptions {
  readonly url: string;
  /**
   * The caller's token, sent first on every connection; null for none. `forceRefresh`
   * after the server closed the last connection because that token ran out or was revoked.
   */
  readonly getToken?: (forceRefresh: boolean) => string | null | Promise<string | null>;
  readonly webSocketFactory?: WebSocketFactory;
  /** Reconnect delays: the first, and the most it grows to. */
  readonly backoff?: { readonly initialMs: number; readonly maxMs: number };
  /** A connection not up within this long counts as failed (default 10 s). */
  readonly connectTimeoutMs?: number;
}

export type ServerLinkEvents = ClientLinkEvents;

const OPEN = 1;

function defaultFactory(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('No WebSocket in this environment; pass webSocketFactory');
  return new Ctor(url);
}

function closeCode(event: unknown): number | undefined {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Stops hearing from a socket. Its error handler stays: closing a socket
 * still connecting reports an error, which `ws` throws when nobody listens.
 */
function forget(socket: WebSocketLike): void {
  socket.onopen = socket.onmessage = socket.onclose = null;
  socket.onerror = () => undefined;
}

function unavailable(): DocumentError {
  return new DocumentError('unavailable', 'The client is offline');
}

export function errorFrom(message: ErrorMessage): DocumentError {
  return new DocumentError(message.code, message.message);
}

function isRequestId(value: unknown): value is RequestId {
  return typeof value === 'string' || typeof value === 'number';
}

/** A parsed JSON text is JSON throughout; only the shape around the data is checked. */
type Parsed = { readonly [key: string]: unknown };

function isWireDoc(d: unknown): d is WireDoc {
  if (!isMap(d)) return false;
  const doc = d as Parsed;
  return (
    typeof doc.path === 'string' &&
    (doc.data === null || isMap(doc.data)) &&
    (doc.in === undefined || typeof doc.in === 'boolean')
  );
}

function decodeDocs(value: unknown): readonly WireDoc[] | null {
  return Array.isArray(value) && value.every(isWireDoc) ? value : null;
}

function decodeResultData(data: unknown): ResultData | undefined {
  if (data === null) return null;
  if (!isMap(data)) return undefined;
  const map = data as Parsed;
  if ('docs' in map) {
    const docs = decodeDocs(map.docs);
    return docs ? { docs } : undefined;
  }
  if (map.uid === null || typeof map.uid === 'string') return { uid: map.uid };
  return undefined;
}

/** Reads one message from the server; null for anything this client does not understand. */
export function decodeServerMessage(text: string): ServerMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(parsed)) return null;
  const m = parsed as Parsed;
  const id = m.id;
  switch (m.type) {
    case 'snapshot': {
      const docs = decodeDocs(m.docs);
      if (!isRequestId(id) || !docs) return null;
      return { type: 'snapshot', id, reset: m.reset === true, docs };
    }
    case 'committed': {
      const docs = decodeDocs(m.docs);
      if (!isRequestId(id) || typeof m.writeId !== 'string' || !docs) return null;
      return { type: 'committed', id, writeId: m.writeId, docs };
    }
    case 'result': {
      const data = decodeResultData(m.data);
      if (!isRequestId(id) || data === undefined) return null;
      return { type: 'result', id, data };
    }
    case 'error': {
      if (id !== null && !isRequestId(id)) return null;
      const code = isDocumentErrorCode(m.code) ? m.code : 'unknown';
      return {
        type: 'error',
        id,
        code,
        message: typeof m.message === 'string' ? m.message : code,
      };
    }
    default:
      return null;
  }
}

/** One WebSocket to the server, reconnected with backoff while enabled. */
export class ServerLink implements ClientLink {
  private socket: WebSocketLike | null = null;
  private nextId = 1;
  private readonly waiting = new Map<RequestId, (answer: AnswerMessage) => void>();
  private enabled = true;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private isOnline = false;
  /** A connection has failed or dropped since the link last came online. */
  private failed = false;
  /** The server asked for a fresh token when it closed the last connection. */
  private refreshToken = false;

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

  newId(): number {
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
    // Not a failure: reads wait for the new connection rather than answer as if offline.
    this.drop(true);
    if (this.enabled) {
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.connect();
    }
  }

  /** Sends a message if connected; false when it could not be sent. */
  send(message: ClientMessage): boolean {
    if (!this.isOnline || !this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Sends a request and waits for its answer; rejects `unavailable` if the connection goes first. */
  request(message: ClientMessage): Promise<ResultMessage> {
    return new Promise((resolve, reject) => {
      if (!this.send(message)) {
        reject(unavailable());
        return;
      }
      this.waiting.set(message.id, (answer) =>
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
      forget(socket);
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
    socket.onclose = (event) => {
      if (this.socket === socket && closeCode(event) === REFRESH_TOKEN_CLOSE_CODE) {
        this.refreshToken = true;
      }
      this.onDrop(socket);
    };
    socket.onerror = () => {
      // A close event follows.
    };
  }

  private async handshake(socket: WebSocketLike): Promise<void> {
    let token: string | null = null;
    const forceRefresh = this.refreshToken;
    this.refreshToken = false;
    try {
      token = (await this.options.getToken?.(forceRefresh)) ?? null;
    } catch {
      token = null;
    }
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    const id = this.newId();
    this.waiting.set(id, (answer) => {
      // An unaccepted token leaves the connection anonymous; the rules decide what it may do.
      if (this.socket !== socket) return;
      const uid =
        answer.type === 'result' && answer.data !== null && 'uid' in answer.data
          ? answer.data.uid
          : null;
      this.clearConnectTimer();
      this.isOnline = true;
      this.failed = false;
      this.attempts = 0;
      this.events.online(uid);
    });
    const hello: TokenMessage = { type: 'token', id, token };
    socket.send(JSON.stringify(hello));
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private receive(socket: WebSocketLike, data: unknown): void {
    if (this.socket !== socket) return;
    const message = decodeServerMessage(typeof data === 'string' ? data : String(data));
    if (!message) return;
    if (message.id !== null && (message.type === 'result' || message.type === 'error')) {
      const answer = this.waiting.get(message.id);
      if (answer) {
        this.waiting.delete(message.id);
        answer(message);
        return;
      }
    }
    this.events.message(message);
  }

  private drop(deliberate = false): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    forget(socket);
    try {
      socket.close();
    } catch {
      // already closed
    }
    this.lost(deliberate);
  }

  private lost(deliberate = false): void {
    this.clearConnectTimer();
    const wasOnline = this.isOnline;
    this.isOnline = false;
    this.failed = !deliberate;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    const error: ErrorMessage = {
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
