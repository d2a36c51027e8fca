/*
 * Runs a device's queue of pending writes against a real server, once for each database engine. It
 * checks that a write is stored on the device before listeners see it, and that a queue sent a
 * second time does not change the data twice. Devices opened through `device` are collected in
 * `opened`, so they are terminated before the server closes and the folder is removed.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';

import { increment } from '../src/platform/documents';
import type { RunningServer } from './main';
import { forEachEngine } from './testing/engines';
import { type Device, openDevice, startTestServer, tempDir } from './testing/harness';
import { MemorySqlite } from './testing/memory-sqlite';

forEachEngine((engine) => {
  let databaseUrl: string | undefined;
  let data: ReturnType<typeof tempDir>;
  let server: RunningServer;
  const opened: Device[] = [];

  async function device(database: MemorySqlite, startOffline = false): Promise<Device> {
    const d = await openDevice(server.wsUrl, 'ann', database, startOffline);
    opened.push(d);
    return d;
  }

  beforeEach(async () => {
    databaseUrl = await engine.freshDatabase();
    data = tempDir();
    server = await startTestServer(data.dir, { databaseUrl });
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands the devices over, so the next test starts with none.
    for (const d of opened.splice(0)) await d.documents.terminate();
    await server.close();
    data.remove();
  });

  it('a write is in the device database before its listeners show it', async () => {
    const database = new MemorySqlite();
    const ann = await device(database, true);
    const docs = ann.documents;
    const queuedWhenShown: number[] = [];
    docs.onSnapshot(docs.doc('notes/a'), (s) => {
      if (!s.exists()) return;
      const row = database.db.prepare('SELECT COUNT(*) AS n FROM pending_writes').get() as {
        n: number;
      };
      queuedWhenShown.push(row.n);
    });
    await docs.getDocFromCache(docs.doc('notes/a')).catch(() => undefined);
    // Not awaited, as the device is offline and no server can confirm the write. The check follows
    // without a pause, so the listener has to run within this very call.
    void docs.setDoc(docs.doc('notes/a'), { text: 'x' });
    expect(queuedWhenShown).toEqual([1]);
  });

  it('a device’s queue resent after the server forgot its write ids is not applied twice', async () => {
    const file = path.join(data.dir, 'device.db');
    const copy = path.join(data.dir, 'device-copy.db');
    const first = await device(new MemorySqlite(file), true);
    const counter = first.documents.doc('counters/c');
    // An increment makes a repeated write visible: applied twice, n would be 2.
    void first.documents.setDoc(counter, { n: increment(1) }, { merge: true });
    // The queue as it was when the app died, before the server's answer arrived.
    copyFileSync(file, copy);
    await first.documents.enableNetwork();
    await first.documents.waitForPendingWrites();
    expect(server.store.get('counters/c').data).toEqual({ n: 1 });
    await first.documents.terminate();
    // The device is already terminated, so the cleanup must not do it again.
    opened.splice(0);

    // Weeks later: the server restarts past the retention of write ids.
    const port = server.port;
    await server.close();
    // The clock stands 60 days ahead just while the server starts and is real again before the
    // device connects.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 60 * 24 * 3600 * 1000);
    server = await startTestServer(data.dir, { databaseUrl, port });
    clock.mockRestore();

    const revived = await device(new MemorySqlite(copy));
    await revived.documents.waitForPendingWrites();
    // A new write of the same queue continues its numbering and is applied.
    await revived.documents.setDoc(
      revived.documents.doc('counters/c'),
      { n: increment(1) },
      {
        merge: true,
      },
    );
    // The resent increment adds nothing and the new one adds 1 to 1. A 3 would mean the old write
    // was applied again, a 1 that the new one was taken for a repeat.
    expect(server.store.get('counters/c').data).toEqual({ n: 2 });
  });
});
