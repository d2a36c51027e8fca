import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from '../../../../server/main';
import { startServer } from '../../../../server/main';
import { tempDir, testRules, testVerifyToken, wsFactory } from '../../../../server/testing/harness';
import { MemorySqlite } from '../../../../server/testing/memory-sqlite';
import type { DocumentSnapshot } from '../port';
import { claimDeviceDatabase, databaseLockName, openDeviceDocuments } from './device-documents';
import type { LocalDocuments } from './local-documents';
import type { TabLocks } from './tab-lock';

/** The browser's lock manager for the tabs of one site: a tab's locks go when it closes. */
class SiteLocks {
  private holder: string | null = null;
  private readonly waiting: { tab: string; grant: () => void }[] = [];

  tab(id: string): TabLocks {
    return {
      request: async (name, options, callback) => {
        if (this.holder === null) {
          this.holder = id;
          return callback({ name });
        }
        if (options.ifAvailable) return callback(null);
        await new Promise<void>((grant) => this.waiting.push({ tab: id, grant }));
        this.holder = id;
        return callback({ name });
      },
    };
  }

  close(id: string): void {
    if (this.holder !== id) return;
    this.holder = null;
    this.waiting.shift()?.grant();
  }
}

let server: RunningServer;
let folder: ReturnType<typeof tempDir>;
const opened: LocalDocuments[] = [];

beforeEach(async () => {
  folder = tempDir();
  server = await startServer({
    port: 0,
    dataDir: folder.dir,
    rules: testRules,
    verifyToken: testVerifyToken,
  });
  server.store.commit([{ kind: 'set', path: 'flats/f', data: { name: 'Home' } }]);
});

afterEach(async () => {
  for (const documents of opened.splice(0)) await documents.terminate();
  await server.close();
  folder.remove();
});

async function tab(locks: TabLocks, openDatabase: () => Promise<MemorySqlite>) {
  const documents = await openDeviceDocuments({
    url: server.wsUrl,
    openDatabase,
    locks,
    getToken: () => 'test:ann',
    getUid: () => 'ann',
    webSocketFactory: wsFactory,
    backoff: { initialMs: 10, maxMs: 100 },
    takeOverDelayMs: 5,
  });
  opened.push(documents);
  return documents;
}

const read = (documents: LocalDocuments, path: string) =>
  new Promise<DocumentSnapshot>((resolve) => {
    const stop = documents.onSnapshot(documents.doc(path), (snapshot: DocumentSnapshot) => {
      if (!snapshot.exists()) return;
      resolve(snapshot);
      queueMicrotask(stop);
    });
  });

test('a second tab works from memory, takes the database over when the first closes, and hands it what it knows', async () => {
  const site = new SiteLocks();
  const device = new MemorySqlite();
  const openings: string[] = [];
  const first = await tab(site.tab('first'), async () => {
    openings.push('first');
    return device;
  });
  // The first tab still holds the database: a second one never opens it meanwhile.
  let refusals = 1;
  const second = await tab(site.tab('second'), async () => {
    openings.push('second');
    // The closing tab may let go of the database a moment after its lock.
    if (refusals-- > 0) throw new Error('NoModificationAllowedError: createSyncAccessHandle');
    return device;
  });
  expect((await read(second, 'flats/f')).data()).toEqual({ name: 'Home' });
  await second.setDoc(second.doc('flats/g'), { name: 'Second' });
  expect(openings).toEqual(['first']);

  await first.terminate();
  site.close('first');
  await second.disableNetwork();
  // Written while offline after the hand-over: queued in the database as well.
  void second.setDoc(second.doc('flats/h'), { name: 'Queued' });
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(openings).toEqual(['first', 'second', 'second']);
  await second.terminate();

  // The next start of this device finds the second tab's documents and queued write.
  const remote = device.db.prepare('SELECT path FROM remote_documents ORDER BY path').all();
  expect(remote).toEqual(expect.arrayContaining([{ path: 'flats/f' }, { path: 'flats/g' }]));
  const pending = device.db.prepare('SELECT writes FROM pending_writes').all() as {
    writes: string;
  }[];
  expect(pending.map((row) => row.writes).join()).toContain('flats/h');
});

test('a lock the page asked for before the app ran decides which tab opens the database, whose worker the page starts', async () => {
  const site = new SiteLocks();
  const device = new MemorySqlite();
  const asked: string[] = [];
  const counting = (id: string): TabLocks => {
    const locks = site.tab(id);
    return {
      request: (name, options, callback) => {
        asked.push(id);
        return locks.request(name, options, callback);
      },
    };
  };
  // The first page got the lock early; the app does not ask again and opens at once.
  await site.tab('first').request(databaseLockName, { ifAvailable: true }, () => undefined);
  const first = await claimDeviceDatabase({
    openDatabase: async () => device,
    locks: counting('first'),
    early: Promise.resolve(true),
  });
  expect(first.held).toBe(true);
  expect(asked).toEqual([]);

  // A second page was refused early (or its request failed): it asks again and waits in line.
  for (const early of [Promise.resolve(false), Promise.reject(new Error('no locks'))]) {
    const second = await claimDeviceDatabase({
      openDatabase: async () => device,
      locks: counting('second'),
      early,
    });
    expect(second.held).toBe(false);
  }
  expect(asked).toEqual(['second', 'second', 'second', 'second']);
  // The web page asks for the same lock before the app runs; another name would let two tabs open it.
  const page = readFileSync(
    path.join(__dirname, '../../../../scripts/finish-web-build.mjs'),
    'utf8',
  );
  expect(page).toContain(`l.request('${databaseLockName}'`);
  // It also starts the database's worker, which the database code takes (a patch of
  // expo-sqlite) and tells by its name to get ready; with either name apart it starts late.
  const patches = path.join(__dirname, '../../../../patches');
  const patch = readdirSync(patches)
    .filter((file) => file.startsWith('expo-sqlite+'))
    .map((file) => readFileSync(path.join(patches, file), 'utf8'))
    .join('');
  for (const name of ['window.kivoraDatabaseWorker', "name:'warm-up'"])
    expect(page).toContain(name);
  for (const name of ['kivoraDatabaseWorker?: Worker', "name === 'warm-up'"])
    expect(patch).toContain(name);
});

test('with nobody signed in the documents start before the database opens, and hand it what they have', async () => {
  const device = new MemorySqlite();
  let open: (database: MemorySqlite) => void = () => undefined;
  const opening = new Promise<MemorySqlite>((resolve) => (open = resolve));
  const options = {
    url: server.wsUrl,
    openDatabase: () => opening,
    locks: null,
    getToken: () => 'test:ann',
    getUid: () => 'ann',
    webSocketFactory: wsFactory,
    backoff: { initialMs: 10, maxMs: 100 },
  };
  const documents = await openDeviceDocuments(options, claimDeviceDatabase(options), {
    waitForDatabase: false,
  });
  opened.push(documents);
  expect((await read(documents, 'flats/f')).data()).toEqual({ name: 'Home' });
  await documents.disableNetwork();
  void documents.setDoc(documents.doc('flats/g'), { name: 'Queued' });

  open(device);
  await new Promise((resolve) => setTimeout(resolve, 100));
  const remote = device.db.prepare('SELECT path FROM remote_documents').all();
  expect(remote).toEqual([{ path: 'flats/f' }]);
  const pending = device.db.prepare('SELECT writes FROM pending_writes').all() as {
    writes: string;
  }[];
  expect(pending.map((row) => row.writes).join()).toContain('flats/g');
});
