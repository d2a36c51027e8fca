import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import {
  type DocData,
  isMap,
  REFRESH_TOKEN_CLOSE_CODE,
  Timestamp,
} from '../../src/platform/documents/engine';
import { RateLimiter } from '../auth/rate-limiter';
import type { TokenVerifier } from '../protocol/identity';
import type { DocumentStore, StoredDoc } from '../store/document-store';
import { PushOutbox } from './push-outbox';
import { pushBody, pushLanguage } from './push-texts';
import { moveOldReminders } from './reminder-move';

/** What a device receives: the data keys the app reads and the shown texts. */
export interface PushPayload {
  /** `tag` names a chat message's notifications, so the chat can clear them. */
  readonly data: { readonly flat: string; readonly event: string; readonly tag?: string };
  readonly notification: { readonly title: string; readonly body: string };
}

export interface PushRelayOptions {
  readonly store: DocumentStore;
  /** The SQLite file of devices and waiting pushes; ':memory:' in tests. */
  readonly file: string;
  /** Turns the ID token a device presents into the account signed in on it. */
  readonly verifyToken: TokenVerifier;
  readonly now?: () => number;
}

const eventPath = /^flats\/([^/]+)\/events\/[^/]+$/;
const reminderPath = /^flats\/([^/]+)\/reminders\/[^/]+$/;
const chatPath = /^flats\/([^/]+)\/chat\/([^/]+)$/;
/** Long chat texts are cut in the notification. */
const MAX_CHAT_TEXT = 200;
/** Timers are re-armed at least this often, so a changed system clock is caught up. */
const MAX_TIMER_MS = 60_000;
/** New devices per address and hour; a phone registers once, so this only stops floods. */
const REGISTRATIONS_PER_HOUR = 30;

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
const map = (value: unknown): Record<string, unknown> => (isMap(value) ? value : {});
const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

interface Recipient {
  readonly uid: string;
  readonly tokens: readonly string[];
  readonly locale: unknown;
  readonly timeZone: unknown;
}

/** A member's push settings in the flat as stored, or null for someone who is not a member. */
function memberSettings(flat: DocData | null, uid: string) {
  if (!flat || !strings(flat.members).includes(uid)) return null;
  const entry = map(map(flat.memberInfo)[uid]);
  if (Object.keys(entry).length === 0) return null;
  const settings = map(entry.notificationSettings);
  return {
    tokens: strings(settings.tokens),
    disabled: strings(settings.disabledNotifications),
    locale: settings.locale,
    timeZone: settings.timeZone,
  };
}

/** Only tokens the member's own devices wrote into the flat: push data cannot aim elsewhere. */
function ownTokens(listed: unknown, member: { tokens: readonly string[] }): string[] {
  return strings(listed).filter((token) => member.tokens.includes(token));
}

/**
 * Turns new activity events and due reminders into pushes and delivers them to the
 * devices connected with each recipient's tokens, keeping them for devices that are away.
 */
export class PushRelay {
  private readonly outbox: PushOutbox;
  private readonly now: () => number;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly connected = new Map<string, Set<WebSocket>>();
  /** Due times of the reminders by their paths. */
  private readonly reminders = new Map<string, number>();
  private readonly alive = new WeakSet<WebSocket>();
  private reminderTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly pruning: ReturnType<typeof setInterval>;
  private readonly restoreCommit: () => void;
  private readonly registrations: RateLimiter;
  private closed = false;

  constructor(private readonly options: PushRelayOptions) {
    this.now = options.now ?? Date.now;
    this.outbox = new PushOutbox(options.file, this.now);
    this.registrations = new RateLimiter(
      { limit: REGISTRATIONS_PER_HOUR, windowMs: 3600_000 },
      this.now,
    );
    moveOldReminders(options.store);
    this.restoreCommit = this.observeCommits();
    for (const flat of options.store.listCollection('flats')) {
      for (const doc of options.store.listCollection(`${flat.path}/reminders`))
        this.trackReminder(doc);
    }
    this.armReminderTimer();
    this.heartbeat = setInterval(() => this.checkAlive(), 30_000);
    this.heartbeat.unref();
    this.pruning = setInterval(() => this.outbox.prune(), 3600_000);
    this.pruning.unref();
  }

