import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocketServer } from 'ws';

import { type AuthServer, createAuthService } from './auth';
import { sharedKeys } from './auth/shared-keys';
import { StoredRateLimiter } from './auth/stored-rate-limiter';
import { DeveloperMark, developerEmails } from './auth/developers';
import { remoteConfigRoute } from './config-route';
import { createFileService, type FileRules } from './files';
import { createFunctions, feedbackSection } from './functions';
import { endOnError, guarded, serveStatic } from './http';
import { Connection, MAX_MESSAGE_BYTES, OpenConnections, type TokenVerifier } from './protocol';
import { PushRelay } from './push';
import type { Rules } from './rules';
import {
  canReadFile,
  canWriteFile,
  kivoraRules,
  latestAppVersion,
  publicOrigins,
} from './rules/kivora-rules';
import { type BackupSchedule, backupScheduleFromEnv, scheduleBackups } from './store/backup';
import type { StorageFaults } from './store/database-file';
import type { DocumentStore } from './store/document-store';
import { databaseChoice, shownDatabaseUrl } from './store/database-url';
import { openDocumentStore } from './store/open-store';
import { PostgresSqlStore } from './store/sql/postgres-sql-store';
import { serveLegalPage } from './web/legal-pages';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Loopback by default; set HOST=0.0.0.0 to reach it from a phone. */
  host?: string;
  dataDir: string;
  /** The exported web build; omitted in tests that need no web app. */
  webRoot?: string;
  /** Access rules of the documents; by default the app's rules, which deny what they do not allow. */
  rules?: Rules;
  /**
   * Turns the token of a connection or a request (functions, files) into its caller;
   * by default the account service's ID tokens.
   */
  verifyToken?: TokenVerifier;
  /** The app's remote settings: a JSON object or the file holding one (KIVORA_REMOTE_CONFIG). */
  remoteConfig?: string;
  /** The debug menu's test accounts: a JSON object or its file (KIVORA_DEBUG_ACCOUNTS). */
  debugAccounts?: string;
  /** The e-mail addresses whose user records carry isAdmin (KIVORA_DEVELOPERS); none by default. */
  developers?: string;
  /** scrypt N of passwords; by default KIVORA_SCRYPT_N or 2^14. */
  scryptCost?: number;
  /** Backups the server makes by itself (KIVORA_BACKUP_DIR, _HOURS, _KEEP); none by default. */
  backups?: BackupSchedule;
  /** PostgreSQL for several nodes (KIVORA_DATABASE_URL); the data folder's SQLite files without it. */
  databaseUrl?: string;
  /** On PostgreSQL, the ID token key of every node (KIVORA_SIGNING_KEY, base64); else kept in the database. */
  signingKey?: string;
  /** On PostgreSQL, the outbox key of every node (KIVORA_OPERATOR_KEY); else kept in the database. */
  operatorKey?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The WebSocket endpoint devices connect to. */
  wsUrl: string;
  store: DocumentStore;
  auth: AuthServer;
  push: PushRelay;
  close(): Promise<void>;
}

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

/** The rules a server runs with unless it is given others. */
function appRules(): Rules {
  return kivoraRules({ latestAppVersion: latestAppVersion(), serverOrigins: publicOrigins() });
}

const appFileRules: FileRules = { canRead: canReadFile, canWrite: canWriteFile };

/** 200 while the databases are sound; 503 naming the files with a fault found while running. */
const healthRoute =
  (faults: StorageFaults): Route =>
  (req, res) => {
    const url = req.url ?? '/';
    if (url !== '/health' && !url.startsWith('/health?')) return false;
    const found = faults.list;
    res
      .writeHead(found.length === 0 ? 200 : 503, { 'Content-Type': 'application/json' })
      .end(JSON.stringify(found.length === 0 ? { ok: true } : { ok: false, faults: found }));
    return true;
  };

