/*
 * Checks that cached documents, queued writes and the device id survive a reopening of the
 * database, with in-memory SQLite behind an asynchronous wrapper. One test drives whole clients
 * against a real server, and the others open the cache directly and look at its rows. The wrapper
 * has no `runSync`, so queued writes take the cache's background chain rather than its synchronous
 * path. Reopening the same wrapper object stands for the next start of the app.
 */
import type { RunningServer } from '../../../../server/main';
import { startServer } from '../../../../server/main';
import { tempDir, testRules, testVerifyToken, wsFactory } from '../../../../server/testing/harness';
import { MemorySqlite } from '../../../../server/testing/memory-sqlite';
import type { DocumentSnapshot } from '../port';
import type { LocalDatabase, SqlValue } from './local-database';
import { LocalDocuments } from './local-documents';
import { PersistentCache } from './persistent-cache';

/**
 * The device database as the browser's worker gives it: every call answers in a later
 * task, and a transaction is only the BEGIN … COMMIT of calls on the one connection.
 */
class WorkerDatabase implements LocalDatabase {
  readonly inner = new MemorySqlite();
  /** Commits so far, each a flush of the file in a browser: transactions and lone writes. */
  commits = 0;
  /**
   * Set for the length of `withTransactionAsync`, so that statements inside it are not counted as
   * commits of their own.
   */
  private inTransaction = false;
  private later<T>(run: () => T): Promise<T> {
    // The statement itself runs in the timer, not at the call, so calls from elsewhere can land
    // between two statements of an open transaction.
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // A throw inside the timer would escape the promise and leave the caller waiting forever,
        // so SQLite's errors become rejections here.
        try {
          resolve(run());
        } catch (error) {
          reject(error);
        }
      }, 0),
    );
  }
  execAsync(source: string) {
    // COMMIT counts once for its whole transaction; a lone statement commits itself, while BEGIN
    // and ROLLBACK flush nothing.
    if (source === 'COMMIT' || (!this.inTransaction && !/^(BEGIN|ROLLBACK)$/.test(source)))
      this.commits++;
    return this.later(() => this.inner.db.exec(source)).then(() => undefined);
  }
  runAsync(source: string, ...params: SqlValue[]) {
    if (!this.inTransaction) this.commits++;
    return this.later(() => this.inner.db.prepare(source).run(...params));
  }
  getAllAsync<T>(source: string, ...params: SqlValue[]) {
    return this.later(() => this.inner.db.prepare(source).all(...params) as T[]);
  }
  async withTransactionAsync(task: () => Promise<void>) {
    this.inTransaction = true;
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    } finally {
      this.inTransaction = false;
    }
  }
}

let server: RunningServer;
let folder: ReturnType<typeof tempDir>;

beforeEach(async () => {
  folder = tempDir();
  server = await startServer({
    port: 0,
    dataDir: folder.dir,
    rules: testRules,
    verifyToken: testVerifyToken,
  });
});

afterEach(async () => {
  await server.close();
  folder.remove();
});

/**
 * Resolves with the first snapshot in which the document exists. Without `source` it also waits
 * until no write is pending, meaning the server has confirmed it; with 'cache' a pending write is
 * good enough.
 */
const exists = (documents: LocalDocuments, path: string, source?: 'cache') =>
  new Promise<DocumentSnapshot>((resolve) => {
    const stop = documents.onSnapshot(documents.doc(path), (snapshot: DocumentSnapshot) => {
      if (!snapshot.exists() || (source === undefined && snapshot.metadata.hasPendingWrites))
        return;
      resolve(snapshot);
      // Deferred because `stop` is not assigned yet if the listener is called during `onSnapshot`
      // itself.
      queueMicrotask(stop);
    });
  });

test('signing out and in again as someone else in one tab keeps writing and reading the cache', async () => {
  // The cache reports failed background writes through `console.warn` and rejects nothing, so the
  // warnings are the one place where this test can see them.
  const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const database = new WorkerDatabase();
  // Both callbacks below read this variable when called, so assigning it switches the token and
  // the author together.
  let uid: string | null = 'anna';
  const options = {
    url: server.wsUrl,
    getToken: () => (uid ? `test:${uid}` : null),
    getUid: () => uid,
    webSocketFactory: wsFactory,
    backoff: { initialMs: 10, maxMs: 100 },
  };
  const documents = await LocalDocuments.open({ ...options, database });
  await documents.setDoc(documents.doc('users/anna'), { name: 'Anna' });
  await exists(documents, 'users/anna');

  // Signed out, then on without an account: a new identity on the same connection.
  uid = null;
  documents.reauthenticate();
  uid = 'anon1';
  documents.reauthenticate();
  await Promise.all(
    ['a', 'b', 'c'].map((id) => documents.setDoc(documents.doc(`users/anon1/items/${id}`), { id })),
  );
  await documents.setDoc(documents.doc('users/anon1'), { name: 'Guest' });
  await exists(documents, 'users/anon1');
  await documents.terminate();

  // The next start reads what the second identity wrote from the cache alone.
  const again = await LocalDocuments.open({ ...options, database, startOffline: true });
  // `startOffline` stops the link instead of starting it, so this document can come from the
  // database alone.
  expect((await exists(again, 'users/anon1', 'cache')).data()).toEqual({ name: 'Guest' });
  await again.terminate();
  expect(warnings.mock.calls.filter(([text]) => /document cache/.test(String(text)))).toEqual([]);
});

