/*
 * Checks, on each database engine, that a read made before the client's link is up waits for the
 * server instead of answering from the empty local cache. Each test gets a new database, data
 * directory and server, and clients are closed before the server they talk to.
 */
import { LocalDocuments } from '../src/platform/documents/local/local-documents';
import type { RunningServer } from './main';
import { forEachEngine } from './testing/engines';
import { startTestServer, tempDir, wsFactory } from './testing/harness';
import { MemorySqlite } from './testing/memory-sqlite';

forEachEngine((engine) => {
  let databaseUrl: string | undefined;
  let data: ReturnType<typeof tempDir>;
  let server: RunningServer;
  const opened: LocalDocuments[] = [];

  beforeEach(async () => {
    databaseUrl = await engine.freshDatabase();
    data = tempDir();
    server = await startTestServer(data.dir, { databaseUrl });
    // Written through the server's own store, so no client has these documents cached.
    await server.store.commit([
      { kind: 'set', path: 'users/ann', data: { name: 'Ann' } },
      { kind: 'set', path: 'flats/f1/chat/m1', data: { text: 'hi' } },
    ]);
  });

  afterEach(async () => {
    // `splice(0)` empties the list, so the next test does not terminate these clients again.
    for (const d of opened.splice(0)) await d.terminate();
    await server.close();
    data.remove();
  });

  // `uid` is a function so that a test can switch user by reassigning its variable; the token and
  // the uid are both taken from it when asked for.
  async function freshDevice(uid: () => string): Promise<LocalDocuments> {
    const documents = await LocalDocuments.open({
      url: server.wsUrl,
      database: new MemorySqlite(),
      getToken: () => `test:${uid()}`,
      getUid: uid,
      webSocketFactory: wsFactory,
    });
    opened.push(documents);
    return documents;
  }

  it('reads right after start and right after a new identity wait for the connection', async () => {
    let uid = 'ann';
    const docs = await freshDevice(() => uid);
    const chat = await docs.getDocs(docs.collection('flats/f1/chat'));
    expect([chat.metadata.fromCache, chat.docs.map((d) => d.id)]).toEqual([false, ['m1']]);

    // A sign-in restarts the link; the user check that follows must not read as offline.
    uid = 'ben';
    // No wait follows on purpose: the next read has to meet the link while it restarts.
    docs.reauthenticate();
    const user = await docs.getDoc(docs.doc('users/ann'));
    expect([user.metadata.fromCache, user.data()]).toEqual([false, { name: 'Ann' }]);
  });
});
