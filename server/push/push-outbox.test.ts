/*
 * Runs two outboxes over one shared database, on each engine it is given, to check what nodes must
 * agree on through stored rows alone. Both outboxes read one adjustable clock, so a claim can run
 * out without waiting. The tests write through one outbox and read through the other, and cleanup
 * after each test closes the connections before removing the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Pool } from 'pg';

import { openDatabase } from '../store/postgres/connect';
import { PostgresSqlStore } from '../store/sql/postgres-sql-store';
import type { SqlStore } from '../store/sql/sql-store';
import { SqliteSqlStore } from '../store/sql/sqlite-sql-store';
import { forEachEngine } from '../testing/engines';
import { PushOutbox, pushSchema } from './push-outbox';

forEachEngine((engine) => {
  let now = Date.now();
  let dir: string;
  const closing: (() => Promise<void>)[] = [];

  /** Two nodes' outboxes on one database. */
  async function twoNodes(): Promise<[PushOutbox, PushOutbox]> {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kivora-push-'));
    const url = await engine.freshDatabase();
    const open = async (): Promise<SqlStore> => {
      // Both stores open the same file, so they meet in the data as two nodes would.
      if (url === undefined) return new SqliteSqlStore(path.join(dir, 'push.sqlite'), pushSchema);
      const pool: Pool = await openDatabase(url, 2);
      closing.push(() => pool.end());
      return new PostgresSqlStore(pool);
    };
    const stores = [await open(), await open()];
    closing.push(...stores.map((store) => () => store.close()));
    return [new PushOutbox(stores[0], () => now), new PushOutbox(stores[1], () => now)];
  }

  afterEach(async () => {
    // Reverse order closes the stores before the pools under them; splice empties the list for the
    // next test.
    for (const close of closing.splice(0).reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a due reminder is claimed by one node; a claim left unfinished runs out for another', async () => {
    const [a, b] = await twoNodes();
    const reminder = 'flats/F/reminders/r';
    await a.trackReminder(reminder, now - 1);
    // Tracking the same path with an unchanged due time leaves the one row as it is.
    await b.trackReminder(reminder, now - 1);
    await a.trackReminder('flats/F/reminders/later', now + 600_000);
    // Either node may win the race, so the results are flattened before comparing.
    const claims = await Promise.all([a.claimDueReminders('A'), b.claimDueReminders('B')]);
    expect(claims.flat()).toEqual([{ path: reminder, due: now - 1 }]);
    expect(await b.claimDueReminders('B')).toEqual([]);
    // The claiming node died before it sent it.
    now += 61_000;
    const [taken, ...more] = await b.claimDueReminders('B');
    expect([taken.path, more]).toEqual([reminder, []]);
    await b.reminderSent(taken.path, taken.due);
    expect(await a.claimDueReminders('A')).toEqual([]);
  });

  test('a device bound on one node gets what another node keeps for it, and only its account’s', async () => {
    const [a, b] = await twoNodes();
    const device = await a.register('ann');
    expect(await b.authenticate(device.secret)).toEqual({ token: device.token, uid: 'ann' });
    const id = await b.add(device.token, '{"n":1}');
    expect(await a.waiting(device.token)).toEqual([{ id, message: '{"n":1}' }]);
    // Another account signs in on the device: what waited for Ann is dropped.
    await a.bind(device.token, 'bob');
    expect(await b.ownerOf(device.token)).toBe('bob');
    expect(await b.waiting(device.token)).toEqual([]);
    await b.unbindAccount('bob');
    expect(await a.ownerOf(device.token)).toBeNull();
  });
});
