/*
 * Runs the change feed against a real PostgreSQL, to see which rows a poll hands over when
 * transactions commit out of number order, and how a poll travels behind a commit on one
 * connection. Each feed begins at the database's current snapshot, so rows from an earlier test do
 * not show up. `start` is not called, so a poll happens only where a test asks for it.
 */
import { Client, type Pool } from 'pg';

import { describeWithPostgres, startTestPostgres, type TestPostgres } from '../../testing/postgres';
import { ChangeFeed } from './change-feed';
import { openDatabase } from './connect';

describeWithPostgres('the change feed', () => {
  let pg: TestPostgres;
  let url: string;
  let pool: Pool;
  const clients: Client[] = [];

  beforeAll(async () => {
    pg = await startTestPostgres();
    url = await pg.createDatabase();
    pool = await openDatabase(url);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.end()));
    await pool.end();
    await pg.stop();
  });

  async function session(): Promise<Client> {
    const client = new Client({ connectionString: url });
    await client.connect();
    clients.push(client);
    return client;
  }

  /** A feed that starts at the database's current snapshot and records the bodies it applies. */
  async function feedFromNow(): Promise<{ feed: ChangeFeed; seen: string[] }> {
    const { rows } = await pool.query<{ snap: string }>(
      'SELECT pg_current_snapshot()::text AS snap',
    );
    const seen: string[] = [];
    const feed = new ChangeFeed(
      {
        pool,
        url,
        nodeId: 'test',
        apply: (changes) => seen.push(...changes.map((c) => c.body)),
        // A feed that wanted to reload would fail its poll, and the test with it.
        reload: () => Promise.reject(new Error('not expected')),
      },
      rows[0].snap,
    );
    return { feed, seen };
  }

  it('hands over a row whose transaction took an earlier number but committed later, once', async () => {
    const { feed, seen } = await feedFromNow();
    const [slow, quick] = [await session(), await session()];
    await slow.query('BEGIN');
    // The row takes its sequence number here but stays invisible to others until the COMMIT below.
    await slow.query("INSERT INTO changes (body) VALUES ('first number')");
    await quick.query("INSERT INTO changes (body) VALUES ('second number')");
    await feed.catchUp();
    // A feed that remembered only the highest number seen would now pass over the slower row for
    // good.
    expect(seen).toEqual(['second number']);
    await slow.query('COMMIT');
    await feed.catchUp();
    await slow.query('BEGIN');
    // This uses up a number that no row will ever have; the gap must not hold up or confuse the
    // feed.
    await slow.query("INSERT INTO changes (body) VALUES ('rolled back')");
    await slow.query('ROLLBACK');
    await feed.catchUp();
    expect(seen).toEqual(['second number', 'first number']);
    await feed.close();
  });

  it('reads a commit with the poll sent behind it on its connection, unless a poll is running', async () => {
    const { feed, seen } = await feedFromNow();
    const client = await pool.connect();
    try {
      // Sent without waiting: the poll goes out before the commit is answered.
      void client.query('BEGIN');
      void client.query("INSERT INTO changes (body) VALUES ('behind the commit')");
      const committed = client.query('COMMIT');
      // The pool pipelines its queries, so the poll's snapshot is taken after the COMMIT ahead of
      // it.
      const poll = feed.pollAfter(client);
      expect(poll).not.toBeNull();
      await Promise.all([committed, poll]);
      expect(seen).toEqual(['behind the commit']);
      const running = feed.catchUp();
      // `catchUp` marks its poll as running before it returns, so this is refused at once.
      expect(feed.pollAfter(client)).toBeNull();
      await running;
    } finally {
      client.release();
    }
    await feed.close();
  });
});
