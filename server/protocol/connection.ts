import type { WebSocket } from 'ws';

import {
  type DecodedClientMessage,
  type DecodedForm,
  DocumentError,
  OVERLOAD_CLOSE_CODE,
  type ReadTarget,
  REFRESH_TOKEN_CLOSE_CODE,
  type RequestId,
} from '../../src/platform/documents/engine';
import type { Rules, RulesContext } from '../rules';
import type { DocumentStore } from '../store/document-store';
import { decodeClientMessage, errorAnswer, peekId, toError } from './client-messages';
import { committedFrame, docsResultFrame, errorFrame, resultFrame, snapshotFrame } from './frames';
import type { TokenVerifier, VerifiedIdentity } from './identity';
import { TurnCork } from './turn-cork';

// The messages and their answers are described with their types in the engine's protocol module.

/** Above a batch's worth of full documents; larger messages are refused unread. */
export const MAX_MESSAGE_BYTES = 11 * 1024 * 1024;
const MAX_LISTENS = 1000;
/** What may wait in the socket for a device that does not read, beyond the message being sent. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** What answers of one turn gather before they go out anyway. */
const MAX_CORKED_BYTES = 256 * 1024;
/** What a device may have sent that the server has not handled yet. */
export const MAX_UNHANDLED_MESSAGES = 2000;
export const MAX_UNHANDLED_BYTES = 32 * 1024 * 1024;

/** Failures that leave a write to be made later; a device's later numbered writes wait for it. */
const PASSING_CODES: ReadonlySet<string> = new Set([
  'resource-exhausted',
  'unavailable',
  'aborted',
  'internal',
]);

export interface ConnectionOptions {
  readonly store: DocumentStore;
  readonly rules: Rules;
  /** Turns the device's token into its caller. */
  readonly verifyToken: TokenVerifier;
  /** The account a push token is bound to, for the rules of the flats' member entries. */
  readonly pushTokenOwner?: (token: string) => string | null;
  /** Where the connection is listed while open, so a revocation of its account reaches it. */
  readonly openConnections?: OpenConnections;
}

/** The server's open connections, so that ending an account's sessions closes them at once. */
export class OpenConnections {
  private readonly open = new Set<Connection>();

  add(connection: Connection): void {
    this.open.add(connection);
  }

  delete(connection: Connection): void {
    this.open.delete(connection);
  }

  /** Every connection signed in as `uid` closes; its device refreshes its token to go on. */
  revokeAccount(uid: string): void {
    for (const connection of [...this.open]) {
      if (connection.caller === uid) connection.revoke();
    }
  }
}

type Target = ReadTarget<DecodedForm>;

function denied(what: string): DocumentError {
  return new DocumentError('permission-denied', `Missing or insufficient permissions to ${what}`);
}

/**
 * One device's connection: its identity, its listeners, its requests. A bad
 * request is answered with an error and the connection carries on.
 */
