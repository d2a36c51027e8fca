/*
 * Defines how often a task can repeat, reads that from stored data and puts it into words.
 */
import type { AppMessages } from '../messages';

export const repeatTypes = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type RepeatType = (typeof repeatTypes)[number];

/** A stored short name; anything else reads as daily. */
export function repeatTypeFromName(name: unknown): RepeatType {
  // The match is exact, so "Weekly" with a capital reads as daily too.
  return repeatTypes.find((type) => type === name) ?? 'daily';
}

/** "Daily", "Every 3 weeks", … */
export function repeatRuleLabel(
  messages: Pick<AppMessages, 'repeatDays' | 'repeatWeeks' | 'repeatMonths' | 'repeatYears'>,
  type: RepeatType,
  interval: number,
): string {
  // Without a default case, a type added to repeatTypes but not here fails strict type checking.
  switch (type) {
    case 'daily':
      return messages.repeatDays(interval);
    case 'weekly':
      return messages.repeatWeeks(interval);
    case 'monthly':
      return messages.repeatMonths(interval);
    case 'yearly':
      return messages.repeatYears(interval);
  }
}
