import path from 'node:path';

import type { Pool } from 'pg';

import type { DocumentStore } from './document-store';
import { openDatabase } from './postgres/connect';
import { PgDocumentStore } from './postgres/pg-document-store';
import { SqliteDocumentStore } from './sqlite-document-store';

export interface OpenedStore {
  readonly store: DocumentStore;
  /** The migrated PostgreSQL pool the server's other tables use too; null on SQLite. */
  readonly pool: Pool | null;
  close(): Promise<void>;
}

/** The documents in the data folder's SQLite file, or on PostgreSQL when a URL is given. */
export async function openDocumentStore(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<OpenedStore> {
  if (databaseUrl === undefined) {
    const store = new SqliteDocumentStore(path.join(dataDir, 'documents.sqlite'));
    return { store, pool: null, close: async () => store.close() };
  }
  const pool = await openDatabase(databaseUrl);
  try {
    const store = await PgDocumentStore.open(pool, databaseUrl);
    return {
      store,
      pool,
      close: async () => {
        await store.close();
        await pool.end();
      },
    };
  } catch (e) {
    await pool.end();
    throw e;
  }
}
