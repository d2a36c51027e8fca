import type http from 'node:http';

import type { AuthServer } from '../auth';
import { BodyTooLargeError, readBody, sendJson } from '../auth/http-util';
import type { RateLimit } from '../auth/rate-limiter';
import { type CallableHandler, findCallable, registerCallable } from '../protocol/callables';
import type { DocumentStore } from '../store/document-store';
import { feedbackRows, flatFunctions } from './flat-functions';

export { APP_VERSION_REQUIRED, FunctionError } from './flat-functions';

export interface FunctionsOptions {
  store: DocumentStore;
  auth: AuthServer;
  clock?: () => number;
  joinLimit?: RateLimit;
}

export interface InstalledFunctions {
  /** POST /functions/<name> with {data}, answering {result} (the callable protocol over HTTP). */
  handleFunctionRequest(req: http.IncomingMessage, res: http.ServerResponse): boolean;
}

const maxBodyBytes = 64 * 1024;
/** Each server's functions, found by the store a call comes with: one process may run several. */
const installed = new WeakMap<DocumentStore, Record<string, CallableHandler>>();
export const FUNCTION_NAMES = [
  'createFlatForCurrentUser',
  'joinFlatWithInviteID',
  'leaveFlat',
  'kickFromFlat',
  'resetInvite',
  'userFeedback',
] as const;

const statusByCode: Record<string, number> = {
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
  'invalid-argument': 400,
};

/** Registers the callable functions for the WebSocket and serves them over HTTP. */
export function installFunctions(options: FunctionsOptions): InstalledFunctions {
  const handlers = flatFunctions({
    accountEmail: (uid) => {
      try {
        return options.auth.accounts.view(uid).email ?? '';
      } catch {
        return '';
      }
    },
    clock: options.clock,
    joinLimit: options.joinLimit,
  });
  installed.set(options.store, handlers);
  for (const name of FUNCTION_NAMES) {
    registerCallable(name, (ctx, data) => {
      const own = installed.get(ctx.store);
      if (!own) throw new Error('functions are not installed for this store');
      return own[name](ctx, data);
    });
  }
  options.auth.addOutboxSection(() => ({
    title: 'Feedback',
    columns: ['Received', 'From', 'Kind', 'Text', 'App'],
    rows: feedbackRows(options.store),
  }));

  async function handle(name: string, req: http.IncomingMessage, res: http.ServerResponse) {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const uid = token ? (options.auth.verifyIdToken(token)?.uid ?? null) : null;
    let body: { data?: unknown };
    try {
      body = JSON.parse((await readBody(req, maxBodyBytes)).toString('utf8') || '{}');
    } catch (error) {
      const tooLarge = error instanceof BodyTooLargeError;
      sendJson(res, tooLarge ? 413 : 400, {
        error: { code: 'invalid-argument', message: tooLarge ? 'Request too large' : 'Bad JSON' },
      });
      return;
    }
    const handler = findCallable(name);
    if (!handler) {
      sendJson(res, 404, { error: { code: 'not-found', message: `No function named ${name}` } });
      return;
    }
    const result = await handler({ uid, store: options.store }, body?.data ?? null);
    sendJson(res, 200, { result: result ?? null });
  }

  return {
    handleFunctionRequest(req, res) {
      const pathname = (req.url ?? '').split('?')[0];
      if (!pathname.startsWith('/functions/')) return false;
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        });
        res.end();
        return true;
      }
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: { code: 'invalid-argument', message: 'Use POST' } });
        return true;
      }
      handle(pathname.slice('/functions/'.length), req, res).catch((error: unknown) => {
        const code = (error as { code?: unknown })?.code;
        if (typeof code === 'string' && code in statusByCode) {
          sendJson(res, statusByCode[code], {
            error: { code, message: (error as Error).message },
          });
          return;
        }
        console.error('Function failed:', error instanceof Error ? error.name : typeof error);
        sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
      });
      return true;
    },
  };
}
