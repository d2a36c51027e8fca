import type { PoolClient } from 'pg';

import { DOCUMENTS_MIGRATIONS } from './documents-schema';
import { SERVER_TABLE_MIGRATIONS } from './server-tables-schema';

/** One step of a subsystem's schema, run in its own transaction. */
export type Migration = (client: PoolClient) => Promise<unknown>;

/**
 * Every subsystem's migrations, oldest first; a subsystem's version is how many of its
 * steps ran. To change a table, append a step to its subsystem's list (never edit or
 * reorder a step that shipped); a new subsystem is a new key with its own file here.
 */
export const SCHEMA: Readonly<Record<string, readonly Migration[]>> = {
  documents: DOCUMENTS_MIGRATIONS,
  ...SERVER_TABLE_MIGRATIONS,
};
