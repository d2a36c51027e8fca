/*
 * Puts the account service behind HTTP: JSON operations under /auth/, HTML pages for provider
 * consent and mailed action links, and the operator's /outbox. One call of createAuthService
 * builds the database, signer and account service, and the handlers share them through its
 * closure. Requests are dispatched by path, and the work runs on after the dispatcher has
 * returned. Handlers signal a refusal by throwing AuthServerError; the page handlers turn many of
 * these into HTML, and whatever escapes them is answered as JSON in one final catch.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { accountSchema } from './account-db';
import { type AccountLimits, AccountService, isProviderId, type Session } from './account-service';
import { AuthServerError, authError } from './errors';
import { answerCors, BodyTooLargeError, readBody, sendJson } from '../http';
import { clientIp, isSameOrigin, parseCookies, sendHtml } from './http-util';
import { type IdTokenClaims, IdTokenSigner, loadSigningKey } from './id-tokens';
import {
  consentDonePage,
  consentPage,
  messagePage,
  type OutboxSection,
  outboxPage,
  recoverEmailPage,
  resetPasswordPage,
} from './pages';
import { authTexts, passwordBreachText } from './page-texts';
import { scryptCostFromEnv } from './password-hash';
import { passwordRuleBreach } from '../../src/account/password-rule';
import { type PageLanguage, requestLanguage } from '../web/language';
import type { SqlStore } from '../store/sql/sql-store';
import { SqliteSqlStore } from '../store/sql/sqlite-sql-store';

export { AccountService, type AccountView, type Session } from './account-service';
export { AuthServerError, type AuthErrorCode } from './errors';
export type { IdTokenClaims } from './id-tokens';
export type { OutboxSection } from './pages';

export interface AuthServiceOptions {
  dataDir: string;
  /** Where accounts are kept (the shared database of several nodes); by default `<dataDir>/auth.sqlite`. */
  store?: SqlStore;
  /** The key that signs ID tokens, the same on every node; by default `<dataDir>/auth-signing.key`. */
  signingKey?: Buffer;
  /** The key of /outbox; by default `<dataDir>/operator.key`. */
  operatorKey?: string;
  /** scrypt N; by default KIVORA_SCRYPT_N or 2^14. */
  scryptCost?: number;
  clock?: () => number;
  limits?: Partial<AccountLimits>;
  /** Told of every sign-in and sign-up, before its answer goes out. */
  onSignIn?: (user: Session['user']) => void | Promise<void>;
}

export interface VerifiedCaller extends IdTokenClaims {
  uid: string;
}

