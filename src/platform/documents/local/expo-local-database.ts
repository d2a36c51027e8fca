import { openDatabaseAsync, type SQLiteStatement } from 'expo-sqlite';

import type { LocalDatabase, SqlValue } from './local-database';

/**
 * The device's document cache database. Synchronous statements are prepared once and
 * kept: in a browser every call is a blocking trip to the database worker, and a statement
 * prepared, run and finalized each time takes three.
 */
export async function openLocalDatabase(name = 'kivora-documents.db'): Promise<LocalDatabase> {
  const db = await openDatabaseAsync(name);
  const prepared = new Map<string, SQLiteStatement>();
  return {
    execAsync: (source) => db.execAsync(source),
    runAsync: (source, ...params) => db.runAsync(source, ...params),
    getAllAsync: <T>(source: string, ...params: SqlValue[]) => db.getAllAsync<T>(source, ...params),
    withTransactionAsync: (task) => db.withTransactionAsync(task),
    runSync: (source, ...params) => {
      let statement = prepared.get(source);
      if (!statement) prepared.set(source, (statement = db.prepareSync(source)));
      return statement.executeSync(...params);
    },
  };
}
