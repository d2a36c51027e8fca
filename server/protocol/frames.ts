/*
 * The server's messages as text. Stored documents already hold their wire
 * JSON, so frames are put together as strings rather than parsed and
 * serialized again; each builder stands for one kind of `ServerMessage`.
 */
import type {
  CommittedMessage,
  ErrorMessage,
  RequestId,
  ResultMessage,
  SnapshotMessage,
} from '../../src/platform/documents/engine';
import type { StoredDoc } from '../store/document-store';

/** The text of a server message of type `M`. */
export type Frame<M> = string & { readonly __frame?: M };

/** Commit times step by at least a microsecond, so counting microseconds keeps them apart. */
function wireVersion(doc: StoredDoc): number {
  return doc.version.seconds * 1_000_000 + Math.floor(doc.version.nanoseconds / 1000);
}

function wireDoc(doc: StoredDoc, inResult = true): string {
  return `{"path":${JSON.stringify(doc.path)},"data":${doc.json ?? 'null'},"version":${wireVersion(doc)}${inResult ? '' : ',"in":false'}}`;
}

function wireDocs(docs: readonly StoredDoc[], left: readonly StoredDoc[] = []): string {
  const parts = docs.map((d) => wireDoc(d));
  for (const d of left) parts.push(wireDoc(d, false));
  return `[${parts.join(',')}]`;
}

/** A listen's documents: with `reset` its whole result, else the changed ones and those that `left`. */
export function snapshotFrame(
  id: RequestId,
  reset: boolean,
  docs: readonly StoredDoc[],
  left: readonly StoredDoc[] = [],
): Frame<SnapshotMessage> {
  return `{"type":"snapshot","id":${JSON.stringify(id)},"reset":${reset},"docs":${wireDocs(docs, left)}}`;
}

export function committedFrame(
  id: RequestId,
  writeId: string,
  docs: readonly StoredDoc[],
): Frame<CommittedMessage> {
  return `{"type":"committed","id":${JSON.stringify(id)},"writeId":${JSON.stringify(writeId)},"docs":${wireDocs(docs)}}`;
}

export function docsResultFrame(id: RequestId, docs: readonly StoredDoc[]): Frame<ResultMessage> {
  return `{"type":"result","id":${JSON.stringify(id)},"data":{"docs":${wireDocs(docs)}}}`;
}

export function resultFrame(
  id: RequestId,
  data: { uid: string | null } | null,
): Frame<ResultMessage> {
  return JSON.stringify({ type: 'result', id, data } satisfies ResultMessage);
}

export function errorFrame(message: ErrorMessage): Frame<ErrorMessage> {
  return JSON.stringify(message);
}
