import type { PathRule } from './matcher';
import { isMember } from './members';

/**
 * `flats/{flatId}/reminders/{reminderId}`: written by members of the flat, naming that flat;
 * only the server reads them. Ids are the flat's own, so no other flat can take one first.
 */
export const reminderRules: PathRule<{ flatId: string; reminderId: string }> = {
  write: (ctx, { flatId }, _before, after) =>
    isMember(ctx, flatId) && (after === null || after.flatID === flatId),
};