export interface AuthServer {
  readonly accounts: AccountService;
  /** The key that opens /outbox (kept in `<dataDir>/operator.key`). */
  readonly operatorKey: string;
  /** Serves /auth/* and /outbox; false for any other path. */
  handleAuthRequest(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  /** The caller of a valid ID token, or null. */
  verifyIdToken(token: string): Promise<VerifiedCaller | null>;
  /** Called with the account each time all its sessions end (new password, deletion). */
  onRevoked(listener: (uid: string) => void): () => void;
  /** More tables for the outbox page (feedback). */
  addOutboxSection(section: () => OutboxSection | Promise<OutboxSection>): void;
  close(): Promise<void>;
}

const maxJsonBytes = 64 * 1024;
/**
 * Answers of these operations are read as a Session and their user is passed to onSignIn, so a
 * name belongs here only if its route returns one.
 */
const signInRoutes = new Set(['signUp', 'signInWithPassword', 'signInWithIdp']);
const maxFormBytes = 16 * 1024;
const browserCookie = 'kivora_idp';

/**
 * Works like loadSigningKey: the wx flag lets one of several starting processes write the file and
 * the others read it. The 24 random bytes become 32 base64url characters, and trim drops the
 * newline written after them.
 */
function loadOperatorKey(dataDir: string): string {
  const file = path.join(dataDir, 'operator.key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(24).toString('base64url') + '\n', {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

function sendExpired(res: http.ServerResponse, language: PageLanguage): void {
  const t = authTexts(language);
  sendHtml(res, 410, messagePage(language, t.expiredTitle, t.expiredText));
}

/** The text of an action link's failure in the page's language. */
function linkFailureText(language: PageLanguage, error: AuthServerError): string {
  // Only the two link failures have a text in the page's language; any other error shows its own
  // message.
  const t = authTexts(language);
  if (error.code === 'invalid-action-code') return t.linkUsed;
  if (error.code === 'expired-action-code') return t.linkExpired;
  return error.message;
}

function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws when the lengths differ, so that case is settled before the call.
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

type JsonBody = Record<string, unknown>;
/** Who asks: the peer's address (rate limits) and the browser's language (mails). */
type Requester = { ip: string; language: PageLanguage };
/**
 * A route may return a value or a promise; handleJson awaits either and sends the result as the
 * JSON answer.
 */
type JsonRoute = (body: JsonBody, requester: Requester) => unknown;

export function createAuthService(options: AuthServiceOptions): AuthServer {
  const clock = options.clock ?? Date.now;
  // A store passed in belongs to the caller and may serve others, so close ends only a database
  // opened here.
  const ownDb = !options.store;
  const db =
    options.store ?? new SqliteSqlStore(path.join(options.dataDir, 'auth.sqlite'), accountSchema);
  // The key files are touched only when no key is given. Nodes that share a store need the same
  // signing key, or a token signed by one would fail on another.
  const signer = new IdTokenSigner(options.signingKey ?? loadSigningKey(options.dataDir));
  const operatorKey = options.operatorKey ?? loadOperatorKey(options.dataDir);
  const accounts = new AccountService(db, signer, {
    scryptCost: options.scryptCost ?? scryptCostFromEnv(),
    clock,
    limits: options.limits,
  });
  const sections: (() => OutboxSection | Promise<OutboxSection>)[] = [];

  // The keys are the path segments after /auth/. Body fields are unknown values passed on as they
  // came, so the account service has to check their types.
  const routes: Record<string, JsonRoute> = {
    signUp: (body, { ip }) => accounts.signUp(body, ip),
    signInWithPassword: (body, { ip }) =>
      accounts.signInWithPassword(body.email, body.password, ip),
    token: (body) => accounts.refresh(body.refreshToken),
    lookup: async (body) => ({ user: await accounts.lookup(body.idToken) }),
    update: (body, { language }) =>
      accounts.update(
        body.idToken,
        {
          displayName: body.displayName,
          photoURL: body.photoURL,
          email: body.email,
          password: body.password,
        },
        language,
      ),
    delete: async (body) => {
      await accounts.deleteAccount(body.idToken);
      return {};
    },
    signOut: async (body) => {
      await accounts.revokeRefreshToken(body.refreshToken);
      return {};
    },
    // One operation with two answers: with a providerId it starts a consent, without one it lists
    // the sign-in methods of an address. The client is counted first, so a refusal there stops
    // both.
    createAuthUri: async (body, { ip }) => {
      await accounts.countClient(ip);
      return body.providerId !== undefined
        ? accounts.startConsent(body.providerId)
        : { signinMethods: await accounts.signInMethods(body.identifier) };
    },
    signInWithIdp: (body) => accounts.signInWithIdp(body),
    // A password reset is asked for by address and so carries the caller's IP, while a
    // verification mail needs the ID token of the account. Both answer the same empty object.
    sendOobCode: async (body, { ip, language }) => {
      if (body.requestType === 'PASSWORD_RESET') {
        await accounts.sendPasswordReset(body.email, ip, language);
      } else if (body.requestType === 'VERIFY_EMAIL') {
        await accounts.sendEmailVerification(body.idToken, language);
      } else throw authError('invalid-argument', 'Unknown requestType');
      return {};
    },
  };

  async function handleJson(name: string, req: http.IncomingMessage, res: http.ServerResponse) {
    // Only own properties count, so /auth/toString gets a 404 instead of reaching a method
    // inherited from Object.prototype.
    const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
    if (!route) {
      sendJson(res, 404, { error: { code: 'invalid-argument', message: 'Unknown operation' } });
      return;
    }
    let body: unknown;
    try {
      const raw = await readBody(req, maxJsonBytes);
      // A request without a body counts as an empty object, leaving it to the route to complain
      // about missing fields.
      body = raw.length === 0 ? {} : JSON.parse(raw.toString('utf8'));
    } catch (error) {
      const tooLarge = error instanceof BodyTooLargeError;
      sendJson(res, tooLarge ? 413 : 400, {
        error: { code: 'invalid-argument', message: tooLarge ? 'Request too large' : 'Bad JSON' },
      });
      return;
    }
    // JSON such as null, 5 or [] parses without error, but routes read named fields, so it is
    // stopped here.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      sendJson(res, 400, { error: { code: 'invalid-argument', message: 'Expected an object' } });
      return;
    }
    const requester = { ip: clientIp(req), language: requestLanguage(req) };
    const answer = await route(body as JsonBody, requester);
    // Awaited before the answer, so whatever the listener writes is in place when the client
    // learns of the sign-in. By then the sign-in has happened: a listener that rejects turns the
    // answer into an error, so it should handle its own failures.
    if (signInRoutes.has(name)) await options.onSignIn?.((answer as Session).user);
    sendJson(res, 200, answer);
  }

  async function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
    // The origin is checked before the body is read, so a refused post is never parsed.
    if (!isSameOrigin(req)) throw authError('invalid-argument', 'Cross-site request refused');
    return new URLSearchParams((await readBody(req, maxFormBytes)).toString('utf8'));
  }

  function browserSecrets(req: http.IncomingMessage): string[] {
    const value = parseCookies(req.headers.cookie).get(browserCookie) ?? '';
    // The cookie holds several secrets joined by dots. A dot cannot occur in a secret, so the
    // split is unambiguous, and pieces of the wrong length or alphabet are dropped.
    return value.split('.').filter((s) => /^[A-Za-z0-9_-]{20,100}$/.test(s));
  }

  async function handleConsent(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    const language = requestLanguage(req);
    if (req.method === 'GET') {
      const sessionId = url.searchParams.get('session') ?? '';
      const session = await accounts.pendingConsent(sessionId);
      if (!session) {
        sendExpired(res, language);
        return;
      }
      const identities = await accounts.browserIdentities(session.providerId, browserSecrets(req));
      sendHtml(
        res,
        200,
        consentPage({ language, sessionId, providerId: session.providerId, identities }),
      );
      return;
    }
    // From here on the request is a POST, as the dispatcher lets only GET and POST through. The
    // session is looked up again because it may have ended while the page was open.
    const form = await readForm(req);
    const sessionId = form.get('session') ?? '';
    const session = await accounts.pendingConsent(sessionId);
    if (!session) {
      sendExpired(res, language);
      return;
    }
    const secrets = browserSecrets(req);
    // The same nonce must go to the page and to sendHtml: the policy header lets only a script
    // carrying it run, and without it the header forbids scripts.
    const nonce = randomBytes(16).toString('base64');
    const action = form.get('action');
    if (action === 'cancel') {
      await accounts.cancelConsent(sessionId);
      sendHtml(res, 200, consentDonePage(language, sessionId, '', nonce), {}, nonce);
      return;
    }
    try {
      const ip = clientIp(req);
      let outcome;
      if (action === 'choose') {
        const wanted = form.get('identity');
        let secret: string | undefined;
        // The form names an identity by its id, but the service wants the browser's secret for it.
        // Asking with one secret at a time shows which one belongs to the id: if the second of
        // three matches, the loop stops after two lookups. An id that none of the cookie's secrets
        // opens is refused.
        for (const s of secrets) {
          if ((await accounts.browserIdentities(session.providerId, [s]))[0]?.id === wanted) {
            secret = s;
            break;
          }
        }
        if (!secret) throw authError('invalid-credential', 'Sign in to this identity first.');
        outcome = await accounts.chooseIdentity(sessionId, secret);
      } else if (action === 'signin') {
        outcome = await accounts.signInIdentity(
          sessionId,
          form.get('email'),
          form.get('password'),
          ip,
        );
      } else if (action === 'create') {
        outcome = await accounts.createIdentity(
          sessionId,
          { name: form.get('name'), email: form.get('email'), password: form.get('password') },
          ip,
        );
      } else {
        throw authError('invalid-argument', 'Unknown action');
      }
      // The secret just used moves to the front without a duplicate: using b from a, b, c gives b,
      // a, c. The cookie keeps ten, so an eleventh pushes out the one unused for longest.
      const kept = [outcome.browserSecret, ...secrets.filter((s) => s !== outcome.browserSecret)];
      const secure = (req.socket as { encrypted?: boolean }).encrypted ? '; Secure' : '';
      // The path sends the cookie to the consent page only, and Max-Age is 365 days in seconds.
      // Secure is added only on a TLS socket, since browsers generally refuse such a cookie over
      // plain HTTP.
      const cookie = `${browserCookie}=${kept.slice(0, 10).join('.')}; Path=/auth/consent; HttpOnly; SameSite=Lax; Max-Age=31536000${secure}`;
      sendHtml(
        res,
        200,
        consentDonePage(language, sessionId, outcome.code, nonce),
        { 'Set-Cookie': cookie },
        nonce,
      );
    } catch (error) {
      // A refusal, such as a wrong password, shows the form again with its message and the typed
      // name and address; the password is not filled in again. Other errors go on to the
      // dispatcher's catch.
      if (!(error instanceof AuthServerError)) throw error;
      const identities = await accounts.browserIdentities(session.providerId, secrets);
      sendHtml(
        res,
        error.status === 429 ? 429 : 400,
        consentPage({
          language,
          sessionId,
          providerId: session.providerId,
          identities,
          error: error.message,
          values: { name: form.get('name') ?? '', email: form.get('email') ?? '' },
        }),
      );
    }
  }

  async function handleAction(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    const language = requestLanguage(req);
    const t = authTexts(language);
    // A link from a mail carries its parameters in the query, the page's form in the body, so both
    // steps share the code below.
    const params = req.method === 'GET' ? url.searchParams : await readForm(req);
    const mode = params.get('mode') ?? '';
    const code = params.get('oobCode') ?? '';
    try {
      // This mode acts at once on either method; the other two show a form on GET and act on POST.
      if (mode === 'verifyEmail') {
        const email = await accounts.applyActionCode('verifyEmail', code);
        sendHtml(res, 200, messagePage(language, t.verifiedTitle, t.verifiedText(email)));
      } else if (mode === 'resetPassword') {
        if (req.method === 'GET') {
          const row = await accounts.checkActionCode('resetPassword', code);
          sendHtml(res, 200, resetPasswordPage(language, code, row.email));
          return;
        }
        const newPassword = params.get('newPassword') ?? '';
        // Checked ahead of resetPassword so that a weak password brings the form back with the
        // same code. The code is checked again for the address shown, and a code that has lapsed
        // meanwhile ends in the catch below.
        const breach = passwordRuleBreach(newPassword);
        if (breach) {
          const row = await accounts.checkActionCode('resetPassword', code);
          const error = passwordBreachText(t, breach);
          sendHtml(res, 400, resetPasswordPage(language, code, row.email, error));
          return;
        }
        await accounts.resetPassword(code, newPassword, clientIp(req));
        sendHtml(res, 200, messagePage(language, t.passwordChangedTitle, t.passwordChangedText));
      } else if (mode === 'recoverEmail') {
        if (req.method === 'GET') {
          const email = (await accounts.checkActionCode('recoverEmail', code)).email;
          sendHtml(res, 200, recoverEmailPage(language, code, email));
          return;
        }
        const email = await accounts.applyActionCode('recoverEmail', code);
        sendHtml(res, 200, messagePage(language, t.restoredTitle, t.restoredText(email)));
      } else {
        sendHtml(res, 404, messagePage(language, t.unknownLinkTitle, t.unknownLinkText));
      }
    } catch (error) {
      // Refused codes get a page in the reader's language, with the status of the error: 400 for
      // invalid-action-code, which has no entry in the status table.
      if (!(error instanceof AuthServerError)) throw error;
      const text = linkFailureText(language, error);
      sendHtml(res, error.status, messagePage(language, t.invalidLinkTitle, text));
    }
  }

  async function handleOutbox(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    const key = url.searchParams.get('key') ?? '';
    // A wrong method and a wrong key get the same 403 page.
    if (req.method !== 'GET' || !sameSecret(key, operatorKey)) {
      sendHtml(
        res,
        403,
        messagePage(
          'en',
          'Outbox',
          'Open the outbox with its key (operator.key in the data folder).',
        ),
      );
      return;
    }
    // The added sections are asked anew on each request and together; if one rejects, the whole
    // request fails.
    sendHtml(
      res,
      200,
      outboxPage(await accounts.listOutbox(), await Promise.all(sections.map((s) => s())), key),
    );
  }

  // True means the request is taken and will be answered later, so the caller must not write to
  // the response; false leaves it untouched for others.
  function handleAuthRequest(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    let url: URL;
    try {
      // A request's url is normally just path and query, so URL needs a base to parse it; the host
      // given here is not used.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return false;
    }
    const pathname = url.pathname;
    // The trailing slash matters: /auth/signUp is taken, while /auth and /authors are not.
    if (pathname !== '/outbox' && !pathname.startsWith('/auth/')) return false;
    const work = async () => {
      if (pathname === '/outbox') return handleOutbox(req, res, url);
      // Another method on this path falls through to the JSON part, where a PUT ends in the 405.
      if (pathname === '/auth/consent' && (req.method === 'GET' || req.method === 'POST')) {
        return handleConsent(req, res, url);
      }
      if (pathname === '/auth/action' && (req.method === 'GET' || req.method === 'POST')) {
        return handleAction(req, res, url);
      }
      // Must come before the method check, or a browser's OPTIONS preflight would be turned away
      // with 405.
      if (answerCors(req, res, { methods: 'POST', headers: 'Content-Type' })) return;
      if (req.method !== 'POST') {
        sendJson(res, 405, { error: { code: 'invalid-argument', message: 'Use POST' } });
        return;
      }
      return handleJson(pathname.slice('/auth/'.length), req, res);
    };
    // Nobody awaits the work, so every failure has to end here; an unhandled rejection would by
    // default stop the Node process.
    work().catch((error: unknown) => {
      // Once the headers are out the status can no longer change, so cutting the connection is the
      // way left to show the failure.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof AuthServerError) {
        sendJson(res, error.status, { error: { code: error.code, message: error.message } });
        return;
      }
      // Only the kind of failure is logged: request bodies may hold passwords.
      console.error('Auth request failed:', error instanceof Error ? error.name : typeof error);
      sendJson(res, 500, { error: { code: 'internal-error', message: 'Internal error' } });
    });
    return true;
  }

  return {
    accounts,
    operatorKey,
    handleAuthRequest,
    async verifyIdToken(token: string) {
      const claims = await accounts.verifyIdToken(token);
      return claims ? { ...claims, uid: claims.sub } : null;
    },
    onRevoked: (listener) => accounts.onRevoked(listener),
    // The array is read at request time, so a section may be added while the server is already
    // running.
    addOutboxSection(section) {
      sections.push(section);
    },
    async close() {
      if (ownDb) await db.close();
    },
  };
}

export { isProviderId };
