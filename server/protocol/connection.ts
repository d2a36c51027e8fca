import type { WebSocket } from 'ws';

import {
  decodeQuery,
  decodeWrite,
  DocumentError,
  isDocumentErrorCode,
  isMap,
  parseDocPath,
  type Query,
  type Write,
} from '../../src/platform/documents/engine';
import type { Rules, RulesContext } from '../rules';
import type { DocumentStore, StoredDoc } from '../store/document-store';
import { findCallable } from './callables';
import {
  verifyToken as defaultVerifyToken,
  type TokenVerifier,
  type VerifiedIdentity,
} from './identity';

/*
 * Messages are JSON text, one object each, every request with an `id`
 * (string or number) that its answers carry:
 *
 *   token    {token: string | null}          -> result {uid}; a bad token: error `unauthenticated`
 *   listen   {target: {path} | {query}}       -> snapshot ... until unlisten or an error
 *   unlisten {listen: <listen id>}            -> result
 *   get      {target}                          -> result {docs}
 *   commit   {writeId, writes: [...]}          -> committed {writeId, docs}
 *   call     {name, data}                      -> result <the function's answer>
 *
 * Queries and writes are in the engine's wire encoding. A snapshot is
 * `{id, reset, docs: [{path, data, in?}]}`: with `reset` the complete result,
 * else only what changed; `data: null` means the document does not exist and
 * `in: false` that it left the query's result. A commit's snapshots reach the
 * connection's own listeners before its `committed`. Any failure is
 * `error {id, code, message}` with Firestore's code names.
 */

/** Above a batch's worth of full documents; larger messages are refused unread. */
export const MAX_MESSAGE_BYTES = 11 * 1024 * 1024;
const MAX_LISTENS = 1000;
const MAX_WRITES_PER_COMMIT = 500;
const MAX_ID_LENGTH = 128;

export interface ConnectionOptions {
  readonly store: DocumentStore;
  readonly rules: Rules;
  readonly verifyToken?: TokenVerifier;
}

type RequestId = string | number;

interface Target {
  readonly path?: string;
  readonly query?: Query;
}

function denied(what: string): DocumentError {
  return new DocumentError('permission-denied', `Missing or insufficient permissions to ${what}`);
}

function wireDoc(doc: StoredDoc, inResult = true): string {
  return `{"path":${JSON.stringify(doc.path)},"data":${doc.json ?? 'null'}${inResult ? '' : ',"in":false'}}`;
}

function wireDocs(docs: readonly StoredDoc[], left: readonly StoredDoc[] = []): string {
  const parts = docs.map((d) => wireDoc(d));
  for (const d of left) parts.push(wireDoc(d, false));
  return `[${parts.join(',')}]`;
}

/** Reads the id from the start of a message too large to parse, so the answer can name it. */
function peekId(text: string): RequestId | null {
  const m = /"id"\s*:\s*("(?:[^"\\]{1,128})"|\d{1,15})/.exec(text.slice(0, 512));
  if (!m) return null;
  return m[1].startsWith('"') ? m[1].slice(1, -1) : Number(m[1]);
}

function isRequestId(value: unknown): value is RequestId {
  return (
    (typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH) ||
    (typeof value === 'number' && Number.isSafeInteger(value))
  );
}

