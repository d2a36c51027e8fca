import type { CalendarEvent } from '../data/calendar-event';

/** A new event's times as the editor first proposed them. */
export interface InitialTimes {
  readonly start: Date;
  readonly end: Date;
}

/**
 * Whether closing the editor asks first. An edited event: any field differs from the stored
 * one. A new event: something typed or chosen beyond a reminder or the all-day flag alone
 * (all-day moves start and end to midnight, which counts).
 */
export function hasUnsavedChanges(
  built: CalendarEvent,
  stored: CalendarEvent | null,
  initial: InitialTimes,
): boolean {
  if (stored) return !built.equals(stored);
  return (
    built.start.getTime() !== initial.start.getTime() ||
    built.end.getTime() !== initial.end.getTime() ||
    built.participants.length > 0 ||
    built.description !== '' ||
    built.title !== ''
  );
}
