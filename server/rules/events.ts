import type { PathRule } from './matcher';
import { isMember } from './members';

/**
 * `flats/{flatId}/events/{eventId}`: members add activity events as themselves for
 * their flat; only the server reads them (to push them).
 */
export const eventRules: PathRule<{ flatId: string; eventId: string }> = {
  write: (ctx, { flatId }, before, after) =>
    isMember(ctx, flatId) &&
    before === null &&
    after !== null &&
    after.user === ctx.uid &&
    after.flat === flatId,
};
