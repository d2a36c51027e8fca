/*
 * Runs the document store on a real PostgreSQL, with a new database for every test. A second
 * client plays another node or an administrator: it changes rows behind the store's back, makes an
 * insert fail or slows a commit down. The tests then compare what `commit` answers, what the
 * listeners heard and what the store or the tables hold.
 */
import { Client } from 'pg';

import {
  DocumentError,
  encodeData,
  increment,
  type Write,
} from '../../../src/platform/documents/engine';
import { describeWithPostgres, startTestPostgres, type TestPostgres } from '../../testing/postgres';
import { tempDir } from '../../testing/harness';
import { openDocumentStore, type OpenedStore } from '../open-store';

describeWithPostgres('documents on PostgreSQL', () => {
  let pg: TestPostgres;
  let url: string;
  let opened: OpenedStore;
  const dir = tempDir();

  beforeAll(async () => {
    pg = await startTestPostgres();
  });
  afterAll(async () => {
    await pg.stop();
    dir.remove();
  });
  beforeEach(async () => {
    url = await pg.createDatabase();
    opened = await openDocumentStore(dir.dir, url);
  });
  afterEach(() => opened.close());

  /** Another node's commit, straight in the database, with no wake-up for this one. */
  async function elsewhere(path: string, data: Record<string, unknown>): Promise<void> {
    const client = new Client({ connectionString: url });
    await client.connect();
    const json = JSON.stringify(encodeData(data as never));
    // A second ahead of the clock, turned from milliseconds into nanoseconds.
    const now = `${BigInt(Date.now() + 1000) * 1_000_000n}`;
    await client.query('BEGIN');
    await client.query('UPDATE documents SET data = $2, update_time = $3 WHERE path = $1', [
      path,
      json,
      now,
    ]);
    const created = await client.query('SELECT create_time::text FROM documents WHERE path = $1', [
      path,
    ]);
    // Written in the same transaction as the document, so a poll sees both or neither. The row's
    // `xid`, by which the feed finds it, comes from the column's default.
    await client.query('INSERT INTO changes (body) VALUES ($1)', [
      JSON.stringify({ commits: [[{ p: path, d: json, c: created.rows[0].create_time, u: now }]] }),
    ]);
    await client.query('COMMIT');
    await client.end();
  }

  it('checks a write against what other nodes committed, not an older copy', async () => {
    const { store } = opened;
    await store.commit([{ kind: 'set', path: 'flats/f', data: { members: ['ann', 'bob'] } }]);
    await elsewhere('flats/f', { members: ['ann'] });
    const write: Write = { kind: 'set', path: 'flats/f/data/notes', data: { by: 'bob' } };
    const check = (_w: Write, _b: unknown, _a: unknown, getAfter: (p: string) => unknown) => {
      const flat = getAfter('flats/f') as { members: string[] };
      if (!flat.members.includes('bob')) throw new DocumentError('permission-denied', 'no');
    };
    // The store's copy from its own commit still lists bob and would let this write through; only
    // the other node's version refuses it.
    await expect(store.commit([write], { check })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The refused commit has still brought the store's copy up to date.
    expect(store.get('flats/f').data).toEqual({ members: ['ann'] });
    expect(store.get('flats/f/data/notes').data).toBeNull();
  });

  it('commits nothing of a group whose write the database refuses, and takes its resend once', async () => {
    const { store } = opened;
    const path = 'flats/f/data/count';
    // An increment shows a write applied twice, which setting a fixed value would hide.
    const add: Write = { kind: 'set', path, data: { n: increment(1) }, merge: true };
    const heard: unknown[] = [];
    store.listenDoc(path, (doc) => heard.push(doc.data?.n));
    await store.commit([add], { writeId: { owner: 'ann', id: 'w1' } });
    const admin = new Client({ connectionString: url });
    await admin.connect();
    // As a full disk would, at the group's last statement.
    await admin.query(`
      CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN RAISE EXCEPTION 'no room' USING ERRCODE = '53100'; END $$;
      CREATE TRIGGER refuse BEFORE INSERT ON changes FOR EACH ROW EXECUTE FUNCTION refuse();`);
    const second = { writeId: { owner: 'ann', id: 'w2' } };
    await expect(store.commit([add], second)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Read past the store, straight from the tables: the count is still 1 and the refused write's
    // id was not kept.
    const kept = await admin.query(
      `SELECT (SELECT data FROM documents WHERE path = $1) AS data,
              (SELECT count(*)::int FROM applied_writes WHERE id = 'w2') AS ids`,
      [path],
    );
    expect(kept.rows[0]).toEqual({ data: JSON.stringify(encodeData({ n: 1 })), ids: 0 });
    await admin.query('DROP TRIGGER refuse ON changes');
    await admin.end();
    // The id was rolled back with its write, so the first resend is applied and takes n from 1 to
    // 2; the next one finds the id and changes nothing.
    expect(await store.commit([add], second)).toMatchObject({ duplicate: false });
    expect(await store.commit([add], second)).toMatchObject({ duplicate: true });
    expect(store.get(path).data).toEqual({ n: 2 });
    // Neither the refused attempt nor the duplicate reached the listener.
    expect(heard).toEqual([1, 2]);
  });

  it('runs the next group while a commit flushes, keeping the order of commits and answers', async () => {
    const { store } = opened;
    const admin = new Client({ connectionString: url });
    await admin.connect();
    // The first commit's flush is slow: the deferred trigger runs inside COMMIT.
    await admin.query(`
      CREATE SEQUENCE slept;
      CREATE FUNCTION slow() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN IF nextval('slept') = 1 THEN PERFORM pg_sleep(1.5); END IF; RETURN NULL; END $$;
      CREATE CONSTRAINT TRIGGER slow AFTER INSERT ON changes DEFERRABLE INITIALLY DEFERRED
        FOR EACH ROW EXECUTE FUNCTION slow();`);
    const until = async (sql: string) => {
      while ((await admin.query<{ n: number }>(sql)).rows[0].n === 0) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    // Counts the sessions inside pg_sleep, which here means the first commit is still in its
    // COMMIT.
    const sleeping = `SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event = 'PgSleep'`;
    const slow = 'flats/f/data/slow';
    const add: Write = { kind: 'set', path: slow, data: { n: increment(1) }, merge: true };
    const heard: unknown[] = [];
    store.listenDoc(slow, (doc) => heard.push(doc.data?.n));
    const answered: string[] = [];
    const commit = (name: string, writes: Write[]) =>
      Promise.resolve(store.commit(writes)).then((result) => {
        answered.push(name);
        return result;
      });
    const first = commit('first', [add]);
    // Without this wait the other commit could join the first one's group or take the slow turn
    // itself.
    await until(sleeping);
    const other = commit('other', [{ kind: 'set', path: 'flats/f/data/other', data: { a: 1 } }]);
    // The row becomes visible to this client only once its transaction has committed.
    await until(`SELECT count(*)::int AS n FROM documents WHERE path = 'flats/f/data/other'`);
    // The first commit is still asleep, so the other one did not wait for it in the database.
    expect((await admin.query<{ n: number }>(sleeping)).rows[0].n).toBe(1);
    // Waits in the database for the first commit's locks, then builds on it.
    const third = commit('third', [add]);
    const results = await Promise.all([first, other, third]);
    await admin.end();
    // The other commit was finished in the database first, yet its answer came after the first
    // one's.
    expect(answered).toEqual(['first', 'other', 'third']);
    // The third commit added to the first one's 1; from a copy older than that it would have got 1
    // again.
    expect(results[2].docs[0].data).toEqual({ n: 2 });
    expect(store.get(slow).data).toEqual({ n: 2 });
    expect(heard).toEqual([1, 2]);
  });
});
