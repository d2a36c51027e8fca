/*
 * Lets the user pick an event's participants and whether others see the event. The dialog edits
 * its own state, passing each chip tap and switch change through the functions of
 * participant-selection. Cancel closes without a value, which the caller takes as no change; Done
 * returns the tidied selection.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import {
  AppDialog,
  MemberSelectChip,
  PickerButton,
  palette,
  useAppTheme,
  useCloseModal,
} from '../../core/ui';
import type { Flat } from '../../flats/records';
import { useAppMessages } from '../../messages';
import {
  closeParticipantSelection,
  type ParticipantSelection,
  setVisibleForEveryone,
  toggleParticipant,
} from './participant-selection';

/**
 * Fixed because the animation needs a number to run to; the row cannot grow with its text.
 */
const rowHeight = 48;

/** Limits an event to some members and says who sees it; closes with the choice on Done. */
export function ParticipantsDialog({
  flat,
  selection: given,
}: {
  flat: Flat;
  selection: ParticipantSelection;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal<ParticipantSelection>();
  // The editor hands in its whole draft, so just the three selection fields are picked. This runs
  // once; later changes to the prop are not taken over.
  const [selection, setSelection] = useState<ParticipantSelection>(() => ({
    participants: [...given.participants],
    onlyVisibleForParticipants: given.onlyVisibleForParticipants,
    allowParticipationDecision: given.allowParticipationDecision,
  }));
  // Hiding the row does not reset the flags: deselecting the last member and picking another
  // brings back the same visibility setting.
  const shown = selection.participants.length > 0;
  // Starts at the final height, so a dialog opened with participants shows the row without an
  // animation. State keeps one animated value across renders.
  const [height] = useState(() => new Animated.Value(shown ? rowHeight : 0));
  // The native driver cannot animate height, a layout property, so it stays off. When the last
  // member is deselected, the row's content goes at once and the empty row shrinks.
  useEffect(() => {
    Animated.timing(height, {
      toValue: shown ? rowHeight : 0,
      duration: 100,
      useNativeDriver: false,
    }).start();
  }, [height, shown]);
  const color = theme.app.bodyText;

  return (
    <AppDialog
      testID="participants-dialog"
      title={m.limitParticipants}
      subtitle={m.participantDefaultText}
      content={
        <View>
          <View style={styles.chips}>
            {flat.members.map((uid) => {
              // A member without info gets no chip.
              const info = flat.memberInfo.get(uid);
              if (!info) return null;
              return (
                <MemberSelectChip
                  key={uid}
                  testID={`participant-chip-${uid}`}
                  memberInfo={info}
                  showCheck
                  position={selection.participants.includes(uid) ? 0 : -1}
                  onTap={() => setSelection((s) => toggleParticipant(s, uid))}
                />
              );
            })}
          </View>
          <Animated.View style={[styles.visibility, { height }]}>
            {shown ? (
              <>
                <Text style={[styles.visibilityText, { color }]}>
                  {selection.onlyVisibleForParticipants
                    ? m.onlyVisibleForParticipants
                    : m.visibleForAll}
                </Text>
                <Switch
                  testID="participants-visible-for-all"
                  value={!selection.onlyVisibleForParticipants}
                  color={palette.accentVariant}
                  onValueChange={(value) => setSelection((s) => setVisibleForEveryone(s, value))}
                />
              </>
            ) : null}
          </Animated.View>
        </View>
      }
      actions={[
        <PickerButton key="cancel" kind="cancel" onPressed={() => close()} />,
        <PickerButton
          key="done"
          kind="done"
          testID="participants-done"
          onPressed={() => close(closeParticipantSelection(selection))}
        />,
      ]}
    />
  );
}

/**
 * The hidden overflow clips the text and switch while the row is lower than its content.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  visibility: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  visibilityText: { flex: 1, fontSize: 15 },
});
