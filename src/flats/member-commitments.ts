import { ServiceToken } from '../core/service-registry';

/** An open finance entry as far as leaving is concerned: who paid, and for whom. */
export interface OpenEntryParties {
  readonly paidBy: string;
  readonly paidFor: readonly string[];
}

/** The current flat's open finance entries; none while no finance document is loaded. */
export interface OpenFinanceEntries {
  latestOpenEntries(): readonly OpenEntryParties[] | null | undefined;
}

/** The current flat's task rotations (each task's completion order); none while not loaded. */
export interface TaskRotations {
  latestRotations(): readonly (readonly string[])[] | null | undefined;
}

export const OpenFinanceEntriesKey = new ServiceToken<OpenFinanceEntries>('OpenFinanceEntries');
export const TaskRotationsKey = new ServiceToken<TaskRotations>('TaskRotations');

/** True when no open entry was paid by the member or for them; a missing source counts as none. */
export function financeConditionMet(source: OpenFinanceEntries | null, uid: string): boolean {
  const entries = source?.latestOpenEntries() ?? [];
  return !entries.some((entry) => entry.paidBy === uid || entry.paidFor.includes(uid));
}

/** True when the member takes turns in no task; a missing source counts as none. */
export function taskConditionMet(source: TaskRotations | null, uid: string): boolean {
  const rotations = source?.latestRotations() ?? [];
  return !rotations.some((order) => order.includes(uid));
}

/** Whether any open entry exists, which locks the flat's currency. */
export function hasOpenEntries(source: OpenFinanceEntries | null): boolean {
  return (source?.latestOpenEntries()?.length ?? 0) > 0;
}
