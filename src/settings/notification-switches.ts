/*
 * Holds the table that maps each switch of the detailed settings to the event types it mutes,
 * grouped under headings, and a comparison for two sets of types. The array order is the display
 * order. Each event type appears under one switch only, so flipping a switch cannot change what
 * another one shows.
 */
import type { EventType } from '../flats/event-type';
import type { AppMessages } from '../messages';

/**
 * In each entry shownBy is taken from types. It may list several, as for created shopping entries,
 * or fewer than types: the overdue switch mutes taskReminder and taskOverdue but reads only
 * taskOverdue.
 */
export interface NotificationSwitch {
  /**
   * A message key, not a text, so the compiler rejects an unknown one. The screen test finds a
   * switch by a test ID that contains this key, so renaming it affects that test too.
   */
  readonly title: keyof AppMessages;
  /** Muted and unmuted together. */
  readonly types: readonly EventType[];
  /** The one type whose state the switch shows. */
  readonly shownBy: readonly EventType[];
}

/** The detailed switches by heading, in screen order. */
export const notificationSwitchGroups: readonly {
  heading: keyof AppMessages;
  switches: readonly NotificationSwitch[];
}[] = [
  {
    heading: 'shoppingList',
    switches: [
      {
        title: 'enableShoppingCreatedNotifications',
        types: ['shoppingEntryCreated', 'shoppingMultiEntriesCreated'],
        shownBy: ['shoppingEntryCreated', 'shoppingMultiEntriesCreated'],
      },
      {
        title: 'enableShoppingCheckedNotifications',
        types: ['shoppingEntryChecked'],
        shownBy: ['shoppingEntryChecked'],
      },
      {
        title: 'enableReservedShoppingCheckedNotifications',
        types: ['reservedShoppingEntryChecked'],
        shownBy: ['reservedShoppingEntryChecked'],
      },
    ],
  },
  {
    heading: 'finances',
    switches: [
      {
        title: 'enableFinanceCreateUpdateNotifications',
        types: ['financeEntryCreated', 'financeEntryUpdated'],
        shownBy: ['financeEntryCreated', 'financeEntryUpdated'],
      },
      {
        title: 'enableFinanceDeletedNotifications',
        types: ['financeEntryDeleted'],
        shownBy: ['financeEntryDeleted'],
      },
    ],
  },
  {
    heading: 'tasks',
    switches: [
      { title: 'enableTaskCreatedNotifications', types: ['taskCreated'], shownBy: ['taskCreated'] },
      {
        title: 'enableTaskCheckedNotifications',
        types: ['taskCompleted'],
        shownBy: ['taskCompleted'],
      },
      {
        title: 'enableTaskOverdueNotifications',
        types: ['taskReminder', 'taskOverdue'],
        shownBy: ['taskOverdue'],
      },
    ],
  },
  {
    heading: 'calendar',
    switches: [
      {
        title: 'enableCalendarEntryCreatedNotifications',
        types: ['calendarEntryCreated'],
        shownBy: ['calendarEntryCreated'],
      },
      {
        title: 'enableCalendarEntryReminderNotifications',
        types: ['calendarEntryReminder', 'calendarEntryReminderWholeDay'],
        shownBy: ['calendarEntryReminder'],
      },
    ],
  },
  {
    heading: 'chat',
    switches: [
      { title: 'enableChatNotifications', types: ['newChatMessage'], shownBy: ['newChatMessage'] },
    ],
  },
];

/**
 * Compares regardless of insertion order; two empty sets are equal.
 */
export function sameKinds(a: ReadonlySet<EventType>, b: ReadonlySet<EventType>): boolean {
  // With equal sizes, checking one direction is enough, since sets hold no duplicates. Without the
  // size check, a set with only taskOverdue would equal one that also has taskReminder.
  return a.size === b.size && [...a].every((type) => b.has(type));
}
