/*
 * Signs users in against the server's auth endpoints and keeps their session alive. A successful
 * sign-in goes through `begin` to `apply`, which replaces the session, queues a storage write,
 * schedules the next token refresh and publishes first the token, then the user. The constructor
 * starts `restore`, which brings back a stored session; calls such as `getIdToken` wait for it
 * through `ready`. `refreshSession` runs on demand and from the timer, and `end` clears the
 * session on sign-out, deletion or a refusal by the server.
 */
import { BehaviorSubject, distinctUntilChanged, filter, type Observable } from 'rxjs';

import {
  AuthError,
  type AuthPort,
  type AuthUser,
  type EmailCredential,
  type IdTokenResult,
  type ProfileChanges,
  type ProviderId,
  type SessionStorage,
  type Unsubscribe,
  type UserCredential,
} from './port';
import type { WireSession, WireUser } from './wire';

/** The answer of a consent page: its one-time code, or null when it was dismissed. */
export interface ConsentAnswer {
  code: string;
}

/**
 * Shows the provider's consent page. It gets the address as a promise so that
 * a browser can open its window at once, inside the user's click.
 */
export type ConsentOpener = (authUri: Promise<string>) => Promise<ConsentAnswer | null>;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface LocalAuthOptions {
  /** The Kivora server, e.g. "http://localhost:8080". */
  baseUrl: string;
  storage: SessionStorage;
  openConsent?: ConsentOpener;
  fetch?: Fetch;
  clock?: () => number;
  storageKey?: string;
  /**
   * The language the server writes this device's mails in (Accept-Language). A browser
   * sends its own; elsewhere the device's locale is used.
   */
  language?: string;
}

/**
 * Where a `document` exists this gives undefined, and `post` then leaves the Accept-Language
 * header out instead of overriding the browser's own.
 */
