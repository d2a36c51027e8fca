/*
 * Runs the auth service behind an HTTP server on loopback and hands tests clients for it. `start`
 * picks the storage, builds the service and listens before it returns, since `url` needs the port
 * of the listening socket. Devices and service read the same `now`, so moving it shifts both sides
 * together. A consent page is answered by posting the next scripted step as a form and reading the
 * code from the returned HTML. `close` ends what `start` opened, so call it last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type ConsentOpener, LocalAuth } from '../../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../../src/platform/auth/port';
import type { AccountLimits } from '../auth/account-service';
import type { Pool } from 'pg';

import { type AuthServer, createAuthService } from '../auth';
import { sharedKeys } from '../auth/shared-keys';
import { openDatabase } from '../store/postgres/connect';
import { PostgresSqlStore } from '../store/sql/postgres-sql-store';

/**
 * Apart from `dismiss`, which sends nothing, a step is spread into the posted form, so its keys
 * are the form's field names.
 */
export type ConsentStep =
  | { action: 'create'; name: string; email: string; password: string }
  | { action: 'signin'; email: string; password: string }
  | { action: 'cancel' }
  | { action: 'dismiss' };

/** An auth server on a free loopback port, with a clock tests can move. */
export class AuthTestServer {
  now = Date.now();
  auth!: AuthServer;
  url = '';
  private server!: http.Server;
  private pool: Pool | null = null;

  private constructor(
    readonly dataDir: string,
    private readonly ownDataDir: boolean,
  ) {}

  /**
   * On its data folder's SQLite file, or on the PostgreSQL database of `databaseUrl`; a
   * second one on the same `dataDir` or database is a second node of the same accounts.
   */
  static async start(
    options: { limits?: Partial<AccountLimits>; databaseUrl?: string; dataDir?: string } = {},
  ): Promise<AuthTestServer> {
    const { limits, databaseUrl } = options;
    // Only a folder made here counts as owned and is deleted by `close`; one passed in survives
    // for the other servers using it.
    const harness = new AuthTestServer(
      options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kivora-auth-')),
      options.dataDir === undefined,
    );
    // Stays empty without a `databaseUrl`, so the spread below then adds neither a store nor keys
    // to the service options.
    let shared = {};
    if (databaseUrl !== undefined) {
      harness.pool = await openDatabase(databaseUrl, 4);
      const store = new PostgresSqlStore(harness.pool);
      shared = { store, ...(await sharedKeys(store)) };
    }
    harness.auth = createAuthService({
      dataDir: harness.dataDir,
      scryptCost: 1024,
      // Reads the field at each call, so after `now += 60_000` the service is a minute ahead
      // without a restart.
      clock: () => harness.now,
      limits,
      ...shared,
    });
    harness.server = http.createServer((req, res) => {
      if (!harness.auth.handleAuthRequest(req, res)) res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>((resolve) => harness.server.listen(0, '127.0.0.1', resolve));
    harness.url = `http://127.0.0.1:${(harness.server.address() as AddressInfo).port}`;
    return harness;
  }

  /** A device: its own session storage, and a consent page answered by `steps`. */
  device(steps: ConsentStep[] = [], storage = new MemorySessionStorage()): LocalAuth {
    return new LocalAuth({
      baseUrl: this.url,
      storage,
      clock: () => this.now,
      openConsent: this.consentOpener(steps),
    });
  }

  consentOpener(steps: ConsentStep[]): ConsentOpener {
    return consentOpenerAt(this.url, steps);
  }

  postForm(
    pathname: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; text: string; headers: Headers }> {
    return postForm(this.url + pathname, fields, headers);
  }

  /** The newest mail to `recipient` of a kind, as the outbox lists it. */
  async lastMail(recipient: string, kind: string): Promise<{ link: string }> {
    // Takes the first match, so the result is the newest only as long as `listOutbox` lists newest
    // first.
    const mail = (await this.auth.accounts.listOutbox()).find(
      (m) => m.recipient === recipient && m.kind === kind,
    );
    if (!mail) throw new Error(`no ${kind} mail to ${recipient}`);
    return mail;
  }

  async close(): Promise<void> {
    // Connections still in use would hold back the callback of `server.close`, so they are cut
    // first. The service and its pool end after the HTTP server has stopped.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.auth.close();
    await this.pool?.end();
    if (this.ownDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

async function postForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  fetchImpl: Fetch = fetch,
): Promise<{ status: number; text: string; headers: Headers }> {
  const response = await fetchImpl(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/** The consent page of the accounts server at `baseUrl`, answered by `steps` in turn. */
export function consentOpenerAt(
  baseUrl: string,
  steps: ConsentStep[],
  fetchImpl: Fetch = fetch,
): ConsentOpener {
  return async (authUri) => {
    // Awaited before a step is taken, so a rejected `authUri` fails the call without using one up.
    const url = await authUri;
    // Removes the step from the caller's own array. With one `signin` step, the first call posts
    // it and the second finds the list empty and returns null.
    const step = steps.shift() ?? { action: 'dismiss' };
    if (step.action === 'dismiss') return null;
    const page = await postForm(
      `${baseUrl}/auth/consent`,
      { session: new URL(url).searchParams.get('session') ?? '', ...step },
      {},
      fetchImpl,
    );
    // An empty attribute differs from a missing one: `data-code="abc"` gives the code `abc`,
    // `data-code=""` gives null, and a page without the attribute throws.
    const code = /data-code="([^"]*)"/.exec(page.text)?.[1];
    if (code === undefined) throw new Error(`consent refused: ${page.status}`);
    return code ? { code } : null;
  };
}
