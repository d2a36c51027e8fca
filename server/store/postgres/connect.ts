import { Pool, type PoolClient } from 'pg';

import { shownDatabaseUrl } from '../database-url';
import { SCHEMA, type Migration } from './schema';

/** The database was migrated by a newer server than this one. */
export class SchemaTooNewError extends Error {
  constructor(subsystem: string, found: number, known: number) {
    super(
      known === 0
        ? `The database has tables of "${subsystem}", which this server does not know: it was set up by a newer Kivora server; update this node`
        : `The database's "${subsystem}" schema is version ${found}, this server knows up to ${known}: it was migrated by a newer Kivora server; update this node`,
    );
    this.name = 'SchemaTooNewError';
  }
}

/** Same number on every node: migrations of nodes starting together run one after another. */
const MIGRATION_LOCK = 7_340_021;

/**
 * A pool on the database. Every session acknowledges a commit only once it is flushed,
 * whatever the server's default.
 */
export function openPool(url: string, max = 10): Pool {
  const pool = new Pool({
    connectionString: url,
    max,
    // Queries sent together on one connection share a round trip.
    pipeline: true,
    options: '-c synchronous_commit=on -c lock_timeout=10s',
  });
  // An idle client losing its connection must not take the process with it.
  pool.on('error', (error) =>
    console.error(`PostgreSQL (${shownDatabaseUrl(url)}):`, error.message),
  );
  return pool;
}

/**
 * Brings every subsystem's tables to the version this server knows, or refuses when the
 * database is ahead of it (a newer node migrated it) or holds a subsystem it does not know.
 */
export async function migrate(
  pool: Pool,
  schema: Readonly<Record<string, readonly Migration[]>> = SCHEMA,
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_versions (subsystem text PRIMARY KEY, version integer NOT NULL)',
    );
    const { rows } = await client.query<{ subsystem: string; version: number }>(
      'SELECT subsystem, version FROM schema_versions',
    );
    const found = new Map(rows.map((r) => [r.subsystem, r.version]));
    for (const [subsystem, version] of found) {
      const known = schema[subsystem]?.length ?? 0;
      if (version > known) throw new SchemaTooNewError(subsystem, version, known);
    }
    for (const [subsystem, migrations] of Object.entries(schema)) {
      for (let v = found.get(subsystem) ?? 0; v < migrations.length; v++) {
        await inTransaction(client, async () => {
          await migrations[v](client);
          await client.query(
            `INSERT INTO schema_versions (subsystem, version) VALUES ($1, $2)
             ON CONFLICT (subsystem) DO UPDATE SET version = excluded.version`,
            [subsystem, v + 1],
          );
        });
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

async function inTransaction(client: PoolClient, body: () => Promise<void>): Promise<void> {
  await client.query('BEGIN');
  try {
    await body();
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/** A migrated pool, ready for the stores. */
export async function openDatabase(url: string, max?: number): Promise<Pool> {
  const pool = openPool(url, max);
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return pool;
}