function deviceLanguage(): string | undefined {
  if (typeof document !== 'undefined') return undefined;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

type ServerUser = WireUser;
type ServerSession = WireSession;

/**
 * What survives a restart. The ID token is left out, so a restored session has to fetch a new one
 * with the refresh token.
 */
interface StoredSession {
  refreshToken: string;
  user: ServerUser;
}

interface LiveSession {
  refreshToken: string;
  user: AuthUser;
  idToken: string | null;
  /** When the ID token expires, in ms. */
  expiresAt: number;
}

/** Tokens are renewed this long before they expire. */
const refreshMarginMs = 5 * 60 * 1000;
const retryMs = 30 * 1000;
const requestTimeoutMs = 30 * 1000;
/**
 * Server answers to a refresh that mean the session is gone for good. Other failures, such as
 * being offline, keep the user signed in and are retried after `retryMs`.
 */
const endedSessionCodes = new Set([
  'user-token-expired',
  'invalid-refresh-token',
  'user-not-found',
]);

/**
 * Frozen through to the provider entries and metadata, because the same object goes to every
 * subscriber and to `currentUser`. A missing last login stays undefined instead of becoming a
 * date.
 */
function toAuthUser(user: ServerUser): AuthUser {
  return Object.freeze({
    uid: user.uid,
    providerId: 'kivora',
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    isAnonymous: user.isAnonymous,
    providerData: Object.freeze(user.providerData.map((info) => Object.freeze({ ...info }))),
    metadata: Object.freeze({
      creationTime: new Date(user.createdAt).toUTCString(),
      lastSignInTime: user.lastLoginAt ? new Date(user.lastLoginAt).toUTCString() : undefined,
    }),
  });
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url to text; no atob, which not every JS engine has. */
function decodeBase64Url(input: string): string {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of input) {
    const value = base64Alphabet.indexOf(char);
    // Skips characters outside the alphabet, such as "=" padding.
    if (value < 0) continue;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      // The buffer is never trimmed; the mask cuts off bytes already taken, and high bits lost to
      // the 32-bit shift are no longer needed.
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  // Percent-encoding lets decodeURIComponent join UTF-8 sequences: the bytes c3 a9 become "%c3%a9"
  // and then "é". Invalid UTF-8 makes it throw.
  return decodeURIComponent(bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join(''));
}

/**
 * Reads the middle one of the token's dot-separated parts. A token without one throws
 * `invalid-id-token`, while a payload that isn't JSON throws the parser's own error.
 */
export function decodeTokenClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  if (!payload) throw new AuthError('invalid-id-token');
  return JSON.parse(decodeBase64Url(payload)) as Record<string, unknown>;
}

/** Accounts on the Kivora server, with the session kept in the device's storage. */
export class LocalAuth implements AuthPort {
  readonly authStateChanges: Observable<AuthUser | null>;
  readonly userChanges: Observable<AuthUser | null>;
  readonly idTokenChanges: Observable<string | null>;

  private readonly baseUrl: string;
  private readonly storage: SessionStorage;
  private readonly storageKey: string;
  private readonly fetchImpl: Fetch;
  private readonly clock: () => number;
  private readonly language: string | undefined;
  private readonly openConsent?: ConsentOpener;
  /** undefined until the stored session is read. */
  private readonly user$ = new BehaviorSubject<AuthUser | null | undefined>(undefined);
  private readonly token$ = new BehaviorSubject<string | null | undefined>(undefined);
  private session: LiveSession | null = null;
  /**
   * The refresh under way, shared by whoever asks meanwhile; null when none is running.
   */
  private refreshing: Promise<LiveSession> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tail of the queue of storage writes. Chaining them keeps their order, so a removal can't be
   * overtaken by an earlier save that is still running.
   */
  private writes: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly ready: Promise<void>;

  constructor(options: LocalAuthOptions) {
    // Paths are appended with their own slash, so a base ending in "/" would give a double one.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.storage = options.storage;
    this.storageKey = options.storageKey ?? 'kivora.auth.session';
    // The wrapper calls the global as a plain function. Stored directly, `fetch` would get this
    // object as its `this`, which browsers refuse.
    this.fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
    this.clock = options.clock ?? Date.now;
    this.language = options.language ?? deviceLanguage();
    this.openConsent = options.openConsent;
    // Hides the initial undefined, so subscribers hear nothing until `restore` has settled whether
    // somebody is signed in.
    const known = <T>(source: BehaviorSubject<T | undefined>) =>
      source.pipe(filter((value): value is T => value !== undefined));
    this.userChanges = known(this.user$);
    // Compares by uid only: a token refresh or profile change goes to `userChanges` but not here.
    this.authStateChanges = this.userChanges.pipe(
      distinctUntilChanged((a, b) => (a?.uid ?? null) === (b?.uid ?? null)),
    );
    this.idTokenChanges = known(this.token$).pipe(distinctUntilChanged());
    // Must come last, since `restore` starts at once and uses the fields set above.
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    const subscription = this.authStateChanges.subscribe(next);
    return () => subscription.unsubscribe();
  }

  /** Stops the refresh timer (tests, hot reload). */
  close(): void {
    this.closed = true;
    this.clearTimer();
  }

  // ---- sign-in ----

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    return this.begin(await this.call('signInWithPassword', { email, password }), 'signIn', null);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    return this.begin(await this.call('signUp', { email, password }), 'signIn', null);
  }

  async signInAnonymously(): Promise<UserCredential> {
    await this.ready;
    // An anonymous user who is already signed in is kept; another `signUp` would create a second
    // account and leave this one behind.
    if (this.session?.user.isAnonymous) {
      return {
        user: this.session.user,
        providerId: null,
        operationType: 'signIn',
        isNewUser: false,
      };
    }
    return this.begin(await this.call('signUp', {}), 'signIn', null);
  }

  async signInWithPopup(providerId: ProviderId): Promise<UserCredential> {
    await this.ready;
    const answer = await this.consent(providerId);
    return this.begin(await this.call('signInWithIdp', answer), 'signIn', providerId);
  }

  /**
   * Differs from `signInWithPopup` in sending the current ID token along, which names the account
   * to link to.
   */
  async linkWithPopup(providerId: ProviderId): Promise<UserCredential> {
    const idToken = await this.requireToken();
    const answer = await this.consent(providerId);
    return this.begin(await this.call('signInWithIdp', { ...answer, idToken }), 'link', providerId);
  }

  async linkWithCredential(credential: EmailCredential): Promise<UserCredential> {
    const idToken = await this.requireToken();
    const result = await this.call('signUp', {
      email: credential.email,
      password: credential.password,
      idToken,
    });
    return this.begin(result, 'link', null);
  }

  async reauthenticateWithCredential(credential: EmailCredential): Promise<UserCredential> {
    const current = this.requireUser();
    const result = (await this.call('signInWithPassword', {
      email: credential.email,
      password: credential.password,
    })) as ServerSession;
    if (result.user.uid !== current.uid) {
      // The password was right but for someone else, so the server has just opened a session
      // nobody will use. It is ended on a best-effort basis, and the current session stays
      // untouched.
      this.post('signOut', { refreshToken: result.refreshToken }).catch(() => undefined);
      throw new AuthError('user-mismatch', 'The credential belongs to another user.');
    }
    return this.begin(result, 'reauthenticate', null);
  }

  /**
   * The address goes to the opener as a promise, before the server has answered. Awaiting
   * `started` again afterwards yields the session id, or reports the failed request if the opener
   * didn't.
   */
  private async consent(providerId: ProviderId): Promise<Record<string, string>> {
    if (!this.openConsent) throw new AuthError('operation-not-allowed', 'No consent page here');
    const started = this.call('createAuthUri', { providerId }) as Promise<{
      sessionId: string;
      authUri: string;
    }>;
    // An opener that fails early never reads the address; its failure is the one to report.
    started.catch(() => undefined);
    const answer = await this.openConsent(started.then((s) => this.baseUrl + s.authUri));
    const { sessionId } = await started;
    // The server tells a dismissed page from a finished one.
    return { sessionId, code: answer?.code ?? '' };
  }

  // ---- the account ----

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const result = (await this.call('createAuthUri', { identifier: email })) as {
      signinMethods: string[];
    };
    return result.signinMethods;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('sendOobCode', { requestType: 'PASSWORD_RESET', email });
  }

  async sendEmailVerification(): Promise<void> {
    const idToken = await this.requireToken();
    await this.call('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
  }

  async updateEmail(newEmail: string): Promise<void> {
    await this.updateAccount({ email: newEmail });
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.updateAccount({ password: newPassword });
  }

  async updateProfile(changes: ProfileChanges): Promise<void> {
    // Undefined leaves a field alone and null clears it: `{ displayName: null }` sends an empty
    // `displayName` and no `photoURL`.
    const body: Record<string, unknown> = {};
    if (changes.displayName !== undefined) body.displayName = changes.displayName ?? '';
    if (changes.photoURL !== undefined) body.photoURL = changes.photoURL ?? '';
    await this.updateAccount(body);
  }

  private async updateAccount(body: Record<string, unknown>): Promise<void> {
    const idToken = await this.requireToken();
    const result = (await this.call('update', { ...body, idToken })) as {
      user: ServerUser;
      session?: ServerSession;
    };
    if (result.session) {
      // A new password ended every other session; this one goes on with new tokens.
      this.begin(result.session, 'signIn', null);
      return;
    }
    this.setUser(result.user);
    // The ID token carries the profile: renew it so it matches.
    await this.refreshSession().catch(() => undefined);
  }

  async reload(): Promise<void> {
    const idToken = await this.requireToken();
    const result = (await this.call('lookup', { idToken })) as { user: ServerUser };
    this.setUser(result.user);
  }

  async deleteUser(): Promise<void> {
    const idToken = await this.requireToken();
    // The server goes first here, unlike in `signOut`: if the deletion fails, the user remains
    // signed in.
    await this.call('delete', { idToken });
    this.end();
  }

  async signOut(): Promise<void> {
    await this.ready;
    // Read before `end`, which drops the session and the token with it.
    const refreshToken = this.session?.refreshToken;
    this.end();
    // Ending it on the server as well is a courtesy: offline, the token just lies unused.
    if (refreshToken) await this.post('signOut', { refreshToken }).catch(() => undefined);
  }

  // ---- tokens ----

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const session = this.session;
    if (!session) return null;
    // A token with exactly five minutes left, or less, is renewed. A restored session has no ID
    // token, so its first caller joins the refresh already running or starts one.
    if (!forceRefresh && session.idToken && session.expiresAt - this.clock() > refreshMarginMs) {
      return session.idToken;
    }
    return (await this.refreshSession()).idToken;
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult | null> {
    const token = await this.getIdToken(forceRefresh);
    if (!token) return null;
    const claims = decodeTokenClaims(token);
    // Claims count in seconds and Date in milliseconds; a missing claim comes out as the start of
    // the Unix epoch.
    const time = (key: string) => new Date(Number(claims[key] ?? 0) * 1000).toUTCString();
    const firebase = claims.firebase as { sign_in_provider?: string } | undefined;
    return {
      token,
      claims,
      authTime: time('auth_time'),
      issuedAtTime: time('iat'),
      expirationTime: time('exp'),
      signInProvider: firebase?.sign_in_provider ?? null,
    };
  }

  private async requireToken(): Promise<string> {
    this.requireUser();
    const token = await this.getIdToken();
    if (!token) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return token;
  }

  private requireUser(): AuthUser {
    const user = this.session?.user;
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return user;
  }

  /**
   * Concurrent callers share one request, so the same refresh token isn't presented twice by this
   * instance. The promise rejects on failure, which is why background callers swallow the error.
   */
  private refreshSession(): Promise<LiveSession> {
    if (this.refreshing) return this.refreshing;
    const session = this.session;
    if (!session) return Promise.reject(new AuthError('no-current-user', 'Nobody is signed in.'));
    this.refreshing = (async () => {
      try {
        const result = (await this.call('token', {
          refreshToken: await this.latestRefreshToken(session),
        })) as ServerSession;
        // If the user signed out or another session took over during the request, the answer is
        // dropped; applying it would bring the old session back.
        if (this.session !== session)
          throw new AuthError('no-current-user', 'Signed out meanwhile.');
        this.apply(result);
        return this.session!;
      } catch (error) {
        // Only the session that asked may be ended or retried; a newer one is left alone.
        if (this.session === session) {
          if (error instanceof AuthError && endedSessionCodes.has(error.code)) this.end();
          else this.schedule(retryMs);
        }
        throw error;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /**
   * Another instance on the same storage (a second browser tab) may have rotated
   * the token since; presenting the old one would end the sign-in everywhere.
   */
  private async latestRefreshToken(session: LiveSession): Promise<string> {
    // Lets our own queued writes land first, or the read below could return a token older than the
    // one in memory.
    await this.writes;
    try {
      const text = await this.storage.getItem(this.storageKey);
      const stored = text ? (JSON.parse(text) as StoredSession) : null;
      // A stored session of another user is ignored, so a refresh can't switch accounts.
      if (stored?.refreshToken && stored.user?.uid === session.user.uid) {
        return stored.refreshToken;
      }
    } catch {
      // Unreadable storage: our own token is the best there is.
    }
    return session.refreshToken;
  }

  // ---- session bookkeeping ----

  private async restore(): Promise<void> {
    let stored: StoredSession | null = null;
    try {
      const text = await this.storage.getItem(this.storageKey);
      stored = text ? (JSON.parse(text) as StoredSession) : null;
    } catch {
      // Unreadable or damaged storage counts as signed out, so `ready` still resolves.
      stored = null;
    }
    if (stored?.refreshToken && stored.user?.uid) {
      // Signed in at once, as before; the ID token follows when the server answers.
      this.session = {
        refreshToken: stored.refreshToken,
        user: toAuthUser(stored.user),
        idToken: null,
        expiresAt: 0,
      };
      this.token$.next(null);
      this.user$.next(this.session.user);
      // Not awaited: `ready` resolves without waiting for the server, which lets the app start
      // offline.
      this.refreshSession().catch(() => undefined);
    } else {
      this.token$.next(null);
      this.user$.next(null);
    }
  }

  private begin(
    result: unknown,
    operationType: UserCredential['operationType'],
    providerId: string | null,
  ): UserCredential {
    const session = result as ServerSession;
    this.apply(session);
    return {
      user: this.session!.user,
      providerId,
      operationType,
      isNewUser: session.isNewUser,
    };
  }

  private apply(result: ServerSession): void {
    this.session = {
      refreshToken: result.refreshToken,
      user: toAuthUser(result.user),
      idToken: result.idToken,
      expiresAt: this.clock() + result.expiresIn * 1000,
    };
    this.persist(result.refreshToken, result.user);
    // With an `expiresIn` of 3600 the timer fires after 3300 seconds, five minutes before the
    // token expires.
    this.schedule(this.session.expiresAt - refreshMarginMs - this.clock());
    this.token$.next(result.idToken);
    // userChanges also follows token changes, as Firebase's does.
    this.user$.next(this.session.user);
  }

  /**
   * Changes the profile but keeps the tokens and the running timer. Without a session it does
   * nothing, so a late answer can't sign anyone in.
   */
  private setUser(user: ServerUser): void {
    if (!this.session) return;
    this.session = { ...this.session, user: toAuthUser(user) };
    this.persist(this.session.refreshToken, user);
    this.user$.next(this.session.user);
  }

  private end(): void {
    this.clearTimer();
    this.session = null;
    // Queued behind earlier saves, so the stored session is really gone at the end; the catch
    // keeps one failed write from blocking later ones.
    this.writes = this.writes
      .then(() => this.storage.removeItem(this.storageKey))
      .catch(() => undefined);
    this.token$.next(null);
    this.user$.next(null);
  }

  private persist(refreshToken: string, user: ServerUser): void {
    // Serialized now rather than when its turn comes, so the write holds the values of this call.
    const value = JSON.stringify({ refreshToken, user } satisfies StoredSession);
    this.writes = this.writes
      .then(() => this.storage.setItem(this.storageKey, value))
      .catch(() => undefined);
  }

  /**
   * Replaces any earlier timer, so at most one refresh is pending. After `close` nothing is
   * scheduled, even if a request finishes later.
   */
  private schedule(delayMs: number): void {
    this.clearTimer();
    if (this.closed) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.refreshSession().catch(() => undefined);
      },
      Math.max(0, delayMs),
    );
    // In Node a pending timer would keep the process running; where the handle has no `unref`,
    // such as a browser's number, this does nothing.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  // ---- the wire ----

  private call(name: string, body: Record<string, unknown>): Promise<unknown> {
    return this.post(name, body);
  }

  private async post(name: string, body: Record<string, unknown>): Promise<unknown> {
    const controller = new AbortController();
    // The limit covers reading the body as well as the request, because the timer is cleared only
    // after both.
    const timeout = setTimeout(() => controller.abort(), requestTimeoutMs);
    let response: Response;
    let payload: unknown;
    try {
      response = await this.fetchImpl(`${this.baseUrl}/auth/${name}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(this.language ? { 'Accept-Language': this.language } : {}),
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      // Parsed before the status is checked, since error answers carry their code in JSON too. A
      // body that isn't JSON ends as `network-error`.
      payload = await response.json();
    } catch {
      throw new AuthError('network-error', 'A network error occurred.');
    } finally {
      clearTimeout(timeout);
    }
    if (!response.ok) {
      const error = (payload as { error?: { code?: string; message?: string } })?.error;
      throw new AuthError(
        error?.code ?? 'internal-error',
        error?.message ?? `HTTP ${response.status}`,
      );
    }
    return payload;
  }
}
