import { useRef, useState } from 'react';
import {
  Dimensions,
  Modal,
  Platform,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  AppIcon,
  MemberAvatar,
  palette,
  presentModal,
  useAppTheme,
  useCloseModal,
  withOpacity,
} from '../../core/ui';
import type { Flat } from '../../flats/records';
import { useAppMessages } from '../../messages';
import type { ChatPollMessage } from '../chat-message';
import {
  formatTwoSignificant,
  pollOptionPercentage,
  resultsOrder,
  votersByOption,
} from '../poll-results';

/** The sheet opens at half the height and is dragged between a quarter and all of it. */
export const RESULTS_SHEET_SIZES = { initial: 0.5, min: 0.25, max: 1 } as const;

/** The sheet's share of the height after a drag of `dy` points (downwards positive). */
export function draggedSheetSize(start: number, dy: number, available: number): number {
  if (available <= 0) return start;
  const size = start - dy / available;
  return Math.min(RESULTS_SHEET_SIZES.max, Math.max(RESULTS_SHEET_SIZES.min, size));
}

/**
 * Whether a vertical drag on the sheet's content moves the sheet rather than the list: up
 * while the sheet can still grow, down while it can shrink and the list is at its top (the
 * list scrolls only in a full sheet, so below full height it counts as at its top).
 */
export function contentDragMovesSheet(size: number, dy: number, scrollTop: number): boolean {
  const { min, max } = RESULTS_SHEET_SIZES;
  if (dy < 0) return size < max;
  return dy > 0 && size > min && (scrollTop <= 0 || size < max);
}

export function showPollResultsSheet(props: PollResultsSheetProps): Promise<unknown> {
  return presentModal(<PollResultsSheet {...props} />, 'bare');
}

interface PollResultsSheetProps {
  flat: Flat;
  poll: ChatPollMessage;
  votes: ReadonlyMap<string, readonly number[]>;
}

/** Who voted for what: one section per option, most voters first. */
export function PollResultsSheet({ flat, poll, votes }: PollResultsSheetProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal();
  const { height: screenHeight } = useWindowDimensions();
  const top = useSafeAreaInsets().top;
  const available = screenHeight - top;
  const [size, setSize] = useState<number>(RESULTS_SHEET_SIZES.initial);
  const scrollTop = useRef(0);
  const [drags] = useState(() => {
    // The size when the drag began and now; the height is read as the drag runs.
    let start: number = RESULTS_SHEET_SIZES.initial;
    let current = start;
    const vertical = (g: PanResponderGestureState) =>
      Math.abs(g.dy) > 4 && Math.abs(g.dy) > Math.abs(g.dx);
    const resize = {
      onPanResponderGrant: () => {
        start = current;
      },
      onPanResponderMove: (_: unknown, g: PanResponderGestureState) => {
        current = draggedSheetSize(start, g.dy, Dimensions.get('window').height - top);
        setSize(current);
      },
    };
    return {
      header: PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => vertical(g),
        ...resize,
      }),
      // Claimed before the list sees the move, as a phone's sheet takes it from its list.
      content: PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, g) =>
          vertical(g) && contentDragMovesSheet(current, g.dy, scrollTop.current),
        ...resize,
      }),
    };
  });
  const full = size >= RESULTS_SHEET_SIZES.max;
  const voters = votersByOption(poll, votes);
  const body = { color: theme.app.bodyText };
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => close()}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <Pressable
          testID="poll-results-barrier"
          accessibilityLabel={m.dismiss}
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={() => close()}
        />
        <View
          style={[
            styles.panel,
            { height: available * size, backgroundColor: theme.colors.background },
          ]}
          testID="poll-results"
        >
          <View style={styles.header} {...drags.header.panHandlers} testID="poll-results-header">
            <Text style={[styles.question, body]}>{poll.question}</Text>
            <Pressable onPress={() => close()} hitSlop={8} testID="poll-results-close">
              <AppIcon name="close" size={22} color={theme.app.menuIcon} />
            </Pressable>
          </View>
          <View style={styles.grow} {...drags.content.panHandlers}>
            <ScrollView
              // Below full height a drag grows the sheet; the list scrolls only once it is full.
              // The web keeps scrolling "enabled" and clips instead: a disabled list there takes
              // touch panning away, and the browser then drops the click of the next tap.
              scrollEnabled={full || Platform.OS === 'web'}
              style={full ? undefined : styles.clipped}
              onScroll={(e) => (scrollTop.current = e.nativeEvent.contentOffset.y)}
              scrollEventThrottle={16}
              testID="poll-results-list"
            >
              {resultsOrder(voters).map((option) => {
                const ids = voters.get(option) ?? [];
                return (
                  <View key={option}>
                    <View style={[styles.section, { backgroundColor: theme.colors.surface }]}>
                      <View style={styles.grow}>
                        <Text style={[styles.option, body]}>{poll.answerOptions.get(option)}</Text>
                        <Text style={body}>{m.votes(ids.length)}</Text>
                      </View>
                      <Text style={[styles.percent, body]}>
                        {`${formatTwoSignificant(pollOptionPercentage(votes, option))}%`}
                      </Text>
                    </View>
                    {ids.map((uid) => (
                      <View key={uid} style={styles.voter}>
                        <MemberAvatar
                          name={flat.memberFirstName(uid)}
                          pictureURL={flat.memberInfo.get(uid)?.pictureURL}
                          radius={15}
                        />
                        <Text style={[styles.name, body]}>{flat.memberFirstName(uid)}</Text>
                      </View>
                    ))}
                  </View>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: withOpacity(palette.black, 0.54) },
  panel: { borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 24 },
  question: { fontSize: 21, flex: 1 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  grow: { flex: 1 },
  clipped: { overflow: 'hidden' },
  option: { fontSize: 15, fontWeight: '600' },
  percent: { fontSize: 15 },
  voter: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  name: { marginLeft: 12, fontSize: 15 },
});
