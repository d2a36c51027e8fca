/*
 * Checks what the server and its SQLite files do when storage fails, using real files in a
 * temporary folder. Damage is made by writing junk over whole pages, before the start or under a
 * running server; a full disk is imitated by capping the page count. The tests then look at both
 * ends: the error code a client gets, and what the log, the health answer or the folder's fault
 * list records.
 */
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';

import { startServer } from '../main';
import { openDevice, RawClient, startTestServer, tempDir } from '../testing/harness';
import { DamagedDatabaseError, faultsOf, openDatabase } from './database-file';
import { SqliteDocumentStore } from './sqlite-document-store';

/**
 * SQLite's default page size; the offsets below only hit whole pages in files that use it.
 */
const PAGE = 4096;

/** Overwrites pages of a file from `fromPage` on (1-based) with bytes that are no b-tree. */
function overwritePages(file: string, fromPage: number, pages: number): void {
  // `r+` changes the file in place without cutting it short. Page 20, for example, starts at byte
  // 4096 × 19 = 77,824, and page 1 at byte 0.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(PAGE * pages, 0x5a), 0, PAGE * pages, PAGE * (fromPage - 1));
  closeSync(fd);
}

/** A documents file of several pages, written out and closed. */
function filledStore(file: string, docs = 400): void {
  const store = new SqliteDocumentStore(file);
  // 400 texts of 800 characters are 320,000 bytes, at least 78 pages, so page 20 exists and is in
  // use.
  for (let i = 0; i < docs; i++) {
    store.commit([{ kind: 'set', path: `notes/n${i}`, data: { text: 'x'.repeat(800) } }]);
  }
  // Closing the last connection moves the write-ahead log into the main file, so no good copy of a
  // page is left beside the damaged one.
  store.close();
}

let dir: ReturnType<typeof tempDir>;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => dir.remove());

it('opens every database file durably: write-ahead log, synced at each commit', () => {
  const db = openDatabase(path.join(dir.dir, 'x.sqlite'));
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  // 2 is SQLite's FULL, which in WAL mode syncs the log at each commit; 1 (NORMAL) could lose the
  // latest commits in a power cut.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  db.close();
});

