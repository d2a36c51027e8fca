/*
 * Checks the selection rules on plain values: what Done tidies up, what chip taps do to the list
 * and how the visibility switch affects the choice to join.
 */
import {
  closeParticipantSelection,
  type ParticipantSelection,
  setVisibleForEveryone,
  toggleParticipant,
} from './participant-selection';

/**
 * Both flags default to false, so selection([]) stands for an event for everyone.
 */
const selection = (
  participants: string[],
  onlyVisibleForParticipants = false,
  allowParticipationDecision = false,
): ParticipantSelection => ({
  participants,
  onlyVisibleForParticipants,
  allowParticipationDecision,
});

test.each<[string, ParticipantSelection, ParticipantSelection]>([
  ['duplicates go, first kept', selection(['bob', 'ann', 'bob']), selection(['bob', 'ann'])],
  ['an empty list is for and seen by everyone', selection([], true, true), selection([])],
  [
    'a limited visibility leaves no one to join',
    selection(['bob'], true, true),
    selection(['bob'], true),
  ],
  [
    'visible for all keeps the choice',
    selection(['bob'], false, true),
    selection(['bob'], false, true),
  ],
])('Done: %s', (_name, given, expected) => {
  expect(closeParticipantSelection(given)).toEqual(expected);
});

// Toggling leaves the flags alone: after both taps the list is empty but the visibility is still
// limited, until closing resets it.
test('deselecting everyone returns an empty list with both flags off', () => {
  let state = selection(['ann', 'bob'], true);
  state = toggleParticipant(toggleParticipant(state, 'ann'), 'bob');
  expect(closeParticipantSelection(state)).toEqual(selection([]));
  expect(toggleParticipant(state, 'cat').participants).toEqual(['cat']);
});

// The flags go from false, true to true, false, and then to false, false.
test('limiting the visibility clears the choice to join, and opening it again does not restore it', () => {
  const limited = setVisibleForEveryone(selection(['bob'], false, true), false);
  expect(limited).toEqual(selection(['bob'], true, false));
  expect(setVisibleForEveryone(limited, true)).toEqual(selection(['bob'], false, false));
});
