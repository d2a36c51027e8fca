/** What sits behind the shared client: the link to a server, and where its state is kept. */
import type {
  ClientMessage,
  DocData,
  ResultMessage,
  ServerMessage,
  Timestamp,
  Write,
} from '../engine';

/** A batch of writes waiting for the server's answer. */
export interface QueuedBatch {
  /** Made by the client; the server applies a batch once per id. */
  readonly writeId: string;
  readonly writes: readonly Write[];
  /** When it was written; pending server timestamps read from here. */
  readonly localTime: Timestamp;
  /** Who wrote it, as far as the device knew; null if it did not know yet. */
  readonly uid: string | null;
  /**
   * The queue it was written in and its number there, counting up: the server
   * answers a resend at or below the highest number it applied as done.
   */
  readonly device?: string;
  readonly seq?: number;
}

/** A write queue's id and the number its next batch gets. */
export interface Numbering {
  readonly device: string;
  readonly nextSeq: number;
}

/** What the client hears from its link to a server. */
export interface ClientLinkEvents {
  /** The connection is up and the token has been presented; `uid` is who the server took us for. */
  online(uid: string | null): void;
  /** The connection is gone (or could not be made); it will be retried unless stopped. */
  offline(): void;
  /** A message that is not the answer to a `request`. */
  message(message: ServerMessage): void;
}

/** The connection to a server speaking the documents protocol: a WebSocket, or an in-process one. */
export interface ClientLink {
  readonly online: boolean;
  /** Offline for sure: stopped, or the last attempt to connect failed. */
  readonly offline: boolean;
  newId(): number;
  start(): void;
  stop(): void;
  /** Reconnects now, e.g. to present a new token. */
  restart(): void;
  /** Sends a message if connected; false when it could not be sent. */
  send(message: ClientMessage): boolean;
  /** Sends a request and waits for its answer; rejects `unavailable` if the connection goes first. */
  request(message: ClientMessage): Promise<ResultMessage>;
}

/** Where the client keeps the server's documents and its queue between runs. */
export interface ClientStore {
  /** Remembers a server document (null: known not to exist; undefined: forget it). */
  saveRemote(path: string, data: DocData | null | undefined): void;
  addPending(batch: QueuedBatch): void;
  removePending(writeId: string): void;
  /** Resolves once everything handed over so far is kept. */
  flush(): Promise<void>;
}

/** A store that keeps nothing beyond the client's own memory. */
export const NO_STORE: ClientStore = {
  saveRemote: () => undefined,
  addPending: () => undefined,
  removePending: () => undefined,
  flush: () => Promise.resolve(),
};
