/*
 * The messages between a device and the server: JSON text over one
 * WebSocket, one object each, every request with an `id` (string or number)
 * that its answers carry.
 *
 *   token    {token: string | null}          -> result {uid}; a bad token: error `unauthenticated`
 *   listen   {target: {path} | {query}}       -> snapshot ... until unlisten or an error
 *   unlisten {listen: <listen id>}            -> result null
 *   get      {target}                          -> result {docs}
 *   commit   {writeId, writes: [...]}          -> committed {writeId, docs}
 *
 * Queries, writes and document data are in the engine's wire encoding. A
 * snapshot is `{id, reset, docs: [{path, data, version, in?}]}`: with `reset`
 * the complete result, else only what changed; `data: null` means the document
 * does not exist and `in: false` that it left the query's result. A commit's
 * snapshots reach the connection's own listeners before its `committed`, which
 * may come after the snapshots of later commits: `version` orders them. Any
 * failure is `error {id, code, message}` with Firestore's code names; `id` is
 * null when the request's id could not be read.
 */
import type { EncodedQuery, EncodedWrite, JsonValue } from './encoding';
import type { DocumentErrorCode } from './errors';
import type { Query } from './query';
import type { Write } from './write';

export type RequestId = string | number;

/**
 * The server closes a connection with this code when its token ran out or the account's
 * sessions were revoked; the device refreshes its token before it connects again.
 */
export const REFRESH_TOKEN_CLOSE_CODE = 4001;

/**
 * The server closes a connection with this code when it fell too far behind: the
 * device did not read what was sent to it, or sent more than the server could
 * handle. The device reconnects, listens and resends as after any drop.
 */
export const OVERLOAD_CLOSE_CODE = 4008;

/** How queries and writes appear in a client message: as sent, or as decoded by the server. */
export interface MessageForm {
  readonly query: unknown;
  readonly write: unknown;
}

export interface WireForm extends MessageForm {
  readonly query: EncodedQuery;
  readonly write: EncodedWrite;
}

export interface DecodedForm extends MessageForm {
  readonly query: Query;
  readonly write: Write;
}

/** What to read: one document or a query. */
export type ReadTarget<F extends MessageForm = WireForm> =
  | { readonly path: string; readonly query?: undefined }
  | { readonly path?: undefined; readonly query: F['query'] };

export interface TokenMessage {
  readonly type: 'token';
  readonly id: RequestId;
  readonly token: string | null;
}

export interface ListenMessage<F extends MessageForm = WireForm> {
  readonly type: 'listen';
  readonly id: RequestId;
  readonly target: ReadTarget<F>;
}

export interface UnlistenMessage {
  readonly type: 'unlisten';
  readonly id: RequestId;
  readonly listen: RequestId;
}

export interface GetMessage<F extends MessageForm = WireForm> {
  readonly type: 'get';
  readonly id: RequestId;
  readonly target: ReadTarget<F>;
}

export interface CommitMessage<F extends MessageForm = WireForm> {
  readonly type: 'commit';
  readonly id: RequestId;
  /** The caller's own id for the batch, so a resend after a lost answer is applied once. */
  readonly writeId: string;
  /**
   * The device's own id and the batch's number among its batches, counting up:
   * the server answers a resend at or below the highest it applied as done,
   * however long ago that was.
   */
  readonly device?: string;
  readonly seq?: number;
  readonly writes: readonly F['write'][];
}

export type ClientMessage<F extends MessageForm = WireForm> =
  TokenMessage | ListenMessage<F> | UnlistenMessage | GetMessage<F> | CommitMessage<F>;

/** A client message with its target and writes decoded, as the server handles it. */
export type DecodedClientMessage = ClientMessage<DecodedForm>;

/** A document as the server reports it. */
export interface WireDoc {
  readonly path: string;
  /** The data in the wire encoding; null: the document does not exist. */
  readonly data: { readonly [key: string]: JsonValue } | null;
  /**
   * The server's time this state is as of, counting up over its commits: the
   * update time, or for a missing document when it was deleted or read. A
   * device keeps the newest version it heard of a document, so an answer that
   * arrives after news of a later commit does not take it back. Older servers
   * leave it out; a device compares only the versions of one connection.
   */
  readonly version?: number;
  /** false: it left the query's result. */
  readonly in?: boolean;
}

export interface SnapshotMessage {
  readonly type: 'snapshot';
  readonly id: RequestId;
  readonly reset: boolean;
  readonly docs: readonly WireDoc[];
}

export interface CommittedMessage {
  readonly type: 'committed';
  readonly id: RequestId;
  readonly writeId: string;
  /** The documents the commit wrote, as they are now. */
  readonly docs: readonly WireDoc[];
}

/** The answer of a token (`{uid}`), an unlisten (null) or a get (`{docs}`). */
export type ResultData =
  null | { readonly uid: string | null } | { readonly docs: readonly WireDoc[] };

export interface ResultMessage {
  readonly type: 'result';
  readonly id: RequestId;
  readonly data: ResultData;
}

export interface ErrorMessage {
  readonly type: 'error';
  readonly id: RequestId | null;
  readonly code: DocumentErrorCode;
  readonly message: string;
}

export type ServerMessage = SnapshotMessage | CommittedMessage | ResultMessage | ErrorMessage;

/** A request's answer: a result or its refusal. */
export type AnswerMessage = ResultMessage | ErrorMessage;
