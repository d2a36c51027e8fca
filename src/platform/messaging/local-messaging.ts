import { Subject, type Observable } from 'rxjs';

import type { WebSocketFactory, WebSocketLike } from '../documents/local/server-link';
import {
  MessagingPort,
  type PermissionRequest,
  type PermissionStatus,
  type PushMessage,
} from './port';

/** The device's registration with the server: the public token and the secret behind it. */
export interface PushDevice {
  readonly token: string;
  readonly secret: string;
}

export interface PushDeviceStorage {
  load(): Promise<PushDevice | null>;
  save(device: PushDevice | null): Promise<void>;
}

/** The platform's notification tray, for pushes that arrive while the app is in the background. */
export interface SystemNotifications {
  requestPermission(request: PermissionRequest): Promise<PermissionStatus>;
  present(message: PushMessage): Promise<void>;
  /** The push whose notification started the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  readonly tapped: Observable<PushMessage>;
  clearByTag(tag: string): Promise<void>;
}

export interface LocalMessagingOptions {
  /** The server's push endpoint, ws(s)://host/push. */
  readonly url: string;
  readonly storage: PushDeviceStorage;
  readonly webSocketFactory?: WebSocketFactory;
  /** Whether the app is shown; pushes in the background go to the tray. */
  readonly isForeground?: () => boolean;
  readonly notifications?: SystemNotifications;
  readonly backoff?: { readonly initialMs: number; readonly maxMs: number };
  /** How long a first token is waited for before the answer is "none". */
  readonly tokenWaitMs?: number;
  /**
   * The account signed in on this device. Its ID token goes with every greeting, so the
   * server binds the device's token to it and sends it that account's pushes only.
   */
  readonly account?: PushAccount;
}

export interface PushAccount {
  /** Who is signed in now; null for nobody. */
  uid(): string | null;
  idToken(): Promise<string | null>;
}

const OPEN = 1;
const rememberedIds = 200;

function defaultFactory(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('No WebSocket in this environment; pass webSocketFactory');
  return new Ctor(url);
}

function pushMessageFrom(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  const strings: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [key, item] of Object.entries(data))
      if (typeof item === 'string') strings[key] = item;
  }
  const shown = typeof notification === 'object' && notification !== null ? notification : {};
  const { title, body } = shown as { title?: unknown; body?: unknown };
  return {
    data: strings,
    notification: {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    },
  };
}

/**
 * Pushes from the Kivora server over a WebSocket of their own. The server gives the device
 * its token at the first connection; later connections prove the device by its secret.
 */
export class LocalMessaging extends MessagingPort {
  private readonly refresh = new Subject<string>();
  private readonly foreground = new Subject<PushMessage>();
  private readonly opened = new Subject<PushMessage>();
  readonly tokenRefresh = this.refresh.asObservable();
  readonly foregroundMessages = this.foreground.asObservable();
  readonly openedNotifications: Observable<PushMessage>;

  private device: PushDevice | null | undefined;
  private socket: WebSocketLike | null = null;
  private started = false;
  private stopped = false;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly seen: number[] = [];
  private tokenWaiters: ((token: string | null) => void)[] = [];
  /** The account the present connection greeted as, and the one the server bound the token to. */
  private greetedAs: string | null | undefined;
  private boundTo: string | null | undefined;

  constructor(private readonly options: LocalMessagingOptions) {
    super();
    this.retryMs = options.backoff?.initialMs ?? 1000;
    this.openedNotifications = options.notifications?.tapped ?? this.opened.asObservable();
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    if (enabled) await this.start();
  }

  async requestPermission(request: PermissionRequest): Promise<PermissionStatus> {
    return this.options.notifications?.requestPermission(request) ?? 'granted';
  }

