/*
 * Routes requests under /functions/ to a fixed table of handlers and turns what they return or
 * throw into JSON answers. createFunctions builds the table once, so its handlers share one store,
 * one clock and one limiter factory. A request goes through the path, CORS and method checks into
 * handle, which resolves the caller, parses the body, looks up the name and awaits the handler.
 * Whatever handle throws ends in one catch, which maps known error codes to HTTP statuses.
 */
import type http from 'node:http';

import { type LimiterFactory, type RateLimit, RateLimiter } from '../auth/rate-limiter';
import { answerCors, BodyTooLargeError, readBody, requestCaller, sendJson } from '../http';
import type { TokenVerifier } from '../protocol';
import type { DocumentStore } from '../store/document-store';
import { createFlatForCurrentUser } from './create-flat-for-current-user';
import { debugAccounts } from './debug-accounts';
import { joinFlatWithInviteID } from './join-flat-with-invite-id';
import { kickFromFlat } from './kick-from-flat';
import { leaveFlat } from './leave-flat';
import { linkPreview } from './link-preview';
import { resetInvite } from './reset-invite';
import type { CallableHandler, FunctionDeps } from './shared';
import { userFeedback } from './user-feedback';

export { feedbackSection } from './user-feedback';
export { FunctionError } from './shared';

export interface FunctionsOptions {
  store: DocumentStore;
  /** Turns a request's bearer token into its caller. */
  verifyToken: TokenVerifier;
  /** The e-mail address of an account ("" when it has none). */
  accountEmail(uid: string): string | Promise<string>;
  clock?: () => number;
  /**
   * Left undefined, joinFlatWithInviteID applies its own default of 20 attempts in 10 minutes.
   */
  joinLimit?: RateLimit;
  /** Where attempts are counted; by default in this process. */
  limiter?: LimiterFactory;
  /** Test accounts for the debug menu (KIVORA_DEBUG_ACCOUNTS): JSON or a file name. */
  debugAccounts?: string;
}

/** The callable functions of one server, bound to its store. */
function functionsOf(deps: FunctionDeps, joinLimit?: RateLimit, debugAccountsConfig?: string) {
  // `satisfies` checks the entries but keeps their literal keys, from which FunctionName is
  // derived; a Record annotation would widen the names to string.
  return {
    createFlatForCurrentUser: createFlatForCurrentUser(deps),
    joinFlatWithInviteID: joinFlatWithInviteID(deps, joinLimit),
    leaveFlat: leaveFlat(deps),
    kickFromFlat: kickFromFlat(deps),
    resetInvite: resetInvite(deps),
    userFeedback: userFeedback(deps),
    linkPreview: linkPreview({ clock: deps.clock, limiter: deps.limiter }),
    debugAccounts: debugAccounts(deps, { configured: debugAccountsConfig }),
  } satisfies Record<string, CallableHandler>;
}

export type FunctionName = keyof ReturnType<typeof functionsOf>;

/**
 * The type rejects a misspelt or removed name but not an omitted one, so a handler added to
 * functionsOf must be added here by hand.
 */
export const FUNCTION_NAMES: readonly FunctionName[] = [
  'createFlatForCurrentUser',
  'joinFlatWithInviteID',
  'leaveFlat',
  'kickFromFlat',
  'resetInvite',
  'userFeedback',
  'linkPreview',
  'debugAccounts',
];

export interface Functions {
  /** POST /functions/<name> with {data}, answering {result} (the callable protocol over HTTP). */
  handleFunctionRequest(req: http.IncomingMessage, res: http.ServerResponse): boolean;
}

const maxBodyBytes = 64 * 1024;
/**
 * Errors with a code listed here reach the client with their own message; others become a plain
 * 500.
 */
const statusByCode: Record<string, number> = {
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
  'invalid-argument': 400,
  aborted: 409,
};

export function createFunctions(options: FunctionsOptions): Functions {
  const clock = options.clock ?? Date.now;
  // The default can ignore the name because each call makes a separate limiter, so two handlers
  // never share a count.
  const limiter: LimiterFactory =
    options.limiter ?? ((_name, rule) => new RateLimiter(rule, clock));
  const handlers: Record<string, CallableHandler> = functionsOf(
    { store: options.store, clock, accountEmail: options.accountEmail, limiter },
    options.joinLimit,
    options.debugAccounts,
  );

  async function handle(name: string, req: http.IncomingMessage, res: http.ServerResponse) {
    // The uid may be null here: refusing anonymous callers is left to the handlers, as leaveFlat
    // does through callerOf.
    const uid = await requestCaller(req, options.verifyToken);
    let body: { data?: unknown };
    try {
      // An empty body counts as {}, so the handler receives null as its data.
      body = JSON.parse((await readBody(req, maxBodyBytes)).toString('utf8') || '{}');
    } catch (error) {
      const tooLarge = error instanceof BodyTooLargeError;
      sendJson(res, tooLarge ? 413 : 400, {
        error: { code: 'invalid-argument', message: tooLarge ? 'Request too large' : 'Bad JSON' },
      });
      return;
    }
    // The name comes from the request, so only own keys count: "toString" would otherwise find a
    // method inherited from Object.prototype.
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (!handler) {
      sendJson(res, 404, { error: { code: 'not-found', message: `No function named ${name}` } });
      return;
    }
    const result = await handler({ uid }, body?.data ?? null);
    // JSON.stringify drops undefined fields; null keeps `result` present in the answer.
    sendJson(res, 200, { result: result ?? null });
  }

  return {
    handleFunctionRequest(req, res) {
      const pathname = (req.url ?? '').split('?')[0];
      // False tells the caller that the request is not for these functions and that nothing has
      // been written to the response.
      if (!pathname.startsWith('/functions/')) return false;
      if (answerCors(req, res, { methods: 'POST', headers: 'Authorization, Content-Type' })) {
        return true;
      }
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: { code: 'invalid-argument', message: 'Use POST' } });
        return true;
      }
      // Not awaited: the method returns true while the handler still runs, so this catch is the
      // only place its failures are answered.
      handle(pathname.slice('/functions/'.length), req, res).catch((error: unknown) => {
        const code = (error as { code?: unknown })?.code;
        if (typeof code === 'string' && Object.hasOwn(statusByCode, code)) {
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
