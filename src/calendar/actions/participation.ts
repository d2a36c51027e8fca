import type { Flat } from '../../flats/records';
import { type CalendarEvent, displayedParticipants } from '../data/calendar-event';

export interface ParticipationActions {
  readonly canJoin: boolean;
  readonly canLeave: boolean;
}

/**
 * What the member may do about taking part, judged on the people shown: an event for everyone
 * counts as joined, and its only participant cannot leave (an empty list is everyone's).
 */
export function participationActions(
  event: CalendarEvent,
  uid: string,
  flat: Pick<Flat, 'members'> | null | undefined,
): ParticipationActions {
  if (!event.allowParticipationDecision) return { canJoin: false, canLeave: false };
  const shown = displayedParticipants(event, flat);
  const joined = shown.includes(uid);
  return { canJoin: !joined, canLeave: joined && shown.some((id) => id !== uid) };
}

/** The bulk bar's flags: some selected event the member may join, some they may leave. */
export function withParticipationFlags(
  selected: readonly CalendarEvent[],
  uid: string,
  flat: Pick<Flat, 'members'> | null | undefined,
): ParticipationActions {
  let canJoin = false;
  let canLeave = false;
  for (const event of selected) {
    const actions = participationActions(event, uid, flat);
    canJoin ||= actions.canJoin;
    canLeave ||= actions.canLeave;
  }
  return { canJoin, canLeave };
}
