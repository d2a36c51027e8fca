import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import {
  type DocData,
  isMap,
  REFRESH_TOKEN_CLOSE_CODE,
  Timestamp,
} from '../../src/platform/documents/engine';
import { randomBytes } from 'node:crypto';

import { StoredRateLimiter } from '../auth/stored-rate-limiter';
import type { TokenVerifier } from '../protocol/identity';
import type { ClusterEvents } from '../store/cluster-events';
import type { DocumentStore, StoredDoc } from '../store/document-store';
import type { SqlStore } from '../store/sql/sql-store';
import { SqliteSqlStore } from '../store/sql/sqlite-sql-store';
import { PushOutbox, pushSchema } from './push-outbox';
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
  /** Devices and waiting pushes: a SQLite file (':memory:' in tests) or the shared database. */
  readonly outbox: string | SqlStore;
  /** How the nodes on one database tell each other of a push for a device, a device's account. */
  readonly events: ClusterEvents;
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

interface PushNews {
  readonly token: string;
  readonly id: number;
  readonly message: string;
}

interface OwnerNews {
  readonly token: string;
  readonly uid: string | null;
}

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
  private readonly now: () => number;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly connected = new Map<string, Set<WebSocket>>();
  /** The pushes each socket was sent, so one heard twice (waiting and news) goes once. */
  private readonly sent = new WeakMap<WebSocket, Set<number>>();
  /** The account of each bound device, for the rules, which ask without waiting. */
  private readonly owners = new Map<string, string>();
  private readonly alive = new WeakSet<WebSocket>();
  /** Names this node's claims of due reminders. */
  private readonly node = randomBytes(9).toString('base64url');
  private reminderTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts arming requests; only the latest sets the timer. */
  private arming = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly pruning: ReturnType<typeof setInterval>;
  private readonly stops: (() => void)[] = [];
  private readonly registrations: StoredRateLimiter;
  private readonly events: ClusterEvents;
  private closed = false;

  private constructor(
    private readonly options: PushRelayOptions,
    private readonly outbox: PushOutbox,
  ) {
    this.now = options.now ?? Date.now;
    this.events = options.events;
    this.registrations = new StoredRateLimiter(
      outbox.db,
      'push-registrations',
      { limit: REGISTRATIONS_PER_HOUR, windowMs: 3600_000 },
      this.now,
    );
    this.heartbeat = setInterval(() => this.checkAlive(), 30_000);
    this.heartbeat.unref();
    this.pruning = setInterval(
      () => this.outbox.prune().catch((e) => console.error('Push prune failed:', e)),
      3600_000,
    );
    this.pruning.unref();
  }

  /** The relay with its devices read and the reminders of every flat known. */
  static async open(options: PushRelayOptions): Promise<PushRelay> {
    const now = options.now ?? Date.now;
    const db =
      typeof options.outbox === 'string'
        ? new SqliteSqlStore(options.outbox, pushSchema)
        : options.outbox;
    const outbox = new PushOutbox(db, now);
    await outbox.upgrade();
    const relay = new PushRelay(options, outbox);
    for (const { token, uid } of await outbox.owners()) relay.owners.set(token, uid);
    relay.stops.push(
      relay.events.on('push', (news) => relay.heardPush(news as PushNews)),
      relay.events.on('push-owner', (news) => relay.heardOwner(news as OwnerNews)),
    );
    await moveOldReminders(options.store);
    relay.stops.push(relay.observeCommits());
    for (const flat of options.store.listCollection('flats')) {
      for (const doc of options.store.listCollection(`${flat.path}/reminders`)) {
        await relay.trackReminder(doc);
      }
    }
    relay.armReminderTimer();
    return relay;
  }

  /** Every commit that wrote something: devices' writes, functions' writes and its own. */
  private observeCommits(): () => void {
    return this.options.store.observeCommits((result) => {
      this.committed(result.docs, result.commitTime).catch((error: unknown) =>
        console.error('Push relay failed:', error),
      );
    });
  }

  private async committed(docs: readonly StoredDoc[], commitTime: Timestamp): Promise<void> {
    let remindersChanged = false;
    for (const doc of docs) {
      const created = doc.data !== null && doc.createTime?.isEqual(commitTime) === true;
      const event = eventPath.exec(doc.path);
      const chat = chatPath.exec(doc.path);
      if (event && created) {
        await this.sendEvent(event[1], doc.data!);
      } else if (chat && created) {
        await this.sendChatMessage(chat[1], chat[2], doc.data!);
      } else if (reminderPath.test(doc.path)) {
        await this.trackReminder(doc);
        remindersChanged = true;
      }
    }
    if (remindersChanged) this.armReminderTimer();
  }

  private sendEvent(flatId: string, event: DocData): Promise<void> {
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
    return this.sendTo(recipients, flat, flatId, type, map(event.textArguments));
  }

  private sendReminder(flatId: string, reminder: DocData): Promise<void> {
    const type = text(reminder.type, '');
    const flat = this.options.store.get(`flats/${flatId}`).data;
    const args = map(reminder.textArguments);
    const recipients: Recipient[] = [];
    for (const uid of Object.keys(args)) {
      const member = memberSettings(flat, uid);
      if (!member || member.disabled.includes(type)) continue;
      recipients.push({ uid, ...member });
    }
    return this.sendTo(recipients, flat, flatId, type, args);
  }

  /** A new chat message or poll, from the push data its author's device put in `metadata`. */
  private sendChatMessage(flatId: string, messageId: string, message: DocData): Promise<void> {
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
    return this.sendTo(recipients, flat, flatId, type, textArguments, `chat-${messageId}`);
  }

  private async sendTo(
    recipients: readonly Recipient[],
    flat: DocData | null,
    flatId: string,
    type: string,
    textArguments: Record<string, unknown>,
    tag?: string,
  ): Promise<void> {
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
        if (sent.has(token)) continue;
        sent.add(token);
        // Whatever a flat lists, a device gets only the pushes of the account signed in on it.
        if ((await this.outbox.ownerOf(token)) !== recipient.uid) continue;
        await this.deliver(token, payload);
      }
    }
  }

  /**
   * The account's sessions ended: its devices get nothing more until they greet again with
   * a valid ID token, so their connections are closed for them to do so. `unbind` (on the
   * node that ended them) unbinds the devices in the store first, so a greeting that
   * follows the close binds anew.
   */
  async revokeAccount(uid: string, unbind = true): Promise<void> {
    if (this.closed) return;
    const tokens = [...this.owners].filter(([, owner]) => owner === uid).map(([token]) => token);
    for (const token of tokens) this.owners.delete(token);
    if (unbind) await this.outbox.unbindAccount(uid);
    for (const token of tokens) {
      for (const socket of this.connected.get(token) ?? []) {
        socket.close(REFRESH_TOKEN_CLOSE_CODE, 'Token revoked');
      }
    }
  }

  /** The account a push token is bound to, for the rules of the flats' member entries. */
  tokenOwner(token: string): string | null {
    return this.closed ? null : (this.owners.get(token) ?? null);
  }

  private async ownerChanged(token: string, uid: string): Promise<void> {
    this.owners.set(token, uid);
    await this.events.publish('push-owner', { token, uid } satisfies OwnerNews);
  }

  private heardOwner(news: OwnerNews): void {
    if (typeof news?.token !== 'string') return;
    if (typeof news.uid === 'string') this.owners.set(news.token, news.uid);
    else this.owners.delete(news.token);
  }

  /** Keeps the push until the device confirms it and tells every node, the device's among them. */
  private async deliver(token: string, payload: PushPayload): Promise<void> {
    if (this.closed) return;
    const message = JSON.stringify(payload);
    const id = await this.outbox.add(token, message);
    await this.events.publish('push', { token, id, message } satisfies PushNews);
  }

  private heardPush(news: PushNews): void {
    if (this.closed || typeof news?.token !== 'string') return;
    for (const socket of this.connected.get(news.token) ?? []) {
      this.sendPush(socket, news.id, news.message);
    }
  }

  private sendPush(socket: WebSocket, id: number, message: string): void {
    let sent = this.sent.get(socket);
    if (!sent) this.sent.set(socket, (sent = new Set()));
    if (sent.has(id) || socket.readyState !== socket.OPEN) return;
    sent.add(id);
    socket.send(`{"type":"push","id":${id},"message":${message}}`);
  }

  private async trackReminder(doc: StoredDoc): Promise<void> {
    const date = doc.data?.date;
    await this.outbox.trackReminder(doc.path, date instanceof Timestamp ? date.toMillis() : null);
  }

  /** Sleeps until the next reminder is due, or a while: another node may have added one. */
  private armReminderTimer(): void {
    if (this.closed) return;
    const turn = ++this.arming;
    this.outbox
      .nextReminderDue()
      .then((next) => {
        if (this.closed || turn !== this.arming) return;
        if (this.reminderTimer) clearTimeout(this.reminderTimer);
        const wait = next === null ? MAX_TIMER_MS : Math.max(next - this.now(), 0);
        this.reminderTimer = setTimeout(
          () => this.sendDueReminders(),
          Math.min(wait, MAX_TIMER_MS),
        );
        this.reminderTimer.unref();
      })
      .catch((error: unknown) => console.error('Unable to arm the reminders:', error));
  }

  private sendDueReminders(): void {
    this.reminderTimer = null;
    this.sendClaimedReminders()
      .catch((error: unknown) => {
        // A server stopping meanwhile leaves the claim to run out for the next one.
        if (!this.closed) console.error('Unable to send reminders:', error);
      })
      .finally(() => this.armReminderTimer());
  }

  private async sendClaimedReminders(): Promise<void> {
    const store = this.options.store;
    for (const { path, due } of await this.outbox.claimDueReminders(this.node)) {
      if (this.closed) return;
      const reminder = store.get(path).data;
      const date = reminder?.date;
      // Moved meanwhile: the new time is tracked by the commit that moved it.
      if (reminder && !(date instanceof Timestamp && date.toMillis() === due)) continue;
      if (reminder) {
        try {
          await this.sendReminder(reminderPath.exec(path)![1], reminder);
        } catch (error) {
          console.error('Unable to send a reminder:', error);
        }
        // A sent reminder is done; a new one for the same task or event is written anew.
        await store.commit([{ kind: 'delete', path }]);
      }
      await this.outbox.reminderSent(path, due);
    }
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
    // Listed first, then the waiting pushes read: one added in between comes as news.
    const bind = async (bound: string) => {
      if (this.closed || ws.readyState !== ws.OPEN) return;
      token = bound;
      let set = this.connected.get(bound);
      if (!set) this.connected.set(bound, (set = new Set()));
      set.add(ws);
      for (const waiting of await this.outbox.waiting(bound)) {
        this.sendPush(ws, waiting.id, waiting.message);
      }
    };
    /** One greeting at a time, until it failed or bound the socket to its device. */
    const greet = (work: () => Promise<string | null>) => {
      greeting = true;
      work()
        .then((bound) => (bound === null ? undefined : bind(bound)))
        .catch(failed)
        .finally(() => (greeting = false));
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
        this.outbox.delivered(token, message.id as number).catch(failed);
      } else if (message.type === 'register' && token === null && !greeting) {
        const idToken = message.idToken;
        greet(async () => {
          if (!(await this.registrations.hit(address))) {
            ws.send('{"type":"error","code":"resource-exhausted"}');
            return null;
          }
          const uid = await this.accountOf(idToken);
          if (this.closed || ws.readyState !== ws.OPEN) return null;
          if (uid === null) {
            ws.send('{"type":"error","code":"unauthenticated"}');
            return null;
          }
          const device = await this.outbox.register(uid);
          await this.ownerChanged(device.token, uid);
          ws.send(JSON.stringify({ type: 'registered', ...device }));
          return device.token;
        });
      } else if (
        message.type === 'hello' &&
        token === null &&
        !greeting &&
        typeof message.secret === 'string'
      ) {
        const secret = message.secret;
        const idToken = message.idToken;
        greet(async () => {
          const uid = await this.accountOf(idToken);
          if (this.closed || ws.readyState !== ws.OPEN) return null;
          const found = await this.outbox.authenticate(secret);
          if (found === null) {
            ws.send('{"type":"error","code":"not-found"}');
            return null;
          }
          if (uid === null) {
            ws.send('{"type":"error","code":"unauthenticated"}');
            return null;
          }
          await this.outbox.bind(found.token, uid);
          await this.ownerChanged(found.token, uid);
          ws.send(JSON.stringify({ type: 'ready', token: found.token }));
          return found.token;
        });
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
    for (const stop of this.stops) stop();
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    // A shared database is the server's to close.
    if (typeof this.options.outbox === 'string') await this.outbox.close();
  }
}