  /** Every commit that wrote something: devices' writes, functions' writes and its own. */
  private observeCommits(): () => void {
    return this.options.store.observeCommits((result) => {
      try {
        this.committed(result.docs, result.commitTime);
      } catch (error) {
        console.error('Push relay failed:', error);
      }
    });
  }

  private committed(docs: readonly StoredDoc[], commitTime: Timestamp): void {
    let remindersChanged = false;
    for (const doc of docs) {
      const created = doc.data !== null && doc.createTime?.isEqual(commitTime) === true;
      const event = eventPath.exec(doc.path);
      const chat = chatPath.exec(doc.path);
      if (event && created) {
        this.sendEvent(event[1], doc.data!);
      } else if (chat && created) {
        this.sendChatMessage(chat[1], chat[2], doc.data!);
      } else if (reminderPath.test(doc.path)) {
        this.trackReminder(doc);
        remindersChanged = true;
      }
    }
    if (remindersChanged) this.armReminderTimer();
  }

  private sendEvent(flatId: string, event: DocData): void {
    const flat = this.options.store.get(`flats/${flatId}`).data;
    const type = text(event.type, '');
    const tokens = map(event.tokens);
    const locales = map(event.locales);
    const timeZones = map(event.timeZones);
    const recipients: Recipient[] = [];
    for (const uid of new Set(strings(event.usersToNotify))) {
      const member = memberSettings(flat, uid);
      if (!member || member.disabled.includes(type)) continue;
      recipients.push({
        uid,
        tokens: ownTokens(tokens[uid], member),
        locale: locales[uid],
        timeZone: timeZones[uid],
      });
    }
    this.sendTo(recipients, flat, flatId, type, map(event.textArguments));
  }

  private sendReminder(flatId: string, reminder: DocData): void {
    const type = text(reminder.type, '');
    const flat = this.options.store.get(`flats/${flatId}`).data;
    const args = map(reminder.textArguments);
    const recipients: Recipient[] = [];
    for (const uid of Object.keys(args)) {
      const member = memberSettings(flat, uid);
      if (!member || member.disabled.includes(type)) continue;
      recipients.push({ uid, ...member });
    }
    this.sendTo(recipients, flat, flatId, type, args);
  }

  /** A new chat message or poll, from the push data its author's device put in `metadata`. */
  private sendChatMessage(flatId: string, messageId: string, message: DocData): void {
    const metadata = map(message.metadata);
    const type = message.type === 'poll' ? 'newPollMessage' : 'newChatMessage';
    const flat = this.options.store.get(`flats/${flatId}`).data;
    const tokens = map(metadata.tokens);
    const locales = map(metadata.locales);
    const content = text(message.type === 'poll' ? message.question : message.text, '');
    const args = {
      sender: text(metadata.sender, ''),
      text: content.length > MAX_CHAT_TEXT ? `${content.slice(0, MAX_CHAT_TEXT)}…` : content,
    };
    const recipients: Recipient[] = [];
    const textArguments: Record<string, unknown> = {};
    for (const uid of Object.keys(tokens)) {
      const member = memberSettings(flat, uid);
      // Chat pushes are muted by the chat switch, polls included.
      if (uid === message.authorId || !member || member.disabled.includes('newChatMessage'))
        continue;
      recipients.push({
        uid,
        tokens: ownTokens(tokens[uid], member),
        locale: locales[uid],
        timeZone: 'UTC',
      });
      textArguments[uid] = args;
    }
    this.sendTo(recipients, flat, flatId, type, textArguments, `chat-${messageId}`);
  }

