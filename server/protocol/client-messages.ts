/*
 * Turns one text message from a device into a typed request, or into the error to answer it with.
 * `decodeClientMessage` parses the JSON, insists on a usable id and hands the rest to
 * `decodeFields`, whose throws come back through `toError` as an answer under that id. Only the
 * form and size of a request are judged here; permissions are left to the connection, which also
 * uses `toError` for failures while a request is carried out.
 */
import {
  type DecodedClientMessage,
  type DecodedForm,
  decodeQuery,
  decodeWrite,
  DocumentError,
  type ErrorMessage,
  isDocumentErrorCode,
  isMap,
  parseDocPath,
  type ReadTarget,
  type RequestId,
} from '../../src/platform/documents/engine';

const MAX_WRITES_PER_COMMIT = 500;
const MAX_ID_LENGTH = 128;
const MAX_TOKEN_LENGTH = 16384;

/**
 * Zero and negative integers pass, while 1.5, 2 ** 53 and the empty string do not. The number 1
 * and the string "1" are different ids, as they are different keys in the connection's map of
 * listens.
 */
export function isRequestId(value: unknown): value is RequestId {
  return (
    (typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH) ||
    (typeof value === 'number' && Number.isSafeInteger(value))
  );
}

/** Reads the id from the start of a message too large or too broken to parse, so the answer can name it. */
export function peekId(text: string): RequestId | null {
  // At most 15 digits keeps the number below 2 ** 53, so `Number` is exact. `"id":7` gives 7 and
  // `"id":"c7"` gives c7 without its quotes; a string holding a backslash is not matched.
  const m = /"id"\s*:\s*("(?:[^"\\]{1,128})"|\d{1,15})/.exec(text.slice(0, 512));
  if (!m) return null;
  return m[1].startsWith('"') ? m[1].slice(1, -1) : Number(m[1]);
}

/** A failure as the caller sees it; what is not ours to explain is logged and called internal. */
export function toError(e: unknown): DocumentError {
  if (e instanceof DocumentError) return e;
  // Anything can be thrown, null included, hence the optional access. An error with a known code
  // keeps its code and message, which is how a handler's own errors reach the caller.
  const code = (e as { code?: unknown } | null)?.code;
  if (isDocumentErrorCode(code)) {
    return new DocumentError(code, String((e as { message?: unknown }).message ?? code));
  }
  // Built-in errors get a fixed text, so their own messages do not reach the device.
  if (e instanceof RangeError || e instanceof SyntaxError || e instanceof TypeError) {
    return new DocumentError('invalid-argument', 'Malformed request');
  }
  console.error('Request failed:', e);
  return new DocumentError('internal', 'Internal error');
}

export function errorAnswer(id: RequestId | null, error: DocumentError): ErrorMessage {
  return { type: 'error', id, code: error.code, message: error.message };
}

function malformed(message: string): DocumentError {
  return new DocumentError('invalid-argument', message);
}

function decodeTarget(target: unknown): ReadTarget<DecodedForm> {
  if (!isMap(target)) throw malformed('A target is needed');
  // JSON has no undefined, so this means the key is absent: a path next to `"query":null` is
  // refused, as is a target with both.
  if (typeof target.path === 'string' && target.query === undefined) {
    return { path: parseDocPath(target.path).path };
  }
  if (target.path === undefined && target.query !== undefined) {
    return { query: decodeQuery(target.query) };
  }
  throw malformed('A target is a path or a query');
}

function decodeFields(id: RequestId, message: Record<string, unknown>): DecodedClientMessage {
  switch (message.type) {
    case 'token':
    // Both names decode to `token`, so the connection handles a single type.
    case 'hello': {
      const token = message.token;
      // Null is a valid token and signs the caller out; a missing one is undefined and is refused.
      if (token !== null && (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH)) {
        throw malformed('A token must be a string or null');
      }
      return { type: 'token', id, token };
    }
    case 'listen':
    case 'get':
      return { type: message.type, id, target: decodeTarget(message.target) };
    case 'unlisten':
      if (!isRequestId(message.listen)) throw malformed('unlisten needs a listen id');
      return { type: 'unlisten', id, listen: message.listen };
    case 'commit': {
      const { writeId, writes, device, seq } = message;
      if (!isRequestId(writeId) || typeof writeId !== 'string') {
        throw malformed('A commit needs a write id');
      }
      // Either field alone makes the commit numbered, and then both must be valid: a `device`
      // without `seq` is refused rather than treated as unnumbered. A `seq` of 0 is allowed.
      const numbered = device !== undefined || seq !== undefined;
      if (
        numbered &&
        (typeof device !== 'string' ||
          !isRequestId(device) ||
          typeof seq !== 'number' ||
          !Number.isSafeInteger(seq) ||
          seq < 0)
      ) {
        throw malformed('A numbered commit needs a device id and a whole number');
      }
      if (!Array.isArray(writes) || writes.length === 0) {
        throw malformed('A commit needs a list of writes');
      }
      // Counted before decoding, so an overlong list costs no decoding work.
      if (writes.length > MAX_WRITES_PER_COMMIT) {
        throw malformed(`At most ${MAX_WRITES_PER_COMMIT} writes per commit`);
      }
      const decoded = writes.map(decodeWrite);
      return numbered
        ? {
            type: 'commit',
            id,
            writeId,
            device: device as string,
            seq: seq as number,
            writes: decoded,
          }
        : { type: 'commit', id, writeId, writes: decoded };
    }
    default:
      throw malformed('Unknown message type');
  }
}

/**
 * Reads one message from a device: the request with its target and writes
 * decoded, or the error to answer it with (carrying its id where one could be read).
 */
export function decodeClientMessage(text: string): DecodedClientMessage | ErrorMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    // Broken JSON then fails the map check below, sharing one answer with valid JSON of the wrong
    // shape.
    message = undefined;
  }
  if (!isMap(message)) return errorAnswer(peekId(text), malformed('Malformed message'));
  const id = message.id;
  if (!isRequestId(id)) return errorAnswer(null, malformed('A request needs an id'));
  try {
    return decodeFields(id, message);
  } catch (e) {
    return errorAnswer(id, toError(e));
  }
}
