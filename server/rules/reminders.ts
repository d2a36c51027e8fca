import type { PathRule } from './matcher';
import { isMember } from './members';

/** `reminders/{reminderId}`: written by members of its flat; only the server reads them. */
export const reminderRules: PathRule<{ reminderId: string }> = {
  write: (ctx, _params, before, after) => {
    // Both the flat it belonged to and the flat it moves to must be the caller's.
    const flats = [before, after].filter((d) => d !== null).map((d) => d.flatID);
    return flats.every((flatId) => typeof flatId === 'string' && isMember(ctx, flatId));
  },
};
