/*
 * Runs the join and leave rules for one event over a table of participant lists, with ann as the
 * user, then checks that a selection's flags are those of its events joined by "or".
 */
import { participationActions, withParticipationFlags } from './participation';
import { event, flatOf } from '../testing/calendar-fixtures';

const flat = flatOf(['ann', 'bob', 'cat']);
/**
 * Joining an empty list gives '', so the event for everyone takes the fallback id.
 */
const open = (participants: string[]) =>
  event({ id: participants.join() || 'everyone', participants, allowParticipationDecision: true });

test.each<[string, ReturnType<typeof event>, boolean, boolean]>([
  ['closed to the choice', event({ id: 'c', participants: ['bob'] }), false, false],
  ['others only', open(['bob', 'cat']), true, false],
  ['with the user and others', open(['ann', 'bob']), false, true],
  ['the user alone cannot leave', open(['ann']), false, false],
  ['for everyone counts as joined', open([]), false, true],
])('%s: join %p, leave %p', (_name, e, canJoin, canLeave) => {
  expect(participationActions(e, 'ann', flat)).toEqual({ canJoin, canLeave });
});

test('a selection sets a flag when any event allows it', () => {
  const closed = event({ id: 'c', participants: ['bob'] });
  expect(withParticipationFlags([closed, closed], 'ann', flat)).toEqual({
    canJoin: false,
    canLeave: false,
  });
  // The first event grants only canJoin and the second only canLeave, so both flags are true only
  // when the results are combined.
  expect(withParticipationFlags([open(['bob']), open(['ann', 'cat'])], 'ann', flat)).toEqual({
    canJoin: true,
    canLeave: true,
  });
});
