/*
 * Lets the user choose who does a task and hands the answer back through the modal's close call.
 * The props only seed local state. Chip taps go through toggleAssignee, and the switch, present
 * only for a repeating task, flips between one person per turn and several people at once. From
 * these two facts showsCheckMarks decides between check marks and turn numbers, and the title
 * follows that decision with a cross-fade. Cancel closes without a value, so the opener can tell
 * it from a choice.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import {
  AppDialog,
  fontStyle,
  MemberSelectChip,
  palette,
  useAppTheme,
  useCloseModal,
} from '../../core/ui';
import type { Flat } from '../../flats/records';
import { useAppMessages } from '../../messages';
import { type AssigneeSelection, showsCheckMarks, toggleAssignee } from './assignee-selection';
import { dialogActions } from './dialog-buttons';

/** Picks who does a task, in the order of the taps; closes with the choice on Done. */
export function AssigneeOrderDialog({
  completionOrder,
  flat,
  repeats,
  requiresMultiplePeople: givenMultiple,
}: {
  completionOrder: readonly string[];
  flat: Flat;
  /**
   * When false, the mode switch is hidden and the given requiresMultiplePeople is returned as it
   * came.
   */
  repeats: boolean;
  requiresMultiplePeople: boolean;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal<AssigneeSelection>();
  // Seeded once from the prop: later changes of the prop are ignored, and the new order leaves the
  // dialog only through Done.
  const [order, setOrder] = useState<readonly string[]>(() => [...completionOrder]);
  const [multiple, setMultiple] = useState(givenMultiple);
  // A repeating task with one person per turn gives false, so the chips show turns; a one-off task
  // gives true wherever the mode stands.
  const checks = showsCheckMarks(repeats, multiple);
  const choosingOrder = !checks;
  const title = choosingOrder ? m.assignToDialogTitle : m.assignTo;
  const fading = useCrossFade(title);
  const titleStyle = [fontStyle('openSans', 400), styles.title, { color: theme.app.bodyText }];

  return (
    <AppDialog
      testID="assignee-dialog"
      titleWidget={
        <View accessibilityRole="header">
          <Animated.Text style={[titleStyle, { opacity: fading.in }]}>{title}</Animated.Text>
          {fading.previous !== null ? (
            <Animated.Text style={[titleStyle, styles.overlay, { opacity: fading.out }]}>
              {fading.previous}
            </Animated.Text>
          ) : null}
        </View>
      }
      content={
        <View>
          {repeats ? (
            <View style={styles.modeRow}>
              <Text style={[styles.modeTitle, { color: theme.app.bodyText }]}>
                {multiple ? m.multiAssignTask : m.onePersonPerTurn}
              </Text>
              <Switch
                testID="assignee-mode-switch"
                value={!multiple}
                color={palette.accentVariant}
                onValueChange={() => setMultiple((value) => !value)}
              />
            </View>
          ) : null}
          <View style={styles.chips}>
            {flat.members.map((uid) => {
              // A member without info gets no chip. If that id is already in the order it stays
              // there, because only a tap takes an id out.
              const info = flat.memberInfo.get(uid);
              if (!info) return null;
              // The position is the zero-based turn, or -1 for a member who is not chosen.
              return (
                <MemberSelectChip
                  key={uid}
                  testID={`assignee-chip-${uid}`}
                  memberInfo={info}
                  position={order.indexOf(uid)}
                  showCheck={checks}
                  onTap={() => setOrder((current) => toggleAssignee(current, uid))}
                />
              );
            })}
          </View>
        </View>
      }
      actions={dialogActions(
        'assignee',
        () => close(),
        order.length === 0
          ? null
          : () =>
              close({
                requiresMultiplePeople: repeats ? multiple : givenMultiple,
                completionOrder: order,
              }),
      )}
    />
  );
}

/**
 * The overlay is positioned absolutely so that the outgoing title lies on top of the new one and
 * takes no room in the layout.
 */
const styles = StyleSheet.create({
  title: { fontSize: 21 },
  overlay: { position: 'absolute', left: 0, top: 0 },
  modeRow: { flexDirection: 'row', alignItems: 'center' },
  modeTitle: { flex: 1, fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});

/** The text that was shown before `text`, fading out over 150 ms while `text` fades in. */
function useCrossFade(text: string) {
  const [shown, setShown] = useState(text);
  const [previous, setPrevious] = useState<string | null>(null);
  // Held in state so that one animated value survives every render. It starts at 1, which shows
  // the first title at full strength without a fade.
  const [progress] = useState(() => new Animated.Value(1));
  // Setting state while rendering makes React render again before it commits, so the new title
  // never appears without the old one beside it. The second pass finds both texts equal and stops
  // there.
  if (shown !== text) {
    setPrevious(shown);
    setShown(text);
  }
  useEffect(() => {
    if (previous === null) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 150,
      useNativeDriver: true,
    });
    // A stopped animation reports finished as false. If the title flips back halfway, the old fade
    // therefore cannot clear the text that the new fade has just begun to show.
    animation.start(({ finished }) => finished && setPrevious(null));
    return () => animation.stop();
  }, [progress, previous]);
  // The mirror image of progress: at 0.25 the new title has opacity 0.25 and the old one 0.75.
  const out = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return { in: progress, out, previous };
}
