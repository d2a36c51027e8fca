import type { SqlStore } from '../store/sql/sql-store';
import type { AccountGuards } from './account-limits';
import type { AccountTable } from './account-table';
import type { Sessions } from './sessions';

/** What the account service's parts (mails, provider consent) share. */
export interface AccountParts {
  readonly db: SqlStore;
  readonly accounts: AccountTable;
  readonly sessions: Sessions;
  readonly guards: AccountGuards;
  readonly clock: () => number;
  readonly scryptCost: number;
}