describe('a damaged database', () => {
  it.each([
    ['a page in the middle overwritten', (file: string) => overwritePages(file, 20, 1)],
    ['its header overwritten', (file: string) => overwritePages(file, 1, 1)],
  ])('keeps the server from starting, naming the file and the restore: %s', async (_, damage) => {
    const file = path.join(dir.dir, 'documents.sqlite');
    filledStore(file);
    damage(file);
    // One start, whose rejection both expectations below examine.
    const start = startServer({ port: 0, dataDir: dir.dir });
    await expect(start).rejects.toBeInstanceOf(DamagedDatabaseError);
    await expect(start).rejects.toThrow(/documents\.sqlite.* is damaged .*npm run restore/);
  });

  it('found while running: writes get data-loss without SQLite’s words, /health says so', async () => {
    const server = await startTestServer(dir.dir);
    const file = path.join(dir.dir, 'documents.sqlite');
    // More than SQLite keeps in its page cache, so reads must come from the (then damaged) files.
    for (let c = 0; c < 60; c++) {
      server.store.commit(
        Array.from({ length: 500 }, (_, j) => ({
          kind: 'set' as const,
          path: `notes/n${c * 500 + j}`,
          data: { text: 'x'.repeat(600) },
        })),
      );
    }
    // Page 1 is left alone and the size stays the same: a file of 10 pages gets 9 overwritten,
    // from page 2 on.
    overwritePages(file, 2, Math.floor(statSync(file).size / PAGE) - 1);
    const wal = `${file}-wal`;
    const fd = openSync(wal, 'r+');
    // Recent pages are read from the log rather than the main file, so its frames are overwritten
    // too; the first 32 bytes are the log's own header.
    writeSync(fd, Buffer.alloc(statSync(wal).size - 32, 0x5a), 0, statSync(wal).size - 32, 32);
    closeSync(fd);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = await RawClient.connect(server.wsUrl, 'ann');
    const answers: Record<string, unknown>[] = [];
    // Steps of 997 spread the requests over the 30,000 documents, at most 31 of them (0 to
    // 29,910), and stop at the first `data-loss`. An update reads its document before writing, so
    // a damaged page shows up there.
    for (let i = 0; i < 30_000 && answers.every((a) => a.code !== 'data-loss'); i += 997) {
      answers.push(
        await client.request({
          type: 'commit',
          id: i,
          writeId: `w${i}`,
          writes: [{ kind: 'update', path: `notes/n${i}`, data: { text: 'y' } }],
        }),
      );
    }
    const failed = answers.find((a) => a.type === 'error');
    expect(failed).toMatchObject({ code: 'data-loss' });
    expect(JSON.stringify(failed)).not.toMatch(/sqlite|malformed|disk image/i);
    // The full path goes to the log only; the client's answer above carries no SQLite wording, and
    // the health answer gives just the file name.
    expect(logged.mock.calls.flat().join(' ')).toContain(file);
    const health = await fetch(`${server.url}/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ faults: [{ file: 'documents.sqlite' }] });
    client.close();
    // Closing may itself fail on the damaged file, which is not what this test is about.
    await server.close().catch(() => undefined);
    logged.mockRestore();
  }, 60_000);
});

it('damage met by any database of the folder is reported, and the caller still gets its error', () => {
  const file = path.join(dir.dir, 'files.sqlite');
  const db = openDatabase(file);
  db.exec('CREATE TABLE files (path TEXT PRIMARY KEY, bytes BLOB NOT NULL)');
  const insert = db.prepare('INSERT INTO files VALUES (?, ?)');
  // More than the page cache holds, so the reads below go to the (then damaged) file.
  db.transaction(() => {
    for (let i = 0; i < 6000; i++) insert.run(`f${i}`, Buffer.alloc(3000, i % 251));
  })();
  // Moves everything into the main file and empties the log, so overwriting the main file alone is
  // enough here.
  db.pragma('wal_checkpoint(TRUNCATE)');
  overwritePages(file, 2, Math.floor(statSync(file).size / PAGE) - 1);
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => db.prepare('SELECT COUNT(*) FROM files WHERE length(bytes) > 0').get()).toThrow();
  logged.mockRestore();
  db.close();
  // No fault recorder was passed to `openDatabase`; the list is found by folder, and still holds
  // the entry after the database is closed.
  expect(faultsOf(dir.dir).list).toEqual([
    { file: 'files.sqlite', fault: expect.stringMatching(/^SQLITE_/) },
  ]);
});

describe('a full disk', () => {
  it('refuses writes as resource-exhausted, loses nothing, and the device’s write goes in once there is room', async () => {
    const server = await startTestServer(dir.dir);
    const ann = await openDevice(server.wsUrl, 'ann');
    const docs = ann.documents;
    await docs.setDoc(docs.doc('notes/kept'), { text: 'before' });
    // SQLite does not set the cap below the file's current size, so 1 means no further growth:
    // what is stored stays readable, but a text needing about 49 new pages does not fit.
    (server.store as SqliteDocumentStore).setPageLimit(1);
    // The device keeps a refused write and tries again, so `setDoc` does not report the refusal;
    // it is caught at the store instead. The spy must be in place before the write is sent.
    const refused = new Promise<unknown>((resolve) => {
      const original = server.store.commitSoon.bind(server.store);
      jest.spyOn(server.store, 'commitSoon').mockImplementation((writes, options) => {
        const result = original(writes, options);
        result.catch(resolve);
        return result;
      });
    });
    // Not awaited yet: it settles only after the cap is lifted and the device has sent the write
    // again.
    const write = docs.setDoc(docs.doc('notes/big'), { text: 'z'.repeat(200_000) });
    expect(await refused).toMatchObject({ code: 'resource-exhausted' });
    expect(server.store.get('notes/kept').data).toEqual({ text: 'before' });
    const cached = await docs.getDocFromCache(docs.doc('notes/big'));
    expect(cached.metadata.hasPendingWrites).toBe(true);
    (server.store as SqliteDocumentStore).setPageLimit(null);
    await write;
    expect(server.store.get('notes/big').data).toEqual({ text: 'z'.repeat(200_000) });
    await docs.terminate();
    await server.close();
  });

  it('keeps a device’s later numbered writes back until the refused one is made', async () => {
    const server = await startTestServer(dir.dir);
    const client = await RawClient.connect(server.wsUrl, 'ann');
    // Each call has a new request id, but `writeId` and `seq` depend on the number alone, so a
    // second `commit(1, …)` is a resend of the same write.
    const commit = (seq: number, size: number) =>
      client.request({
        type: 'commit',
        id: `c${seq}-${Math.random()}`,
        writeId: `w${seq}`,
        device: 'phone',
        seq,
        writes: [{ kind: 'set', path: `notes/n${seq}`, data: { text: 'z'.repeat(size) } }],
      });
    (server.store as SqliteDocumentStore).setPageLimit(1);
    expect(await commit(1, 200_000)).toMatchObject({ code: 'resource-exhausted' });
    (server.store as SqliteDocumentStore).setPageLimit(null);
    // Made now, a later write would let the highest number answer the first one's resend as done.
    expect(await commit(2, 10)).toMatchObject({ code: 'aborted' });
    // The refused attempt was rolled back along with its write id and sequence number, so this
    // resend is applied rather than answered as a duplicate. Write 2 can follow, its number being
    // above the stored 1.
    expect(await commit(1, 200_000)).toMatchObject({ type: 'committed' });
    expect(await commit(2, 10)).toMatchObject({ type: 'committed' });
    expect(server.store.get('notes/n1').data).not.toBeNull();
    client.close();
    await server.close();
  });
});
