/*
 * Answers HTTP requests under one path prefix for uploaded pictures: storing, serving, describing
 * and deleting them. handleFileRequest decides at once whether a request is its own, leaves the
 * work to handle, and turns a failure there into a JSON error, or a cut connection once headers
 * are out. Metadata reads, uploads and deletes first pass check, which finds the caller and asks
 * the rules; media downloads rest on the token in the query instead. That token is made on upload
 * and handed out with the metadata.
 */
import { timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import path from 'node:path';

import { randomSecret } from '../auth/random-id';
import type { DocData } from '../../src/platform/documents/engine';
import {
  answerCors,
  BodyTooLargeError,
  readBody,
  requestCaller,
  requestUrl,
  sendJson,
} from '../http';
import type { TokenVerifier } from '../protocol';
import type { RulesContext } from '../rules';
import { parseFilePath } from './file-paths';
import { fileSchema, FileStore, type StoredFile } from './file-store';
import type { SqlStore } from '../store/sql/sql-store';
import { SqliteSqlStore } from '../store/sql/sqlite-sql-store';
import { sniffImageType } from './image-type';

/**
 * 5,242,880 bytes. The 413 answer states the same limit in words, so the two have to change
 * together.
 */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;
const prefix = '/files/o/';

/** Who may read and write a file path. */
export interface FileRules {
  /**
   * Both answers are used without await, so they must be plain booleans. The path arrives decoded
   * and without the URL prefix.
   */
  canRead(ctx: RulesContext, path: string): boolean;
  canWrite(ctx: RulesContext, path: string): boolean;
}

export interface FileServiceOptions {
  dataDir: string;
  /** Where files are kept (the shared database of several nodes); by default `<dataDir>/files.sqlite`. */
  store?: SqlStore;
  /** Turns a request's bearer token into its caller. */
  verifyToken: TokenVerifier;
  rules: FileRules;
  /** A stored document (the flat whose members the file rules ask for), or null. */
  getDoc(path: string): DocData | null;
  clock?: () => number;
}

export interface FileService {
  handleFileRequest(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  close(): Promise<void>;
}

/**
 * A refusal meant for the client: status, code and message all go into the answer, so the message
 * must hold nothing internal.
 */
class FileError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
 * bytes and not characters.
 */
function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function metadata(file: StoredFile) {
  return {
    fullPath: file.path,
    name: file.path.split('/').pop(),
    size: file.size,
    contentType: file.content_type,
    updated: new Date(file.updated_at).toISOString(),
    downloadTokens: file.token,
  };
}

/** Picture uploads under the app's storage paths, served back by unguessable URLs. */
export function createFileService(options: FileServiceOptions): FileService {
  // Only a store opened here is closed by close(); one passed in stays its owner's to close.
  const ownStore = !options.store;
  const files = new FileStore(
    options.store ?? new SqliteSqlStore(path.join(options.dataDir, 'files.sqlite'), fileSchema),
  );
  const clock = options.clock ?? Date.now;

  // Throws 401 when the request has no caller and 403 when the rules say no; returning normally is
  // the permission. The rules get getDoc so they can look up the flat behind a path.
  async function check(req: http.IncomingMessage, filePath: string, write: boolean) {
    const uid = await requestCaller(req, options.verifyToken);
    if (!uid) throw new FileError(401, 'unauthenticated', 'Sign in first.');
    const ctx = { uid, get: options.getDoc };
    const allowed = write
      ? options.rules.canWrite(ctx, filePath)
      : options.rules.canRead(ctx, filePath);
    if (!allowed) throw new FileError(403, 'permission-denied', 'Not allowed.');
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    let filePath: string;
    try {
      // The whole rest of the path is decoded once, so `flat_pictures%2Fabc` becomes
      // `flat_pictures/abc`. A broken escape such as `%zz` makes decodeURIComponent throw, which
      // is the client's mistake and not a 500.
      filePath = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      throw new FileError(400, 'invalid-argument', 'Bad path');
    }
    const target = parseFilePath(filePath);
    if (!target) throw new FileError(404, 'object-not-found', 'No such object');

    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      url.searchParams.get('alt') === 'media'
    ) {
      // The token is the permission: other members' devices load these as plain images.
      const meta = await files.meta(filePath);
      const token = url.searchParams.get('token') ?? '';
      // The bytes are read only after the token matched. A wrong token, a missing file and one
      // deleted between the two reads all end in the same 404, so the answer doesn't tell which it
      // was.
      const bytes = meta && sameToken(token, meta.token) ? await files.bytes(filePath) : null;
      if (!meta || !bytes) throw new FileError(404, 'object-not-found', 'No such object');
      res.writeHead(200, {
        'Content-Type': meta.content_type,
        'Content-Length': bytes.length,
        'Cache-Control': 'private, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
        'Cross-Origin-Resource-Policy': 'cross-origin',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    if (req.method === 'GET') {
      await check(req, filePath, false);
      const meta = await files.meta(filePath);
      if (!meta) throw new FileError(404, 'object-not-found', 'No such object');
      sendJson(res, 200, metadata(meta));
      return;
    }
    if (req.method === 'POST' || req.method === 'PUT') {
      // Permission comes before the body, so a refused caller's upload is never collected in
      // memory.
      await check(req, filePath, true);
      let bytes: Buffer;
      try {
        bytes = await readBody(req, MAX_FILE_BYTES);
      } catch (error) {
        if (error instanceof BodyTooLargeError) {
          throw new FileError(413, 'invalid-argument', 'Pictures may have at most 5 MiB.');
        }
        throw error;
      }
      // The type comes from the bytes and not from the request's Content-Type header, and
      // downloads later send this stored type. An empty body matches no signature and gets the
      // 400.
      const contentType = sniffImageType(bytes);
      if (!contentType)
        throw new FileError(400, 'invalid-argument', 'Only images can be uploaded.');
      // Every upload draws a new token, so an address from an earlier upload to the same path no
      // longer matches.
      const file: StoredFile = {
        path: filePath,
        content_type: contentType,
        size: bytes.length,
        token: randomSecret(),
        updated_at: clock(),
      };
      await files.put(file, bytes);
      sendJson(res, 200, metadata(file));
      return;
    }
    if (req.method === 'DELETE') {
      await check(req, filePath, true);
      if (!(await files.delete(filePath)))
        throw new FileError(404, 'object-not-found', 'No such object');
      sendJson(res, 200, {});
      return;
    }
    throw new FileError(405, 'invalid-argument', 'Unsupported method');
  }

  return {
    // False leaves the request to the caller untouched; true means it is taken, though the answer
    // may still be under way.
    handleFileRequest(req, res) {
      const url = requestUrl(req);
      if (!url?.pathname.startsWith(prefix)) return false;
      const allow = { methods: 'GET, POST, PUT, DELETE', headers: 'Authorization, Content-Type' };
      if (answerCors(req, res, allow)) return true;
      handle(req, res, url).catch((error: unknown) => {
        // A second status can't be sent now. Cutting the connection shows the client a broken
        // transfer.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof FileError) {
          // Unread upload bytes would otherwise stall the connection.
          req.resume();
          sendJson(res, error.status, { error: { code: error.code, message: error.message } });
          return;
        }
        console.error('File request failed:', error instanceof Error ? error.name : typeof error);
        sendJson(res, 500, { error: { code: 'unknown', message: 'Internal error' } });
      });
      return true;
    },
    async close() {
      if (ownStore) await files.close();
    },
  };
}
