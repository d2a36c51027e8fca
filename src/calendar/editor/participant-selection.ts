/** Who takes part and who sees it: what the participants dialog takes and gives. */
export interface ParticipantSelection {
  /** Empty means the whole flat. */
  readonly participants: readonly string[];
  readonly onlyVisibleForParticipants: boolean;
  readonly allowParticipationDecision: boolean;
}

/** A chip tap: removes the member when listed, else appends them. */
export function toggleParticipant(
  selection: ParticipantSelection,
  uid: string,
): ParticipantSelection {
  const participants = selection.participants.includes(uid)
    ? selection.participants.filter((id) => id !== uid)
    : [...selection.participants, uid];
  return { ...selection, participants };
}

/** The visibility switch; limiting the visibility ends the others' choice to join. */
export function setVisibleForEveryone(
  selection: ParticipantSelection,
  visibleForEveryone: boolean,
): ParticipantSelection {
  const onlyVisibleForParticipants = !visibleForEveryone;
  return {
    ...selection,
    onlyVisibleForParticipants,
    allowParticipationDecision: onlyVisibleForParticipants
      ? false
      : selection.allowParticipationDecision,
  };
}

/**
 * Done: each member once; an event for everyone is visible to all and has no one to join;
 * the dialog never allows joining itself, it only keeps or clears it.
 */
export function closeParticipantSelection(selection: ParticipantSelection): ParticipantSelection {
  const participants = [...new Set(selection.participants)];
  const onlyVisibleForParticipants =
    participants.length > 0 && selection.onlyVisibleForParticipants;
  return {
    participants,
    onlyVisibleForParticipants,
    allowParticipationDecision:
      participants.length > 0 && !onlyVisibleForParticipants
        ? selection.allowParticipationDecision
        : false,
  };
}