/**
 * Everything a server holds is built here and handed to what uses it, so several
 * servers in one process (tests) share nothing.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const opened = await openDocumentStore(options.dataDir, options.databaseUrl);
  const store = opened.store;
  // Accounts, files and pushes share the documents' database, so every node sees the same.
  const shared = opened.pool ? new PostgresSqlStore(opened.pool, store.faults) : undefined;
  const keys = shared ? await sharedKeys(shared, options) : {};
  // An account removed meanwhile has none.
  const accountOf = (uid: string) => auth.accounts.view(uid).catch(() => null);
  const developers = new DeveloperMark(
    { store, account: accountOf },
    developerEmails(options.developers),
  );
  const auth = createAuthService({
    dataDir: options.dataDir,
    scryptCost: options.scryptCost,
    onSignIn: (user) => developers.signedIn(user),
    store: shared,
    ...keys,
  });
  await developers.syncAll();
  const rules = options.rules ?? appRules();
  const verifyToken = options.verifyToken ?? auth.verifyIdToken;
  const files = createFileService({
    dataDir: options.dataDir,
    store: shared,
    verifyToken,
    rules: appFileRules,
    getDoc: (docPath) => store.get(docPath).data,
  });
  const functions = createFunctions({
    store,
    verifyToken,
    debugAccounts: options.debugAccounts,
    accountEmail: async (uid) => (await accountOf(uid))?.email ?? '',
    // One server counts in its process; nodes count together.
    limiter: shared && ((name, rule) => new StoredRateLimiter(shared, name, rule, Date.now)),
  });
  auth.addOutboxSection(() => feedbackSection(store));
  const push = await PushRelay.open({
    store,
    outbox: shared ?? path.join(options.dataDir, 'push.sqlite'),
    verifyToken,
    events: store.events,
  });
  // A new password, a deletion: connections opened before end at once, not when their token
  // runs out, and the account's devices get no pushes until they greet with a valid token.
  // This node closes its own at once; the others hear of it.
  const openConnections = new OpenConnections();
  const node = randomBytes(9).toString('base64url');
  auth.onRevoked((uid) => {
    openConnections.revokeAccount(uid);
    push
      .revokeAccount(uid)
      .catch((error: unknown) => console.error('Unable to unbind the push devices:', error));
    store.events
      .publish('account-revoked', { uid, node })
      .catch((error: unknown) => console.error('Unable to tell the nodes of a revocation:', error));
  });
  const stopRevocations = store.events.on('account-revoked', (payload) => {
    const news = payload as { uid?: unknown; node?: unknown } | null;
    if (typeof news?.uid !== 'string' || news.node === node) return;
    openConnections.revokeAccount(news.uid);
    void push.revokeAccount(news.uid, false);
  });
  const routes: Route[] = [
    healthRoute(store.faults),
    serveLegalPage,
    remoteConfigRoute({ dataDir: options.dataDir, configured: options.remoteConfig }),
    auth.handleAuthRequest,
    files.handleFileRequest,
    functions.handleFunctionRequest,
  ];
  const server = http.createServer(
    guarded((req, res) => {
      if (routes.some((route) => route(req, res))) return;
      if (options.webRoot) {
        serveStatic(options.webRoot, req, res);
        return;
      }
      res.writeHead(404).end('Not found');
    }),
  );
  // Bytes that are no HTTP request at all end only their connection.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  // Beyond the message limit the socket is closed; up to it, an oversized message gets an error answer.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MESSAGE_BYTES });
  // A device that stops answering pings (a phone that lost its network) is closed, freeing its listeners.
  const alive = new WeakSet<object>();
  const heartbeat = setInterval(() => {
    for (const client of sockets.clients) {
      if (!alive.has(client)) {
        client.terminate();
        continue;
      }
      alive.delete(client);
      client.ping();
    }
  }, 30_000);
  heartbeat.unref();
  sockets.on('error', (error) => console.error('Document socket server failed:', error.message));
  sockets.on('connection', (socket) => {
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    new Connection(socket, {
      store,
      rules,
      verifyToken,
      openConnections,
      pushTokenOwner: (token) => {
        // A token registered on another node a moment ago may not have reached this one.
        store.doubt?.();
        return push.tokenOwner(token);
      },
    });
  });
  server.on('upgrade', (req, socket, head) => {
    endOnError(socket);
    const pathname = (req.url ?? '').split('?')[0];
    try {
      if (pathname === '/push') {
        push.handleUpgrade(req, socket, head);
        return;
      }
      if (pathname !== '/ws') {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
        return;
      }
      sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
    } catch (error) {
      console.error('Upgrade failed:', error instanceof Error ? error.name : typeof error);
      socket.destroy();
    }
  });
  // The data folder holds nothing on PostgreSQL: pg_dump backs that database up.
  if (options.backups && shared) {
    console.error('KIVORA_BACKUP_DIR backs up the SQLite data folder; on PostgreSQL use pg_dump');
  }
  const stopBackups =
    options.backups && !shared
      ? scheduleBackups(options.dataDir, options.backups)
      : () => undefined;
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, resolve);
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  return {
    url: `http://${shownHost}:${port}`,
    wsUrl: `ws://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/ws`,
    port,
    store,
    auth,
    push,
    close: async () => {
      stopRevocations();
      clearInterval(heartbeat);
      stopBackups();
      await push.close();
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await auth.close();
      await files.close();
      // Last: the others' tables share its PostgreSQL pool.
      await opened.close();
    },
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  }
  const database = databaseChoice(process.env);
  if (database.engine === 'postgres') console.log(`Documents on ${shownDatabaseUrl(database.url)}`);
  const running = await startServer({
    port,
    host: process.env.HOST,
    dataDir: path.resolve(process.env.KIVORA_DATA_DIR ?? '.kivora'),
    webRoot: path.resolve(process.env.KIVORA_WEB_ROOT ?? 'dist'),
    remoteConfig: process.env.KIVORA_REMOTE_CONFIG,
    debugAccounts: process.env.KIVORA_DEBUG_ACCOUNTS,
    signingKey: process.env.KIVORA_SIGNING_KEY,
    operatorKey: process.env.KIVORA_OPERATOR_KEY,
    developers: process.env.KIVORA_DEVELOPERS,
    backups: backupScheduleFromEnv(process.env),
    databaseUrl: database.engine === 'postgres' ? database.url : undefined,
  });
  console.log(`Kivora is running at ${running.url}`);
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A promise nobody awaited failed: one request's loss, not a reason to stop serving everyone.
  process.on('unhandledRejection', (reason) => {
    console.error('Unhandled failure:', reason instanceof Error ? reason.stack : reason);
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