  private sendTo(
    recipients: readonly Recipient[],
    flat: DocData | null,
    flatId: string,
    type: string,
    textArguments: Record<string, unknown>,
    tag?: string,
  ): void {
    const title = text(flat?.name, 'Kivora');
    const sent = new Set<string>();
    for (const recipient of recipients) {
      const timeZone = text(recipient.timeZone, 'UTC');
      const body = pushBody(
        type,
        map(textArguments[recipient.uid]),
        pushLanguage(recipient.locale),
        timeZone,
      );
      if (body === null) continue;
      const payload: PushPayload = {
        data:
          tag === undefined ? { flat: flatId, event: type } : { flat: flatId, event: type, tag },
        notification: { title, body },
      };
      for (const token of recipient.tokens) {
        // Whatever a flat lists, a device gets only the pushes of the account signed in on it.
        if (sent.has(token) || this.outbox.ownerOf(token) !== recipient.uid) continue;
        sent.add(token);
        this.deliver(token, payload);
      }
    }
  }

  /**
   * The account's sessions ended: its devices get nothing more until they greet again with
   * a valid ID token, so their connections are closed for them to do so.
   */
  revokeAccount(uid: string): void {
    if (this.closed) return;
    for (const token of this.outbox.unbindAccount(uid)) {
      for (const socket of this.connected.get(token) ?? []) {
        socket.close(REFRESH_TOKEN_CLOSE_CODE, 'Token revoked');
      }
    }
  }

  /** The account a push token is bound to, for the rules of the flats' member entries. */
  tokenOwner(token: string): string | null {
    return this.closed ? null : this.outbox.ownerOf(token);
  }

  /** Sends to the devices connected with the token and keeps the push until one confirms it. */
  private deliver(token: string, payload: PushPayload): void {
    if (this.closed) return;
    const message = JSON.stringify(payload);
    const id = this.outbox.add(token, message);
    for (const socket of this.connected.get(token) ?? []) this.sendPush(socket, id, message);
  }

  private sendPush(socket: WebSocket, id: number, message: string): void {
    if (socket.readyState === socket.OPEN)
      socket.send(`{"type":"push","id":${id},"message":${message}}`);
  }

  private trackReminder(doc: StoredDoc): void {
    const date = doc.data?.date;
    if (date instanceof Timestamp) this.reminders.set(doc.path, date.toMillis());
    else this.reminders.delete(doc.path);
  }

  private armReminderTimer(): void {
    if (this.closed) return;
    if (this.reminderTimer) clearTimeout(this.reminderTimer);
    this.reminderTimer = null;
    if (this.reminders.size === 0) return;
    let next = Infinity;
    for (const due of this.reminders.values()) next = Math.min(next, due);
    const wait = Math.min(Math.max(next - this.now(), 0), MAX_TIMER_MS);
    this.reminderTimer = setTimeout(() => this.sendDueReminders(), wait);
    this.reminderTimer.unref();
  }

