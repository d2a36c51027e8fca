import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { LocalDocuments } from '../../src/platform/documents/local/local-documents';
import type {
  WebSocketFactory,
  WebSocketLike,
} from '../../src/platform/documents/local/server-link';
import {
  LocalMessaging,
  type PushAccount,
  type PushDevice,
  type PushDeviceStorage,
} from '../../src/platform/messaging/local-messaging';
import { type RunningServer, type ServerOptions, startServer } from '../main';
import type { Rules } from '../rules';
import { MemorySqlite } from './memory-sqlite';

/** Tokens of the form `test:<uid>` stand for that user. */
export const testVerifyToken = (token: string) =>
  token.startsWith('test:') ? { uid: token.slice(5) } : null;

/** Signed-in callers may read and write everything except under `locked/`. */
export const testRules: Rules = {
  canRead: (ctx) => ctx.uid !== null,
  canWrite: (ctx, write) => ctx.uid !== null && !write.path.startsWith('locked/'),
};

export const wsFactory = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

/**
 * Sockets whose messages from the server go through `onMessage` first; it hands
 * each on by calling `arrive`, now, later or never.
 */
export function socketsThrough(
  onMessage: (data: string, arrive: () => void) => void,
): WebSocketFactory {
  return (url) => {
    const socket = new WebSocket(url);
    const like: WebSocketLike = {
      get readyState() {
        return socket.readyState;
      },
      send: (data) => socket.send(data),
      close: (code, reason) => socket.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    socket.onopen = (e) => like.onopen?.(e);
    socket.onclose = (e) => like.onclose?.(e);
    socket.onerror = (e) => like.onerror?.(e);
    socket.onmessage = (e) => {
      const data = String(e.data);
      onMessage(data, () => like.onmessage?.({ data }));
    };
    return like;
  };
}

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivora-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function startTestServer(
  dataDir: string,
  options: Partial<ServerOptions> = {},
): Promise<RunningServer> {
  return startServer({
    port: 0,
    dataDir,
    rules: testRules,
    verifyToken: testVerifyToken,
    ...options,
  });
}

export interface Device {
  readonly documents: LocalDocuments;
  readonly database: MemorySqlite;
}

/** A device with its own cache database (pass the old one to simulate an app restart). */
export async function openDevice(
  url: string,
  uid: string,
  database = new MemorySqlite(),
  startOffline = false,
  webSocketFactory: WebSocketFactory = wsFactory,
): Promise<Device> {
  const documents = await LocalDocuments.open({
    url,
    database,
    getToken: () => `test:${uid}`,
    getUid: () => uid,
    webSocketFactory,
    backoff: { initialMs: 10, maxMs: 100 },
    startOffline,
  });
  return { documents, database };
}

/** Resolves with the first value `check` accepts from a stream of snapshots. */
export function until<S>(
  subscribe: (next: (s: S) => void) => () => void,
  check: (s: S) => boolean,
): Promise<S> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe((s) => {
      if (done || !check(s)) return;
      done = true;
      resolve(s);
      queueMicrotask(() => stop?.());
    });
    if (done) stop();
  });
}

/** A raw protocol client for malformed input. */
export class RawClient {
  readonly messages: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async connect(url: string, uid?: string): Promise<RawClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const client = new RawClient(socket);
    if (uid) await client.request({ type: 'token', id: 'hello', token: `test:${uid}` });
    return client;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** Waits for a message with the id (or matching `where`). */
  async next(where: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (;;) {
      const i = this.messages.findIndex(where);
      if (i >= 0) return this.messages.splice(i, 1)[0];
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async request(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.send(JSON.stringify(message));
    return this.next((m) => m.id === message.id && m.type !== 'snapshot');
  }

  close(): void {
    this.socket.close();
  }
}

/** A device's push token store, in memory. */
export function memoryPushStorage(): PushDeviceStorage {
  let device: PushDevice | null = null;
  return { load: async () => device, save: async (next) => void (device = next) };
}

/**
 * A device's push messaging on the server's push socket (`wsUrl` is its document socket),
 * signed in as a `test:<uid>` caller unless `account` says otherwise.
 */
export function openPushMessaging(
  wsUrl: string,
  account: PushAccount | string,
  storage: PushDeviceStorage = memoryPushStorage(),
  maxBackoffMs = 50,
): LocalMessaging {
  return new LocalMessaging({
    url: wsUrl.replace(/\/ws$/, '/push'),
    storage,
    webSocketFactory: wsFactory,
    backoff: { initialMs: 10, maxMs: maxBackoffMs },
    account:
      typeof account === 'string'
        ? { uid: () => account, idToken: async () => `test:${account}` }
        : account,
  });
}