export class Connection {
  private identity: VerifiedIdentity | null = null;
  private readonly listens = new Map<RequestId, () => void>();
  /** Token checks may be asynchronous; later requests wait so they run as the new caller. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private unhandledMessages = 0;
  private unhandledBytes = 0;
  /**
   * Per device, the number of its earliest write that failed for a passing reason:
   * its later writes are refused until that one is made, so a write is never
   * skipped past by the highest applied number.
   */
  private readonly waitingFor = new Map<string, number>();
  private readonly cork: TurnCork;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: ConnectionOptions,
  ) {
    this.cork = new TurnCork(socket);
    socket.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      this.unhandledMessages++;
      this.unhandledBytes += bytes.length;
      if (
        this.unhandledMessages > MAX_UNHANDLED_MESSAGES ||
        this.unhandledBytes > MAX_UNHANDLED_BYTES
      ) {
        this.overloaded('Sent faster than the server can handle');
        return;
      }
      // A failure past the request's own answer must neither stall the queue nor reach the process.
      this.queue = this.queue
        .then(() => this.receive(bytes, isBinary))
        .catch((error: unknown) => console.error('Message failed:', error))
        .finally(() => {
          this.unhandledMessages--;
          this.unhandledBytes -= bytes.length;
        });
    });
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
    options.openConnections?.add(this);
  }

  private expiry: ReturnType<typeof setTimeout> | null = null;

  private get uid(): string | null {
    return this.identity?.uid ?? null;
  }

  /** Who the connection is signed in as. */
  get caller(): string | null {
    return this.uid;
  }

  /**
   * The account's sessions ended: nothing more is done as that caller, not even what is
   * queued, and the device is told to come back with a fresh token (a deleted account has none).
   */
  revoke(): void {
    this.identity = null;
    this.close();
    this.socket.close(REFRESH_TOKEN_CLOSE_CODE, 'Token revoked');
  }

  /** When the token runs out the connection is closed; the device reconnects with a fresh one. */
  private watchExpiry(identity: VerifiedIdentity | null): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (identity?.exp === undefined) return;
    const ms = Math.max(0, Math.min(identity.exp * 1000 - Date.now(), 2 ** 31 - 1));
    this.expiry = setTimeout(
      () => this.socket.close(REFRESH_TOKEN_CLOSE_CODE, 'Token expired'),
      ms,
    );
    this.expiry.unref?.();
  }

  private rulesContext(): RulesContext {
    const store = this.options.store;
    return {
      uid: this.uid,
      get: (path) => store.get(path).data,
      pushTokenOwner: this.options.pushTokenOwner,
    };
  }

  private send(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.overloaded('Not reading what the server sends');
      return;
    }
    // Answers settled together (a group of commits, a snapshot with them) go out together.
    this.cork.hold();
    this.socket.send(text);
    // A large burst goes out at once, so the check above still measures what the device
    // has not read rather than what waits for the end of this turn.
    if (this.socket.bufferedAmount > MAX_CORKED_BYTES) this.cork.release();
  }

  /**
   * The device fell too far behind: its listeners go at once and it is told why
   * (a socket that does not take the close either is cut by the socket's own close timeout).
   */
  private overloaded(reason: string): void {
    if (this.closed) return;
    this.close();
    this.socket.close(OVERLOAD_CLOSE_CODE, reason);
  }

  private sendError(id: RequestId | null, error: DocumentError): void {
    this.send(errorFrame(errorAnswer(id, error)));
  }

  private async receive(bytes: Buffer, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    if (isBinary) {
      this.sendError(null, new DocumentError('invalid-argument', 'Messages must be text'));
      return;
    }
    // Measured before it is read: an oversized message is answered from its first bytes only.
    if (bytes.length > MAX_MESSAGE_BYTES) {
      this.sendError(
        peekId(bytes.subarray(0, 512).toString('utf8')),
        new DocumentError('invalid-argument', `Message over ${MAX_MESSAGE_BYTES} bytes`),
      );
      return;
    }
    const message = decodeClientMessage(bytes.toString('utf8'));
    if (message.type === 'error') {
      this.send(errorFrame(message));
      return;
    }
    try {
      await this.handle(message);
    } catch (e) {
      this.sendError(message.id, toError(e));
    }
  }

  private async handle(message: DecodedClientMessage): Promise<void> {
    switch (message.type) {
      case 'token':
        return this.handleToken(message.id, message.token);
      case 'listen':
        if (!(await this.settled())) return;
        return this.handleListen(message.id, message.target);
      case 'unlisten':
        return this.handleUnlisten(message.id, message.listen);
      case 'get':
        if (!(await this.settled())) return;
        return this.handleGet(message.id, message.target);
      case 'commit':
        return this.handleCommit(message);
    }
  }

  /**
   * Where several nodes share the documents, a read waits until this node holds every
   * commit made before it, on any node; false once the connection closed meanwhile.
   */
  private async settled(): Promise<boolean> {
    const settling = this.options.store.settled?.();
    if (settling) await settling;
    return !this.closed;
  }

  private async handleToken(id: RequestId, token: string | null): Promise<void> {
    let identity: VerifiedIdentity | null = null;
    try {
      identity = token === null ? null : await this.options.verifyToken(token);
    } catch (e) {
      // A token that cannot be checked counts as no token: the previous caller must not stay.
      console.error('Token check failed:', e);
    }
    const uid = identity?.uid ?? null;
    const changed = uid !== this.uid;
    this.identity = identity;
    this.watchExpiry(identity);
    if (changed) this.dropAllListens();
    if (token !== null && identity === null) {
      throw new DocumentError('unauthenticated', 'The token is not valid');
    }
    this.send(resultFrame(id, { uid }));
  }

  /** Listens granted to an earlier caller do not pass to the next one. */
  private dropAllListens(): void {
    for (const [listenId, stop] of this.listens) {
      stop();
      this.sendError(listenId, denied('listen as the new caller'));
    }
    this.listens.clear();
  }

  private checkRead(target: Target): void {
    const ok =
      target.path !== undefined
        ? this.options.rules.canRead(this.rulesContext(), target.path)
        : this.options.rules.canRead(this.rulesContext(), target.query.collection, target.query);
    if (!ok) throw denied('read');
  }

  private stillReadable(target: Target): boolean {
    try {
      this.checkRead(target);
      return true;
    } catch {
      return false;
    }
  }

  private handleListen(id: RequestId, target: Target): void {
    if (this.listens.has(id)) throw new DocumentError('already-exists', 'Listen id in use');
    if (this.listens.size >= MAX_LISTENS)
      throw new DocumentError('resource-exhausted', 'Too many listeners');
    this.checkRead(target);
    const revoke = () => {
      this.listens.get(id)?.();
      this.listens.delete(id);
      this.sendError(id, denied('read'));
    };
    if (target.path !== undefined) {
      const { current, stop } = this.options.store.listenDoc(target.path, (doc) => {
        if (!this.stillReadable(target)) return revoke();
        this.send(snapshotFrame(id, false, [doc]));
      });
      this.listens.set(id, stop);
      this.send(snapshotFrame(id, true, [current]));
      return;
    }
    const { current, stop } = this.options.store.listenQuery(target.query, (update) => {
      if (!this.stillReadable(target)) return revoke();
      this.send(snapshotFrame(id, false, update.upserted, update.left));
    });
    this.listens.set(id, stop);
    this.send(snapshotFrame(id, true, current));
  }

  private handleUnlisten(id: RequestId, listen: RequestId): void {
    this.listens.get(listen)?.();
    this.listens.delete(listen);
    this.send(resultFrame(id, null));
  }

  private handleGet(id: RequestId, target: Target): void {
    this.checkRead(target);
    const docs =
      target.path !== undefined
        ? [this.options.store.get(target.path)]
        : this.options.store.runQuery(target.query);
    this.send(docsResultFrame(id, docs));
  }

  /**
   * The answer goes out once the commit is on the disk; meanwhile the next
   * messages are handled, so commits arriving together share one sync.
   */
  private handleCommit(message: DecodedClientMessage & { type: 'commit' }): void {
    const { id, writeId, writes, device, seq } = message;
    const ctx = this.rulesContext();
    const rules = this.options.rules;
    // Decided on the paths and the caller before any write is applied: a caller who may not
    // write there costs no work, and the answer is the same whether or not the document exists.
    if (rules.mayWrite && writes.some((w) => !rules.mayWrite!(ctx, w.path))) throw denied('write');
    const numbered = device !== undefined && seq !== undefined;
    const earlier = numbered ? this.waitingFor.get(device) : undefined;
    if (earlier !== undefined && seq! > earlier) {
      throw new DocumentError('aborted', 'An earlier write of this device is still to be made');
    }
    const done = (passing: boolean) => {
      if (!numbered) return;
      if (passing) {
        const first = this.waitingFor.get(device);
        if (first === undefined || seq < first) this.waitingFor.set(device, seq);
      } else if (this.waitingFor.get(device) === seq) this.waitingFor.delete(device);
    };
    this.options.store
      .commitSoon(writes, {
        // Write ids are scoped per caller, so nobody can shadow another user's writes.
        writeId: { owner: this.uid ?? '', id: writeId, device, seq },
        check: (write, before, after, getAfter) => {
          if (!rules.canWrite({ ...ctx, getAfter }, write, before, after)) throw denied('write');
        },
      })
      .then(
        (result) => {
          done(false);
          // Only what the caller may read goes back: a write may reach what it cannot read
          // (reminders), and a resend is not checked again, nor need its paths be the original ones.
          const docs = result.docs.filter((d) => rules.canRead(ctx, d.path));
          this.send(committedFrame(id, writeId, docs));
        },
        (e: unknown) => {
          const error = toError(e);
          done(PASSING_CODES.has(error.code));
          this.sendError(id, error);
        },
      );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.options.openConnections?.delete(this);
    this.watchExpiry(null);
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
  }
}