  private sendDueReminders(): void {
    this.reminderTimer = null;
    const now = this.now();
    const store = this.options.store;
    for (const [path, due] of [...this.reminders]) {
      if (due > now) continue;
      const reminder = store.get(path).data;
      this.reminders.delete(path);
      if (!reminder) continue;
      try {
        this.sendReminder(reminderPath.exec(path)![1], reminder);
      } catch (error) {
        console.error('Unable to send a reminder:', error);
      }
      // A sent reminder is done; a new one for the same task or event is written anew.
      store.commit([{ kind: 'delete', path }]);
    }
    this.armReminderTimer();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = req.socket.remoteAddress ?? '';
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.attach(ws, address));
  }

  /** The account of the ID token a greeting carries, or null. */
  private async accountOf(idToken: unknown): Promise<string | null> {
    if (typeof idToken !== 'string') return null;
    try {
      return (await this.options.verifyToken(idToken))?.uid ?? null;
    } catch (error) {
      console.error('Token check failed:', error);
      return null;
    }
  }

  /*
   * The device protocol, JSON text; `idToken` is the ID token of the account signed in on it:
   *   register {idToken}          -> registered {token, secret}  (a new device; limited per address)
   *   hello {secret, idToken}     -> ready {token}, or error {code: "not-found"} for an unknown secret
   *   ack {id}                    -> (the push is delivered)
   * Without a valid ID token a greeting is answered error {code: "unauthenticated"}. A hello
   * with another account's token binds the device to that account from then on.
   * After registered or ready the device receives push {id, message} for every waiting
   * and every new push of its token until it confirms each.
   */
  private attach(ws: WebSocket, address: string): void {
    let token: string | null = null;
    /** A greeting is being checked; another one waits for no one. */
    let greeting = false;
    const failed = (error: unknown) => {
      console.error('Unable to greet a device:', error);
      ws.terminate();
    };
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    // A protocol error (an oversized or unmasked frame, bad UTF-8) closes this device's socket only.
    ws.on('error', () => ws.terminate());
    const bind = (bound: string) => {
      token = bound;
      let set = this.connected.get(bound);
      if (!set) this.connected.set(bound, (set = new Set()));
      set.add(ws);
      for (const waiting of this.outbox.waiting(bound))
        this.sendPush(ws, waiting.id, waiting.message);
    };
    ws.on('message', (data, isBinary) => {
      let message: Record<string, unknown>;
      try {
        const parsed: unknown = isBinary ? null : JSON.parse(String(data));
        if (!isMap(parsed)) throw new SyntaxError();
        message = parsed;
      } catch {
        ws.send('{"type":"error","code":"invalid-argument"}');
        return;
      }
      if (message.type === 'ack' && token !== null && Number.isSafeInteger(message.id)) {
        this.outbox.delivered(token, message.id as number);
      } else if (message.type === 'register' && token === null && !greeting) {
        if (!this.registrations.hit(address)) {
          ws.send('{"type":"error","code":"resource-exhausted"}');
          return;
        }
        greeting = true;
        void this.accountOf(message.idToken)
          .then((uid) => {
            greeting = false;
            if (this.closed || ws.readyState !== ws.OPEN) return;
            if (uid === null) {
              ws.send('{"type":"error","code":"unauthenticated"}');
              return;
            }
            const device = this.outbox.register(uid);
            ws.send(JSON.stringify({ type: 'registered', ...device }));
            bind(device.token);
          })
          .catch(failed);
      } else if (
        message.type === 'hello' &&
        token === null &&
        !greeting &&
        typeof message.secret === 'string'
      ) {
        const secret = message.secret;
        greeting = true;
        void this.accountOf(message.idToken)
          .then((uid) => {
            greeting = false;
            if (this.closed || ws.readyState !== ws.OPEN) return;
            const found = this.outbox.authenticate(secret);
            if (found === null) {
              ws.send('{"type":"error","code":"not-found"}');
              return;
            }
            if (uid === null) {
              ws.send('{"type":"error","code":"unauthenticated"}');
              return;
            }
            this.outbox.bind(found.token, uid);
            ws.send(JSON.stringify({ type: 'ready', token: found.token }));
            bind(found.token);
          })
          .catch(failed);
      } else {
        ws.send('{"type":"error","code":"invalid-argument"}');
      }
    });
    ws.on('close', () => {
      if (token === null) return;
      const set = this.connected.get(token);
      set?.delete(ws);
      if (set?.size === 0) this.connected.delete(token);
    });
  }

  private checkAlive(): void {
    for (const client of this.sockets.clients) {
      if (!this.alive.has(client)) {
        client.terminate();
        continue;
      }
      this.alive.delete(client);
      client.ping();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.reminderTimer) clearTimeout(this.reminderTimer);
    clearInterval(this.heartbeat);
    clearInterval(this.pruning);
    this.restoreCommit();
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    this.outbox.close();
  }
}
