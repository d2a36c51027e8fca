import { accountSchema } from '../../auth/account-db';
import { rateLimitSchema } from '../../auth/stored-rate-limiter';
import { fileSchema } from '../../files/file-store';
import { pushSchema } from '../../push/push-outbox';
import type { Migration } from './schema';

/** Accounts, rate limits, files and pushes: the first step of each is its tables as they stand. */
export const SERVER_TABLE_MIGRATIONS: Readonly<Record<string, readonly Migration[]>> = {
  accounts: [(c) => c.query(accountSchema.postgres)],
  'rate-limits': [(c) => c.query(rateLimitSchema.postgres)],
  files: [(c) => c.query(fileSchema.postgres)],
  push: [(c) => c.query(pushSchema.postgres)],
};
