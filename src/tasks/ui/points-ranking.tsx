/*
 * Shows the members' points as a podium for the first three and a foldable list for the rest. The
 * ranking is computed anew at each render and split by position. A swipe and the arrow button both
 * end in the same toggle, which sets the open state at once and lets one animated value follow
 * from 0 to 1. That value drives the list's height and the arrow's turn together, so the two
 * cannot drift apart.
 */
import { useCallback, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import {
  AppIcon,
  fontStyle,
  MemberAvatar,
  palette,
  useAppTheme,
  VerticalSwipeArea,
  withOpacity,
  white,
} from '../../core/ui';
import type { Flat, UserRecord } from '../../flats/records';
import { useAppMessages } from '../../messages';
import { podiumOrder, type RankingEntry, type TaskPoints, taskRanking } from '../task-points';

/**
 * The paths are written out in full because the bundler resolves `require` from literal strings
 * only.
 */
const crowns = {
  1: require('../../../assets/images/crown.svg') as number,
  2: require('../../../assets/images/crown_silver.svg') as number,
  3: require('../../../assets/images/crown_bronze.svg') as number,
};
/**
 * Keyed by rank. `space` is the gap above the crown: first place starts its avatar at 9 + 24 = 33,
 * the others at 21 + 20 = 41, so the first stands 8 higher.
 */
const podium = {
  1: { space: 9, crown: 24, radius: 25, border: 3, colour: palette.podiumGold },
  2: { space: 21, crown: 20, radius: 23, border: 2, colour: palette.podiumSilver },
  3: { space: 21, crown: 20, radius: 23, border: 2, colour: palette.podiumBronze },
};

/** Whether a drag's end opens (1), closes (-1) or leaves the further places. */
export function dragToggle(velocityY: number, open: boolean): -1 | 0 | 1 {
  // The limits are strict, and a drag towards the state already reached does nothing: 12 gives 1
  // while closed but 0 while open, and 8 gives 0 either way.
  if (velocityY < -8 && open) return -1;
  if (velocityY > 8 && !open) return 1;
  return 0;
}

/**
 * The signed-in user sees the translated word for "you" instead of their own first name.
 */
function name(flat: Flat, user: UserRecord, id: string, you: string): string {
  return id === user.id ? you : flat.memberFirstName(id);
}

/**
 * One place on the podium. The entry's rank must be 1, 2 or 3: the casts only satisfy the type
 * checker, and another rank would find no measures and fail on `place.space`.
 */
export function PodiumPlace({
  entry,
  flat,
  user,
}: {
  entry: RankingEntry;
  flat: Flat;
  user: UserRecord;
}) {
  const m = useAppMessages();
  const color = useAppTheme().app.bodyText;
  const place = podium[entry.rank as 1 | 2 | 3];
  // Undefined for a member the flat has no info on; the avatar then shows '?' and gets an empty
  // picture address.
  const info = flat.memberInfo.get(entry.memberId);
  return (
    <View style={styles.place} testID={`podium-${entry.rank}`}>
      <View style={{ height: place.space }} />
      <Image
        source={crowns[entry.rank as 1 | 2 | 3]}
        style={{ width: place.crown, height: place.crown }}
      />
      <MemberAvatar
        name={info ? flat.memberFirstName(entry.memberId) : '?'}
        pictureURL={info?.pictureURL ?? ''}
        radius={place.radius}
        withBorder
        borderWidth={place.border}
        borderColor={place.colour}
      />
      <View style={styles.space5} />
      <Text style={[styles.placeName, { color }]}>{name(flat, user, entry.memberId, m.you)}</Text>
      <Text style={{ color }}>{m.points(entry.points)}</Text>
    </View>
  );
}

/** The podium of the first three and, folded away, the further places. */
export function PointsRanking({
  flat,
  points,
  user,
}: {
  flat: Flat;
  points: TaskPoints;
  user: UserRecord;
}) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const ranked = taskRanking(flat, points);
  const [open, setOpen] = useState(false);
  // State with an initialiser and no setter keeps the same animated value across renders; a new
  // one per render would break off a running animation.
  const [progress] = useState(() => new Animated.Value(0));
  // The list's natural height, reported by its layout. It is 0 until the first measurement, so the
  // open height also starts at 0.
  const [height, setHeight] = useState(0);
  const toggle = useCallback(
    (to: boolean) => {
      setOpen(to);
      // The native driver cannot animate a layout property such as height, so this runs in
      // JavaScript.
      Animated.timing(progress, {
        toValue: to ? 1 : 0,
        duration: to ? 300 : 250,
        useNativeDriver: false,
      }).start();
    },
    [progress],
  );
  // Kept while the card redraws, so that the swipe view keeps the gesture under way.
  const swiped = useCallback(
    (velocityY: number) => {
      // A step of 0 leaves the list as it is. Otherwise 1 becomes true and opens, and -1 becomes
      // false and closes.
      const step = dragToggle(velocityY, open);
      if (step !== 0) toggle(step > 0);
    },
    [open, toggle],
  );
  const color = theme.app.bodyText;
  // Cut by position in the ranking, not by rank number. With three members or fewer this is empty,
  // and a plain gap replaces the list and its arrow.
  const further = ranked.slice(3);
  return (
    <VerticalSwipeArea
      testID="points-ranking"
      style={[styles.card, { backgroundColor: withOpacity(theme.colors.surface, 0.9) }]}
      onSwipeEnd={swiped}
    >
      <View style={styles.podium}>
        {podiumOrder(ranked.slice(0, 3)).map((entry) => (
          <PodiumPlace key={entry.memberId} entry={entry} flat={flat} user={user} />
        ))}
      </View>
      {further.length === 0 ? (
        <View style={styles.space18} />
      ) : (
        <>
          <Animated.View
            style={{
              height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] }),
              overflow: 'hidden',
            }}
          >
            <View
              style={styles.further}
              onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
              pointerEvents={open ? 'auto' : 'none'}
            >
              {further.map((entry) => {
                // Without member info the row still appears, with '?' for the avatar and an empty
                // name unless it is the user's own row.
                const info = flat.memberInfo.get(entry.memberId);
                return (
                  <View key={entry.memberId} style={styles.row}>
                    <Text style={[styles.rank, { color }]}>{entry.rank}</Text>
                    <View style={styles.person}>
                      <MemberAvatar
                        name={info?.displayName ?? '?'}
                        pictureURL={info?.pictureURL ?? ''}
                        radius={16}
                      />
                      <Text numberOfLines={2} style={[styles.rowName, { color }]}>
                        {entry.memberId === user.id ? m.you : (info?.firstName ?? '')}
                      </Text>
                    </View>
                    <Text style={[styles.cell, { color }]}>{m.points(entry.points)}</Text>
                  </View>
                );
              })}
            </View>
          </Animated.View>
          <Animated.View
            style={{
              alignSelf: 'center',
              marginBottom: 5,
              transform: [
                {
                  rotate: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: ['0deg', '180deg'],
                  }),
                },
              ],
            }}
          >
            <IconButton
              testID="points-ranking-toggle"
              icon={() => <AppIcon name="expand_more" size={28} color={color ?? white} />}
              onPress={() => toggle(!open)}
            />
          </Animated.View>
        </>
      )}
    </VerticalSwipeArea>
  );
}

/**
 * In a row, `rank` and `cell` share the space left over by the fixed 120 of `person` equally,
 * which keeps the names in one centred column. `further` is 500 wide but shrinks to the card on
 * narrow screens.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 8, marginLeft: 12, marginTop: 12, marginRight: 12 },
  podium: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: 10 },
  place: { alignItems: 'center' },
  placeName: { ...fontStyle('roboto', 700), fontSize: 14 },
  space5: { height: 5 },
  space18: { height: 18 },
  further: { width: 500, maxWidth: '100%', alignSelf: 'center', paddingTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  rank: { ...fontStyle('roboto', 700), fontSize: 16, flex: 1, textAlign: 'center' },
  person: { flexDirection: 'row', alignItems: 'center', width: 120 },
  rowName: { ...fontStyle('roboto', 700), fontSize: 15, marginLeft: 10, flexShrink: 1 },
  cell: { flex: 1, textAlign: 'center' },
});
