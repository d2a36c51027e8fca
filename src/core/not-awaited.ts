import { debugLog } from './log';

/**
 * Lets `promise` run on without waiting for it; a failure goes to the debug log as
 * "`message`: <error>". For work whose outcome nobody waits for: a background write, a
 * report, a follow-up the user does not see.
 */
export function notAwaited(promise: Promise<unknown>, message: string): void {
  promise.catch((error: unknown) => debugLog(`${message}: `, error));
}