test('remembered, missing and forgotten documents are read back at the next open', async () => {
  const database = new WorkerDatabase();
  const first = await PersistentCache.open(database);
  // Quotes and a non-ASCII character must survive two layers of JSON, since the rows are bound as
  // one JSON value and unpacked by SQLite.
  first.cache.saveRemote('flats/f1', { name: 'Ann\'s "flat" ✓', n: 3 });
  first.cache.saveRemote('flats/f2', { name: 'gone soon' });
  // Null is stored as a row with NULL data, "known not to exist", whereas undefined below deletes
  // the row.
  first.cache.saveRemote('flats/f3', null);
  await first.cache.flush();
  // A later flush forgets one and changes another, each row once.
  first.cache.saveRemote('flats/f2', undefined);
  // Both changes land in the same map entry before the queued flush runs, so just 'Renamed again'
  // is written.
  first.cache.saveRemote('flats/f1', { name: 'Renamed' });
  first.cache.saveRemote('flats/f1', { name: 'Renamed again' });
  await first.cache.flush();

  const { loaded } = await PersistentCache.open(database);
  expect(Object.fromEntries(loaded.remote)).toEqual({
    'flats/f1': { name: 'Renamed again' },
    'flats/f3': null,
  });
  // Two rows also prove that the row of `flats/f2` is gone, not merely skipped on loading.
  expect(
    database.inner.db.prepare('SELECT parent FROM remote_documents ORDER BY path').all(),
  ).toEqual([{ parent: 'flats' }, { parent: 'flats' }]);
});

test('a new database has the whole schema; one from the first release gains the added columns and keeps its queue', async () => {
  const columns = (database: WorkerDatabase) =>
    (
      database.inner.db.prepare('PRAGMA table_info(pending_writes)').all() as { name: string }[]
    ).map((c) => c.name);
  const fresh = new WorkerDatabase();
  await PersistentCache.open(fresh);
  const old = new WorkerDatabase();
  // `CREATE TABLE IF NOT EXISTS` leaves this older table as it is, so the missing columns must
  // come from the `ALTER TABLE` step.
  old.inner.db.exec(`
    CREATE TABLE pending_writes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      write_id TEXT NOT NULL UNIQUE,
      writes TEXT NOT NULL,
      local_time TEXT NOT NULL,
      uid TEXT
    );
    INSERT INTO pending_writes (write_id, writes, local_time, uid)
      VALUES ('w1', '[]', '[1700000000,0]', 'ann');
  `);
  const { loaded } = await PersistentCache.open(old);
  // Order counts too: added columns go to the end, so the schema must list them last and in the
  // same order.
  expect(columns(old)).toEqual(columns(fresh));
  expect(columns(fresh)).toEqual(expect.arrayContaining(['uid', 'device', 'device_seq']));
  expect(loaded.pending).toEqual([
    expect.objectContaining({ writeId: 'w1', uid: 'ann', writes: [] }),
  ]);
  // The old row has NULL in both new columns, and loading then leaves the keys out rather than
  // setting them to null.
  expect(loaded.pending[0]).not.toHaveProperty('device');
});

test("a new device's first open is one commit; the device keeps its id from then on, and an empty one is replaced", async () => {
  const database = new WorkerDatabase();
  const deviceId = () =>
    database.inner.db.prepare("SELECT value FROM queue_meta WHERE key = 'device'").all();
  await PersistentCache.open(database);
  // Schema and device id share one transaction, and the new table already has every column, so no
  // `ALTER TABLE` adds a second commit.
  expect(database.commits).toBe(1);
  const [first] = deviceId() as { value: string }[];
  expect(first.value).toMatch(/^\w{20,}$/);
  await PersistentCache.open(database);
  // The insert conflicts with the stored key, and its update applies to an empty value alone, so
  // the id stays.
  expect(deviceId()).toEqual([first]);
  // An empty id names no device: the next open gives it one.
  database.inner.db.exec("UPDATE queue_meta SET value = '' WHERE key = 'device'");
  const { loaded } = await PersistentCache.open(database);
  expect(loaded.numbering.device).toMatch(/^\w{20,}$/);
  // The id handed to the client must be the stored one, or its write numbers would continue under
  // a different device after a restart.
  expect(deviceId()).toEqual([{ value: loaded.numbering.device }]);
});