  /**
   * The stored token at once once it is bound to the account signed in now; else the server's
   * answer to a greeting as that account (after a sign-in of another account, a new greeting).
   */
  async getToken(): Promise<string | null> {
    await this.start();
    const account = this.options.account;
    const uid = account?.uid() ?? null;
    if (this.device && (!account || this.boundTo === uid)) return this.device.token;
    // A connection that has not greeted yet will greet as the present account anyway.
    if (account && this.socket && this.greetedAs !== undefined && this.greetedAs !== uid) {
      this.reconnect();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => finish(this.device?.token ?? null),
        this.options.tokenWaitMs ?? 5000,
      );
      const finish = (token: string | null) => {
        clearTimeout(timer);
        this.tokenWaiters = this.tokenWaiters.filter((waiter) => waiter !== finish);
        resolve(token);
      };
      this.tokenWaiters.push(finish);
    });
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this.options.notifications?.initialMessage()) ?? null;
  }

  async clearDeliveredByTag(tag: string): Promise<void> {
    await this.options.notifications?.clearByTag(tag);
  }

  /** Stops the connection for good. */
  close(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
  }

  private async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.device = await this.options.storage.load().catch(() => null);
    this.connect();
  }

  private connect(): void {
    if (this.stopped) return;
    let socket: WebSocketLike;
    try {
      socket = (this.options.webSocketFactory ?? defaultFactory)(this.options.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    this.greetedAs = undefined;
    socket.onopen = () => {
      this.retryMs = this.options.backoff?.initialMs ?? 1000;
      this.greet(socket);
    };
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.retry();
    };
    socket.onerror = () => undefined;
  }

  /** Greets anew on a new connection, as whoever is signed in now. */
  private reconnect(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing a socket still connecting reports an error; it is gone either way.
      socket.onerror = () => undefined;
      socket.close();
    }
    this.connect();
  }

  private greet(
    socket: WebSocketLike,
    kind: 'hello' | 'register' = this.device ? 'hello' : 'register',
  ): void {
    const account = this.options.account;
    this.greetedAs = account?.uid() ?? null;
    const idToken = account ? account.idToken().catch(() => null) : Promise.resolve(null);
    void idToken.then((token) => {
      if (this.socket !== socket || socket.readyState !== OPEN) return;
      const proof = token === null ? {} : { idToken: token };
      const message =
        kind === 'hello' && this.device
          ? { type: 'hello', secret: this.device.secret, ...proof }
          : { type: 'register', ...proof };
      socket.send(JSON.stringify(message));
    });
  }

  /** The server bound the token to the account greeted as: whoever waits gets it. */
  private bound(token: string): void {
    this.boundTo = this.greetedAs;
    for (const waiter of [...this.tokenWaiters]) waiter(token);
  }

  private retry(): void {
    if (this.stopped || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, this.options.backoff?.maxMs ?? 30_000);
  }

  private receive(socket: WebSocketLike, raw: unknown): void {
    let message: { type?: unknown; code?: unknown; id?: unknown; message?: unknown } & Record<
      string,
      unknown
    >;
    try {
      message = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (message.type === 'registered') {
      const device = { token: String(message.token), secret: String(message.secret) };
      const replaced = this.device?.token;
      const waiting = this.tokenWaiters.length > 0;
      this.device = device;
      this.options.storage.save(device).catch(() => undefined);
      this.bound(device.token);
      // A replaced token, or one that came after every caller had given up waiting.
      if (replaced !== undefined || !waiting) this.refresh.next(device.token);
    } else if (message.type === 'ready' && this.device) {
      this.bound(this.device.token);
    } else if (message.type === 'error' && message.code === 'not-found' && this.device) {
      // The server forgot this device: register anew, which gives a new token.
      this.greet(socket, 'register');
    } else if (message.type === 'push' && typeof message.id === 'number') {
      if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: 'ack', id: message.id }));
      if (this.seen.includes(message.id)) return;
      this.seen.push(message.id);
      if (this.seen.length > rememberedIds) this.seen.shift();
      const push = pushMessageFrom(message.message);
      if (push) this.dispatch(push);
    }
  }

  private dispatch(push: PushMessage): void {
    const shown = this.options.isForeground?.() ?? true;
    const tray = this.options.notifications;
    if (shown || !tray) this.foreground.next(push);
    else tray.present(push).catch(() => undefined);
  }
}
