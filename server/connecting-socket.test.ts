/*
 * Opens a document client against a port that accepts TCP connections but never answers the
 * WebSocket handshake, so its socket stays connecting. The client is timed out, restarted, stopped
 * and terminated in that state, and an uncaught exception raised on the way fails the test.
 */
import net from 'node:net';

import { LocalDocuments } from '../src/platform/documents/local/local-documents';
import { wsFactory } from './testing/harness';
import { MemorySqlite } from './testing/memory-sqlite';

/** A port that takes connections and never answers, so a WebSocket stays connecting. */
async function silentPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const held: net.Socket[] = [];
  const server = net.createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // A net server's close calls back only once its connections have ended, so the held sockets go
    // first.
    close: () => {
      for (const s of held) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

it('a socket still connecting can time out, be stopped and be restarted without an unhandled error', async () => {
  const silent = await silentPort();
  const errors: unknown[] = [];
  const onError = (e: unknown) => errors.push(e);
  process.on('uncaughtException', onError);
  const documents = await LocalDocuments.open({
    url: `ws://127.0.0.1:${silent.port}/ws`,
    database: new MemorySqlite(),
    getToken: () => 'test:ann',
    webSocketFactory: wsFactory,
    connectTimeoutMs: 20,
    readTimeoutMs: 200,
    backoff: { initialMs: 10, maxMs: 20 },
  });
  // The read gives up on the server that never answers and falls back to the cache.
  await expect(documents.getDoc(documents.doc('users/ann'))).rejects.toMatchObject({
    code: 'unavailable',
  });
  documents.reauthenticate();
  await documents.disableNetwork();
  await documents.enableNetwork();
  await documents.terminate();
  // Errors of abandoned sockets can arrive in later ticks, so the handler stays on for 50 ms more.
  await new Promise((resolve) => setTimeout(resolve, 50));
  process.off('uncaughtException', onError);
  await silent.close();
  expect(errors).toEqual([]);
});
