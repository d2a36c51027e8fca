/*
 * Exercises backup, restore and pruning against test servers working on temporary folders. A
 * backup taken while a device keeps writing is restored into an empty folder, where a second
 * server must find the writes. Restore is also made to refuse in three ways, and pruning is judged
 * by which backup folders still exist. The folders handed out during a test are collected in one
 * list and removed after it.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { openDevice, startTestServer, tempDir } from '../testing/harness';
import { backupDataDir, checkDatabase, pruneBackups, restoreDataDir } from './backup';

let dirs: ReturnType<typeof tempDir>[] = [];
const dir = () => {
  const made = tempDir();
  dirs.push(made);
  return made.dir;
};
afterEach(() => {
  for (const d of dirs) d.remove();
  dirs = [];
});

it('a backup made under live writes restores into a server that has every write acknowledged before it', async () => {
  const data = dir();
  const backups = dir();
  const server = await startTestServer(data);
  writeFileSync(path.join(data, 'remote-config.json'), '{"banner":"x"}');
  const ann = await openDevice(server.wsUrl, 'ann');
  const docs = ann.documents;
  const acknowledged: number[] = [];
  let stop = false;
  const writing = (async () => {
    for (let i = 0; i < 2000 && !stop; i++) {
      await docs.setDoc(docs.doc(`notes/n${i}`), { i });
      acknowledged.push(i);
    }
  })();
  while (acknowledged.length < 50) await new Promise((r) => setImmediate(r));
  // Copied before the backup starts: writes acknowledged while it runs may or may not be in it, so
  // only these are demanded of the restored server.
  const before = [...acknowledged];
  const made = await backupDataDir(data, backups);
  stop = true;
  await writing;
  await docs.terminate();
  await server.close();

  for (const name of ['documents.sqlite', 'auth.sqlite', 'files.sqlite', 'push.sqlite']) {
    expect([name, checkDatabase(path.join(made, name))]).toEqual([name, 'ok']);
  }
  expect(readdirSync(made)).toEqual(
    expect.arrayContaining(['auth-signing.key', 'operator.key', 'remote-config.json']),
  );
  const fresh = dir();
  restoreDataDir(made, fresh);
  const restored = await startTestServer(fresh);
  const missing = before.filter((i) => restored.store.get(`notes/n${i}`).data === null);
  expect(missing).toEqual([]);
  await restored.close();
});

describe('restore', () => {
  it('refuses a damaged backup, and a data folder whose server may still run', async () => {
    const data = dir();
    const server = await startTestServer(data);
    server.store.commit([{ kind: 'set', path: 'notes/a', data: { a: 1 } }]);
    const made = await backupDataDir(data, dir());
    // The running server keeps its write-ahead log open.
    expect(() => restoreDataDir(made, data)).toThrow(/stop the server/);
    await server.close();
    writeFileSync(path.join(made, 'auth.sqlite'), 'not a database at all');
    expect(() => restoreDataDir(made, dir())).toThrow(/auth\.sqlite .*fails its check/);
    // An empty folder has no `backup.json`, which restore looks for before anything else.
    expect(() => restoreDataDir(dir(), dir())).toThrow(/not a complete Kivora backup/);
  });
});

it('keeps the newest backups only', async () => {
  const data = dir();
  const into = dir();
  const server = await startTestServer(data);
  const made = [];
  // Distinct days give distinct folder names that sort by date; with four made and two kept, the
  // first two by name go.
  for (let i = 0; i < 4; i++) made.push(await backupDataDir(data, into, new Date(2026, 0, 1 + i)));
  await server.close();
  pruneBackups(into, 2);
  expect(made.map((m) => existsSync(m))).toEqual([false, false, true, true]);
});
