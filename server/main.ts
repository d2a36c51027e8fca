import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocketServer } from 'ws';

import { type AuthServer, createAuthService } from './auth';
import { createFileService } from './files';
import { installFunctions } from './functions';
import { serveStatic } from './http';
import { Connection, MAX_MESSAGE_BYTES, type TokenVerifier } from './protocol';
import { PushRelay } from './push';
import { defaultRules, type Rules } from './rules';
import { kivoraRules, latestAppVersion, publicOrigins } from './rules/kivora-rules';
import { DocumentStore } from './store/document-store';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Loopback by default; set HOST=0.0.0.0 to reach it from a phone. */
  host?: string;
  dataDir: string;
  /** The exported web build; omitted in tests that need no web app. */
  webRoot?: string;
  /** Access rules; by default the installed rules, which deny what they do not allow. */
  rules?: Rules;
  /** Turns a connection's token into a caller; by default the installed verifier. */
  verifyToken?: TokenVerifier;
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

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const store = new DocumentStore(path.join(options.dataDir, 'documents.sqlite'));
  const auth = createAuthService({ dataDir: options.dataDir });
  const files = createFileService({
    dataDir: options.dataDir,
    verifyIdToken: auth.verifyIdToken,
    getDoc: (docPath) => store.get(docPath).data,
  });
  const functions = installFunctions({ store, auth });
  const push = new PushRelay({ store, file: path.join(options.dataDir, 'push.sqlite') });
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/health' || url.startsWith('/health?')) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      return;
    }
    if (url === '/config' || url.startsWith('/config?')) {
      serveRemoteConfig(options.dataDir, res);
      return;
    }
    if (auth.handleAuthRequest(req, res)) return;
    if (files.handleFileRequest(req, res)) return;
    if (functions.handleFunctionRequest(req, res)) return;
    if (options.webRoot) {
      serveStatic(options.webRoot, req, res);
      return;
    }
    res.writeHead(404).end('Not found');
  });
  // Beyond the message limit the socket is closed; up to it, an oversized message gets an error answer.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MESSAGE_BYTES });
  const rules = options.rules ?? defaultRules();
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
  sockets.on('connection', (socket) => {
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    new Connection(socket, {
      store,
      rules,
      verifyToken: options.verifyToken ?? auth.verifyIdToken,
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname === '/push') {
      push.handleUpgrade(req, socket, head);
      return;
    }
    if (pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
  });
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
      clearInterval(heartbeat);
      await push.close();
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      store.close();
      auth.close();
      files.close();
    },
  };
}

/**
 * The app's remote settings (ad switches and thresholds): the JSON object in
 * KIVORA_REMOTE_CONFIG, or in the file it names, else <data>/remote-config.json;
 * none at all leaves the app on its own defaults.
 */
function serveRemoteConfig(dataDir: string, res: http.ServerResponse): void {
  const headers = {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  };
  try {
    const configured = process.env.KIVORA_REMOTE_CONFIG?.trim();
    const file = path.join(dataDir, 'remote-config.json');
    const text = configured?.startsWith('{')
      ? configured
      : configured
        ? readFileSync(configured, 'utf8')
        : existsSync(file)
          ? readFileSync(file, 'utf8')
          : '{}';
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('remote config must be a JSON object');
    }
    const settings: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (['string', 'number', 'boolean'].includes(typeof value)) settings[key] = String(value);
    }
    res.writeHead(200, headers).end(JSON.stringify(settings));
  } catch (error) {
    console.error('Unable to read remote config:', error instanceof Error ? error.message : error);
    res.writeHead(500, headers).end('{"error":"remote config unreadable"}');
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  }
  const running = await startServer({
    port,
    host: process.env.HOST,
    dataDir: path.resolve(process.env.KIVORA_DATA_DIR ?? '.kivora'),
    webRoot: path.resolve(process.env.KIVORA_WEB_ROOT ?? 'dist'),
    rules: kivoraRules({ latestAppVersion: latestAppVersion(), serverOrigins: publicOrigins() }),
  });
  console.log(`Kivora is running at ${running.url}`);
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
