/** Kinds of activity that members are notified of, in index order; stored by name. */
export const eventTypes = [
  'userJoinedFlat',
  'userRemovedFromFlat',
  'balancesSettled',
  'financeEntryCreated',
  'financeEntryUpdated',
  'financeEntryDeleted',
  'shoppingEntryCreated',
  'shoppingMultiEntriesCreated',
  'shoppingEntryChecked',
  'reservedShoppingEntryChecked',
  'taskCreated',
  'taskOverdue',
  'taskCompleted',
  'taskReminder',
  'calendarEntryCreated',
  'calendarEntryReminder',
  'calendarEntryReminderWholeDay',
  'newChatMessage',
  'newPollMessage',
] as const;

export type EventType = (typeof eventTypes)[number];

const known = new Set<string>(eventTypes);

export function isEventType(name: unknown): name is EventType {
  return typeof name === 'string' && known.has(name);
}

/**
 * The stored name of an enumeration value printed as "Enum.value": the piece after the
 * first ".", or the whole text when there is none.
 */
export function enumShortName(printed: string): string {
  const dot = printed.indexOf('.');
  return dot === -1 ? printed : printed.slice(dot + 1);
}
