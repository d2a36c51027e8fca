/*
 * Runs three overload scenarios against a started server for each engine that `forEachEngine`
 * supplies: a listener that stops reading, a device that sends faster than its messages are
 * handled, and a hundred devices flooding commits. The first two must end in a close with
 * `OVERLOAD_CLOSE_CODE`, while in the third commits are answered, some of them with a refusal.
 * Each test starts its own server on the database and directory made in `beforeEach`.
 */
import type { Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { OVERLOAD_CLOSE_CODE } from '../../src/platform/documents/engine';
import { forEachEngine } from '../testing/engines';
import { openDevice, RawClient, startTestServer, tempDir } from '../testing/harness';

// What the server keeps, not the garbage a run leaves: RSS moves with the collector's mood,
// and a PostgreSQL run reads every megabyte back from the change table.
setFlagsFromString('--expose-gc');
/**
 * The flag is set after the main context was created, so `gc` is taken from a fresh context, which
 * is built with it.
 */
const collectGarbage = runInNewContext('gc') as () => void;
function retainedBytes(): number {
  collectGarbage();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

forEachEngine((engine) => {
  let databaseUrl: string | undefined;
  let data: ReturnType<typeof tempDir>;
  beforeEach(async () => {
    databaseUrl = await engine.freshDatabase();
    data = tempDir();
  });
  afterEach(() => data.remove());

  it('closes a listener that stops reading, with its own code, once its backlog passes the bound', async () => {
    const server = await startTestServer(data.dir, { databaseUrl });
    const stalled = await RawClient.connect(server.wsUrl, 'ann');
    stalled.send(JSON.stringify({ type: 'listen', id: 'l', target: { path: 'notes/big' } }));
    // The first snapshot proves the listen is registered, so every commit below is sent to this
    // client.
    await stalled.next((m) => m.id === 'l');
    const closed = new Promise<number>((resolve) => stalled.socket.once('close', resolve));
    const tcp = (stalled.socket as unknown as { _socket: Socket })._socket;
    // Pausing the TCP socket under the WebSocket stops the reading itself, so unread data piles up
    // on the server's side of the connection.
    tcp.pause();
    const before = retainedBytes();
    // Each commit sends the listener nearly a megabyte it never reads.
    for (let i = 0; i < 60; i++) {
      await server.store.commit([
        { kind: 'set', path: 'notes/big', data: { i, text: 'x'.repeat(1_000_000) } },
      ]);
    }
    // Measured while the client is still paused, since reading the backlog first would hide what
    // the server had kept for it.
    const grown = retainedBytes() - before;
    // The close frame comes after the unread snapshots, so the client must read again before it
    // can see the close code.
    tcp.resume();
    expect(await closed).toBe(OVERLOAD_CLOSE_CODE);
    expect(grown).toBeLessThan(200 * 1024 * 1024);
    await server.close();
  }, 60_000);

  it('closes a device that sends far more than the server has handled yet', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The token check hangs, so everything sent after it waits unhandled.
    const server = await startTestServer(data.dir, {
      databaseUrl,
      verifyToken: async (token) => {
        await gate;
        return { uid: token };
      },
    });
    const client = await RawClient.connect(server.wsUrl);
    const closed = new Promise<number>((resolve) => client.socket.once('close', resolve));
    client.send(JSON.stringify({ type: 'token', id: 't', token: 'ann' }));
    // The hanging token message counts too: with it, the 2000th `get` is message 2001, one past
    // `MAX_UNHANDLED_MESSAGES`.
    for (let i = 0; i < 2500; i++) {
      client.send(JSON.stringify({ type: 'get', id: i, target: { path: 'notes/a' } }));
    }
    expect(await closed).toBe(OVERLOAD_CLOSE_CODE);
    release();
    await server.close();
  });

  it('sheds load from 100 devices writing faster than it commits, and a calm device still gets its confirmations', async () => {
    const server = await startTestServer(data.dir, { databaseUrl });
    const before = process.memoryUsage().rss;
    const floods = await Promise.all(
      Array.from({ length: 100 }, (_, i) => RawClient.connect(server.wsUrl, `u${i}`)),
    );
    const calm = await openDevice(server.wsUrl, 'calm');
    const answers = floods.map((client, i) => {
      const all = Array.from({ length: 80 }, (_, j) => {
        const id = `c${j}`;
        client.send(
          JSON.stringify({
            type: 'commit',
            id,
            writeId: `w${i}-${j}`,
            writes: [{ kind: 'set', path: `flood/u${i}-${j}`, data: { text: 'y'.repeat(2000) } }],
          }),
        );
        // The waiter is added in the same synchronous turn as the send, so the answer cannot
        // arrive before it.
        return client.next((m) => m.id === id);
      });
      return Promise.all(all);
    });
    const calmWrites = [1, 2, 3].map((n) =>
      calm.documents.setDoc(calm.documents.doc(`calm/n${n}`), { n }),
    );
    const results = (await Promise.all(answers)).flat();
    await Promise.all(calmWrites);
    const codes = new Set(results.map((m) => (m.type === 'error' ? m.code : m.type)));
    // Both outcomes must occur and no other: only commits and no refusal would mean the flood
    // never reached the limit.
    expect([...codes].sort()).toEqual(['committed', 'resource-exhausted']);
    expect(process.memoryUsage().rss - before).toBeLessThan(300 * 1024 * 1024);
    expect(server.store.get('calm/n3').data).toEqual({ n: 3 });
    for (const client of floods) client.close();
    await calm.documents.terminate();
    await server.close();
  }, 60_000);
});
