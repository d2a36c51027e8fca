import { existsSync, readFileSync } from 'node:fs';

import { type CallableHandler, callerOf, type FunctionDeps, FunctionError } from './shared';

export interface DebugAccountsOptions {
  /** A JSON object, or the file holding one (KIVORA_DEBUG_ACCOUNTS); none configured by default. */
  readonly configured?: string;
}

/** Nothing configured: the debug pages say so. */
const none = { testAccounts: [], exampleAccounts: [], demoInvitation: null };

function readAccounts(configured: string | undefined): unknown {
  const given = configured?.trim();
  if (!given) return none;
  const text = given.startsWith('{') ? given : existsSync(given) ? readFileSync(given, 'utf8') : '';
  if (!text) return none;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('KIVORA_DEBUG_ACCOUNTS must be a JSON object');
  }
  return { ...none, ...parsed };
}

/**
 * The operator's test accounts, example accounts and demo invitation, for admins only:
 * they hold passwords, so the caller's own record must carry isAdmin. Read on every call,
 * so a change needs no restart.
 */
export function debugAccounts(deps: FunctionDeps, options: DebugAccountsOptions): CallableHandler {
  return (ctx) => {
    const uid = callerOf(ctx);
    if (deps.store.get(`users/${uid}`).data?.isAdmin !== true) {
      throw new FunctionError('permission-denied', 'Only admins may read the debug accounts.');
    }
    return readAccounts(options.configured);
  };
}
