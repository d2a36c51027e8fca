import { Client, type Pool, type PoolClient } from 'pg';

/** The channel that wakes the nodes; its payload is only the waking node's id. */
export const CHANGES_CHANNEL = 'kivora_changes';
/** Change rows older than this are pruned; a node away longer reloads instead. */
export const CHANGE_RETENTION_MS = 10 * 60 * 1000;
/** A poll now and then, should a notification go missing while the connection stays up. */
const SAFETY_POLL_MS = 1000;
/** How long wake-ups wait for this node's running commit to poll for them. */
const MAX_HOLD_MS = 25;

export interface ChangeRow {
  readonly seq: bigint;
  readonly body: string;
}

export interface ChangeFeedOptions {
  readonly pool: Pool;
  readonly url: string;
  readonly nodeId: string;
  /** The rows committed since the last call, in sequence order. */
  readonly apply: (rows: readonly ChangeRow[]) => void;
  /**
   * The node was away past the rows' retention: it must take the whole state afresh from
   * a snapshot, which becomes the feed's start.
   */
  readonly reload: () => Promise<string>;
}

/**
 * Follows the change table across nodes. A poll returns the rows whose transactions
 * committed after the previous poll's snapshot and before its own, so nothing is skipped
 * whatever order the nodes' transactions took their sequence numbers and committed in,
 * and a row is seen once. NOTIFY only wakes the nodes; a node that missed one (restart,
 * lost connection) reads what it missed from the table on its next poll.
 */
export class ChangeFeed {
  private snapshot: string;
  private lastPollAt = Date.now();
  private running: Promise<void> | null = null;
  private again: Promise<void> | null = null;
  private listener: Client | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** While this node commits, its own poll after each commit reads what others wrote. */
  private heldSince: number | null = null;
  private wokenWhileHeld = false;

  constructor(
    private readonly options: ChangeFeedOptions,
    snapshot: string,
  ) {
    this.snapshot = snapshot;
  }

  async start(): Promise<void> {
    await this.connectListener();
    this.timer = setInterval(() => this.woken(), SAFETY_POLL_MS);
    this.timer.unref();
  }

  private async connectListener(): Promise<void> {
    if (this.closed) return;
    const client = new Client({ connectionString: this.options.url });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.retry = setTimeout(() => void this.connectListener().catch(() => lost()), 200);
      this.retry.unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.payload !== this.options.nodeId) this.woken();
    });
    this.listener = client;
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    // Whatever was committed while nobody listened.
    await this.catchUp();
  }

  private woken(): void {
    // A commit held up (waiting for a lock, say) must not hold up the others' changes.
    if (this.heldSince !== null && Date.now() - this.heldSince < MAX_HOLD_MS) {
      this.wokenWhileHeld = true;
    } else {
      void this.catchUp().catch(() => undefined);
    }
  }

  /**
   * Wake-ups wait for the poll that follows this node's commit now starting (`pollAfter`),
   * which reads their rows too, instead of each polling on its own.
   */
  hold(): void {
    this.heldSince = Date.now();
  }

  /** Wake-ups poll again; one that came while held polls now. */
  release(): void {
    this.heldSince = null;
    if (this.wokenWhileHeld) {
      this.wokenWhileHeld = false;
      void this.catchUp().catch(() => undefined);
    }
  }

  /**
   * A poll sent now on `client`, behind the queries already sent on it (a commit), so it
   * shares their round trip and sees what they committed; null when a poll is running
   * already or the node must reload first: then `catchUp` follows it.
   */
  pollAfter(client: PoolClient): Promise<void> | null {
    if (this.closed || this.running || this.mustReload()) return null;
    // Its snapshot is taken after every wake-up so far.
    this.wokenWhileHeld = false;
    this.running = this.poll(client).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private mustReload(): boolean {
    return Date.now() - this.lastPollAt > CHANGE_RETENTION_MS / 2;
  }

  /** Settles once every row committed before the call has been applied. */
  catchUp(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.running) {
      this.running = this.poll().finally(() => {
        this.running = null;
      });
      return this.running;
    }
    // The running poll may have taken its snapshot before the caller's commit.
    this.again ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.again = null;
        return this.catchUp();
      });
    return this.again;
  }

  private async poll(client: PoolClient | Pool = this.options.pool): Promise<void> {
    if (this.mustReload()) {
      this.snapshot = await this.options.reload();
      this.lastPollAt = Date.now();
    }
    const { rows } = await client.query<{
      snap: string;
      seq: string | null;
      body: string | null;
    }>({
      name: 'kivora_poll',
      text: `WITH s AS (SELECT pg_current_snapshot() AS snap)
       SELECT s.snap::text AS snap, c.seq::text AS seq, c.body
       FROM s LEFT JOIN changes c
         ON c.xid >= pg_snapshot_xmin($1::pg_snapshot)
        AND NOT pg_visible_in_snapshot(c.xid, $1::pg_snapshot)
        AND pg_visible_in_snapshot(c.xid, s.snap)
       ORDER BY c.seq`,
      values: [this.snapshot],
    });
    this.lastPollAt = Date.now();
    this.snapshot = rows[0].snap;
    const found = rows
      .filter((r) => r.seq !== null)
      .map((r) => ({ seq: BigInt(r.seq!), body: r.body! }));
    if (found.length > 0) this.options.apply(found);
  }

  /** Wakes the other nodes; a lost wake-up only waits for their next poll. */
  wake(client: PoolClient | Pool = this.options.pool): void {
    client
      .query({
        name: 'kivora_wake',
        text: 'SELECT pg_notify($1, $2)',
        values: [CHANGES_CHANNEL, this.options.nodeId],
      })
      .catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    if (this.retry) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.running?.catch(() => undefined);
  }
}

/** Forgets change rows every node has long read. */
export async function pruneChanges(pool: Pool): Promise<void> {
  await pool.query(
    `DELETE FROM changes WHERE at < now() - $1::integer * interval '1 millisecond'`,
    [CHANGE_RETENTION_MS],
  );
}
