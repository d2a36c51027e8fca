import { existsSync, readFileSync } from 'node:fs';

import { type CallableHandler, callerOf, type FunctionDeps, FunctionError } from './shared';

export interface DebugAccountsOptions {
  /** A JSON object, or the file holding one (KIVORA_DEBUG_ACCOUNTS); none configured by default. */
  readonly configured?: string;
}

/** Nothing configured: the debug pages say so. */
const none = { testAccounts: [], exampleAccounts: [], demoInvitation: null };

/**
 * The configured accounts. A setting that names no file or holds no JSON object says so
 * in the log, without its text (it holds passwords), and counts as none.
 */
export function readDebugAccounts(configured: string | undefined): unknown {
  const given = configured?.trim();
  if (!given) return none;
  const inline = given.startsWith('{');
  if (!inline && !existsSync(given)) {
    console.error(`KIVORA_DEBUG_ACCOUNTS names no file: ${given}`);
    return none;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(inline ? given : readFileSync(given, 'utf8'));
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error('KIVORA_DEBUG_ACCOUNTS is not a JSON object');
    return none;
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
    return readDebugAccounts(options.configured);
  };
}
