import { openDatabaseAsync } from 'expo-sqlite';

import type { LocalDatabase } from './local-database';

/** The device's document cache database. */
export function openLocalDatabase(name = 'kivora-documents.db'): Promise<LocalDatabase> {
  return openDatabaseAsync(name);
}
