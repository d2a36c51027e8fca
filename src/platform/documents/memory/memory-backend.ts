/**
 * A documents server in memory, for tests: it answers the protocol's
 * messages the way the Kivora server does (snapshots of listens, a commit's
 * snapshots before its confirmation, a batch applied once per write id),
 * without sockets, rules files or a disk.
 */
import {
  applyWrite,
  type ClientMessage,
  type DocData,
  DocumentError,
  type DocumentErrorCode,
  decodeQuery,
  decodeWrite,
  encodeData,
  parentCollection,
  type Query,
  type RequestId,
  runQuery,
  type ServerMessage,
  Timestamp,
  type WireDoc,
  type Write,
} from '../engine';

/** Returns an error code to refuse the write, or nothing to allow it. */
export type MemoryRules = (
  write: Write,
  before: DocData | null,
  after: DocData | null,
) => DocumentErrorCode | null | undefined | void;

type Changes = ReadonlyMap<string, DocData | null>;

interface Listen {
  readonly path?: string;
  readonly query?: Query;
  /** The paths of the query result last sent. */
  sent: Set<string>;
}

/** One device's connection: its listens, and where its messages go. */
export class MemoryConnection {
  private readonly listens = new Map<RequestId, Listen>();
  private closed = false;

  constructor(
    private readonly server: MemoryDocumentsServer,
    private readonly deliver: (message: ServerMessage) => void,
  ) {}

  close(): void {
    this.closed = true;
    this.listens.clear();
    this.server.disconnect(this);
  }

  receive(message: ClientMessage): void {
    if (this.closed) return;
    try {
      this.handle(message);
    } catch (e) {
      const error =
        e instanceof DocumentError
          ? e
          : new DocumentError('internal', e instanceof Error ? e.message : String(e));
      this.deliver({ type: 'error', id: message.id, code: error.code, message: error.message });
    }
  }

  private handle(message: ClientMessage): void {
    const id = message.id;
    switch (message.type) {
      case 'token':
        this.deliver({ type: 'result', id, data: { uid: null } });
        return;
      case 'listen': {
        const listen: Listen =
          message.target.path !== undefined
            ? { path: message.target.path, sent: new Set() }
            : { query: decodeQuery(message.target.query), sent: new Set() };
        this.listens.set(id, listen);
        this.deliver({ type: 'snapshot', id, reset: true, docs: this.current(listen) });
        return;
      }
      case 'unlisten':
        this.listens.delete(message.listen);
        this.deliver({ type: 'result', id, data: null });
        return;
      case 'get': {
        const target = message.target;
        const docs =
          target.path !== undefined
            ? [this.server.wireDoc(target.path)]
            : this.server.query(decodeQuery(target.query)).map((p) => this.server.wireDoc(p));
        this.deliver({ type: 'result', id, data: { docs } });
        return;
      }
      case 'commit': {
        const paths = this.server.commitOnce(message.writeId, message.writes.map(decodeWrite));
        this.deliver({
          type: 'committed',
          id,
          writeId: message.writeId,
          docs: paths.map((p) => this.server.wireDoc(p)),
        });
        return;
      }
    }
  }

  private current(listen: Listen): WireDoc[] {
    if (listen.path !== undefined) return [this.server.wireDoc(listen.path)];
    const paths = this.server.query(listen.query!);
    listen.sent = new Set(paths);
    return paths.map((p) => this.server.wireDoc(p));
  }

  /** Sends each listen what a commit changed in it. */
  notify(changes: Changes): void {
    const collections = new Set([...changes.keys()].map(parentCollection));
    for (const [id, listen] of this.listens) {
      if (listen.path !== undefined) {
        if (changes.has(listen.path))
          this.deliver({
            type: 'snapshot',
            id,
            reset: false,
            docs: [this.server.wireDoc(listen.path)],
          });
        continue;
      }
      if (!collections.has(listen.query!.collection)) continue;
      const next = this.server.query(listen.query!);
      const inResult = new Set(next);
      const docs: WireDoc[] = next
        .filter((p) => !listen.sent.has(p) || changes.has(p))
        .map((p) => this.server.wireDoc(p));
      for (const p of listen.sent)
        if (!inResult.has(p)) docs.push({ ...this.server.wireDoc(p), in: false });
      listen.sent = inResult;
      if (docs.length > 0) this.deliver({ type: 'snapshot', id, reset: false, docs });
    }
  }
}

/** The shared side: committed documents, server timestamps set. Several devices may connect. */
export class MemoryDocumentsServer {
  private readonly docs = new Map<string, DocData>();
  /** Each document's last commit, counting commits; a missing one reads as of the latest. */
  private readonly versions = new Map<string, number>();
  private latest = 0;
  private readonly connections = new Set<MemoryConnection>();
  /** Batches applied, by write id, with the paths they wrote, so a resend is applied once. */
  private readonly applied = new Map<string, string[]>();
  rules: MemoryRules | null = null;

  constructor(private readonly clock: () => Timestamp = () => Timestamp.now()) {}

  /** The committed document (read-only), or undefined where it does not exist. */
  getData(path: string): DocData | undefined {
    return this.docs.get(path);
  }

  paths(): string[] {
    return [...this.docs.keys()].sort();
  }

  all(): ReadonlyMap<string, DocData> {
    return this.docs;
  }

  /** Puts a document straight into the store, as another party would; null deletes it. */
  setData(path: string, data: DocData | null): void {
    const write: Write = data === null ? { kind: 'delete', path } : { kind: 'set', path, data };
    this.commit([write]);
  }

  connect(deliver: (message: ServerMessage) => void): MemoryConnection {
    const connection = new MemoryConnection(this, deliver);
    this.connections.add(connection);
    return connection;
  }

  /** @internal */
  disconnect(connection: MemoryConnection): void {
    this.connections.delete(connection);
  }

  /** @internal */
  wireDoc(path: string): WireDoc {
    const data = this.docs.get(path);
    return data === undefined
      ? { path, data: null, version: this.latest }
      : { path, data: encodeData(data), version: this.versions.get(path)! };
  }

  /** @internal the paths of a query's result, in its order */
  query(q: Query): string[] {
    const docs: { path: string; data: DocData }[] = [];
    for (const [path, data] of this.docs)
      if (parentCollection(path) === q.collection) docs.push({ path, data });
    return runQuery(docs, q).map((d) => d.path);
  }

  /** @internal */
  commitOnce(writeId: string, writes: readonly Write[]): string[] {
    const before = this.applied.get(writeId);
    if (before) return before;
    const paths = [...this.commit(writes).keys()];
    this.applied.set(writeId, paths);
    return paths;
  }

  /** Applies writes all or nothing and tells every listen; throws the refusal. */
  private commit(writes: readonly Write[]): Changes {
    const serverTime = this.clock();
    const changes = new Map<string, DocData | null>();
    for (const w of writes) {
      const before = changes.has(w.path) ? changes.get(w.path)! : (this.docs.get(w.path) ?? null);
      const after = applyWrite(before, w, { serverTime, resolveServerTimestamps: true });
      const refusal = this.rules?.(w, before, after);
      if (refusal) throw new DocumentError(refusal, `Write to ${w.path} refused`);
      changes.set(w.path, after);
    }
    const version = ++this.latest;
    for (const [path, doc] of changes) {
      if (doc === null) {
        this.docs.delete(path);
        this.versions.delete(path);
      } else {
        this.docs.set(path, doc);
        this.versions.set(path, version);
      }
    }
    for (const connection of [...this.connections]) connection.notify(changes);
    return changes;
  }
}