function toError(e: unknown): DocumentError {
  if (e instanceof DocumentError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (isDocumentErrorCode(code)) {
    return new DocumentError(code, String((e as { message?: unknown }).message ?? code));
  }
  if (e instanceof RangeError || e instanceof SyntaxError || e instanceof TypeError) {
    return new DocumentError('invalid-argument', 'Malformed request');
  }
  console.error('Request failed:', e);
  return new DocumentError('internal', 'Internal error');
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

  constructor(
    private readonly socket: WebSocket,
    private readonly options: ConnectionOptions,
  ) {
    socket.on('message', (data, isBinary) => {
      const text = isBinary
        ? null
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.isBuffer(data)
            ? data.toString('utf8')
            : Buffer.from(data).toString('utf8');
      this.queue = this.queue.then(() => this.receive(text, data));
    });
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  private expiry: ReturnType<typeof setTimeout> | null = null;

  private get uid(): string | null {
    return this.identity?.uid ?? null;
  }

  /** When the token runs out the connection is closed; the device reconnects with a fresh one. */
  private watchExpiry(identity: VerifiedIdentity | null): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (identity?.exp === undefined) return;
    const ms = Math.max(0, Math.min(identity.exp * 1000 - Date.now(), 2 ** 31 - 1));
    this.expiry = setTimeout(() => this.socket.close(4001, 'Token expired'), ms);
    this.expiry.unref?.();
  }

  private rulesContext(): RulesContext {
    const store = this.options.store;
    return { uid: this.uid, get: (path) => store.get(path).data };
  }

  private send(text: string): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  private sendError(id: RequestId | null, error: DocumentError): void {
    this.send(JSON.stringify({ type: 'error', id, code: error.code, message: error.message }));
  }

  private async receive(text: string | null, raw: unknown): Promise<void> {
    if (this.closed) return;
    if (text === null) {
      this.sendError(null, new DocumentError('invalid-argument', 'Messages must be text'));
      return;
    }
    const size = Buffer.isBuffer(raw) ? raw.length : Buffer.byteLength(text);
    if (size > MAX_MESSAGE_BYTES) {
      this.sendError(
        peekId(text),
        new DocumentError('invalid-argument', `Message over ${MAX_MESSAGE_BYTES} bytes`),
      );
      return;
    }
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isMap(parsed)) throw new SyntaxError();
      message = parsed;
    } catch {
      this.sendError(peekId(text), new DocumentError('invalid-argument', 'Malformed message'));
      return;
    }
    const id = message.id;
    if (!isRequestId(id)) {
      this.sendError(null, new DocumentError('invalid-argument', 'A request needs an id'));
      return;
    }
    try {
      switch (message.type) {
        case 'token':
        case 'hello':
          await this.handleToken(id, message.token);
          return;
        case 'listen':
          this.handleListen(id, message.target);
          return;
        case 'unlisten':
          this.handleUnlisten(id, message.listen);
          return;
        case 'get':
          this.handleGet(id, message.target);
          return;
        case 'commit':
          this.handleCommit(id, message.writeId, message.writes);
          return;
        case 'call':
          // Calls may take long; they run beside later requests, as the caller they started with.
          void this.handleCall(id, message.name, message.data);
          return;
        default:
          throw new DocumentError('invalid-argument', 'Unknown message type');
      }
    } catch (e) {
      this.sendError(id, toError(e));
    }
  }

  private async handleToken(id: RequestId, token: unknown): Promise<void> {
    if (token !== null && (typeof token !== 'string' || token.length > 16384)) {
      throw new DocumentError('invalid-argument', 'A token must be a string or null');
    }
    const verify = this.options.verifyToken ?? defaultVerifyToken;
    let identity: VerifiedIdentity | null = null;
    try {
      identity = token === null ? null : await verify(token);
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
    this.send(JSON.stringify({ type: 'result', id, data: { uid } }));
  }

  /** Listens granted to an earlier caller do not pass to the next one. */
  private dropAllListens(): void {
    for (const [listenId, stop] of this.listens) {
      stop();
      this.sendError(listenId, denied('listen as the new caller'));
    }
    this.listens.clear();
  }

  private parseTarget(target: unknown): Target {
    if (!isMap(target)) throw new DocumentError('invalid-argument', 'A target is needed');
    if (typeof target.path === 'string' && target.query === undefined) {
      return { path: parseDocPath(target.path).path };
    }
    if (target.path === undefined && target.query !== undefined) {
      return { query: decodeQuery(target.query) };
    }
    throw new DocumentError('invalid-argument', 'A target is a path or a query');
  }

  private checkRead(target: Target): void {
    const ok = target.path
      ? this.options.rules.canRead(this.rulesContext(), target.path)
      : this.options.rules.canRead(this.rulesContext(), target.query!.collection, target.query);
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

  private handleListen(id: RequestId, rawTarget: unknown): void {
    if (this.listens.has(id)) throw new DocumentError('already-exists', 'Listen id in use');
    if (this.listens.size >= MAX_LISTENS)
      throw new DocumentError('resource-exhausted', 'Too many listeners');
    const target = this.parseTarget(rawTarget);
    this.checkRead(target);
    const idText = JSON.stringify(id);
    const revoke = () => {
      this.listens.get(id)?.();
      this.listens.delete(id);
      this.sendError(id, denied('read'));
    };
    if (target.path) {
      const { current, stop } = this.options.store.listenDoc(target.path, (doc) => {
        if (!this.stillReadable(target)) return revoke();
        this.send(`{"type":"snapshot","id":${idText},"reset":false,"docs":[${wireDoc(doc)}]}`);
      });
      this.listens.set(id, stop);
      this.send(`{"type":"snapshot","id":${idText},"reset":true,"docs":[${wireDoc(current)}]}`);
      return;
    }
    const { current, stop } = this.options.store.listenQuery(target.query!, (update) => {
      if (!this.stillReadable(target)) return revoke();
      this.send(
        `{"type":"snapshot","id":${idText},"reset":false,"docs":${wireDocs(update.upserted, update.left)}}`,
      );
    });
    this.listens.set(id, stop);
    this.send(`{"type":"snapshot","id":${idText},"reset":true,"docs":${wireDocs(current)}}`);
  }

  private handleUnlisten(id: RequestId, listen: unknown): void {
    if (!isRequestId(listen))
      throw new DocumentError('invalid-argument', 'unlisten needs a listen id');
    this.listens.get(listen)?.();
    this.listens.delete(listen);
    this.send(JSON.stringify({ type: 'result', id, data: null }));
  }

  private handleGet(id: RequestId, rawTarget: unknown): void {
    const target = this.parseTarget(rawTarget);
    this.checkRead(target);
    const docs = target.path
      ? [this.options.store.get(target.path)]
      : this.options.store.runQuery(target.query!);
    this.send(`{"type":"result","id":${JSON.stringify(id)},"data":{"docs":${wireDocs(docs)}}}`);
  }

  private handleCommit(id: RequestId, writeId: unknown, rawWrites: unknown): void {
    if (!isRequestId(writeId) || typeof writeId !== 'string') {
      throw new DocumentError('invalid-argument', 'A commit needs a write id');
    }
    if (!Array.isArray(rawWrites) || rawWrites.length === 0) {
      throw new DocumentError('invalid-argument', 'A commit needs a list of writes');
    }
    if (rawWrites.length > MAX_WRITES_PER_COMMIT) {
      throw new DocumentError(
        'invalid-argument',
        `At most ${MAX_WRITES_PER_COMMIT} writes per commit`,
      );
    }
    const writes: Write[] = rawWrites.map(decodeWrite);
    const ctx = this.rulesContext();
    const rules = this.options.rules;
    const result = this.options.store.commit(writes, {
      // Write ids are scoped per caller, so nobody can shadow another user's writes.
      writeId: { owner: this.uid ?? '', id: writeId },
      check: (write, before, after, getAfter) => {
        if (!rules.canWrite({ ...ctx, getAfter }, write, before, after)) throw denied('write');
      },
    });
    // A resend is not checked again, and its paths need not be the original ones: show only what the caller may read.
    const docs = result.duplicate
      ? result.docs.filter((d) => rules.canRead(ctx, d.path))
      : result.docs;
    this.send(
      `{"type":"committed","id":${JSON.stringify(id)},"writeId":${JSON.stringify(writeId)},"docs":${wireDocs(docs)}}`,
    );
  }

  private async handleCall(id: RequestId, name: unknown, data: unknown): Promise<void> {
    try {
      if (typeof name !== 'string')
        throw new DocumentError('invalid-argument', 'call needs a name');
      const handler = findCallable(name);
      if (!handler) throw new DocumentError('not-found', `No function named ${name}`);
      const result = await handler({ uid: this.uid, store: this.options.store }, data ?? null);
      this.send(JSON.stringify({ type: 'result', id, data: result ?? null }));
    } catch (e) {
      this.sendError(id, toError(e));
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.watchExpiry(null);
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
  }
}
