/*
 * Draws a poll as a list of choices until the user has a vote, then as result bars with
 * percentages. PendingVotes decides which: it is asked for the user's vote on every render, and a
 * vote just cast counts at once, before it is written. Casting resets the shared bar animation,
 * hands the selection to PendingVotes and forces a render, after which the effects run the bars
 * and counters up from zero. The same merged votes feed the bars and the results sheet, so the two
 * agree.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import { AppIcon, palette, PrimaryButton, useAppTheme } from '../../core/ui';
import type { Flat } from '../../flats/records';
import { useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import type { ChatPollMessage } from '../chat-message';
import { PendingVotes } from '../pending-votes';
import {
  barWeights,
  canVote,
  counterDurationMs,
  type Fraction,
  mergedVotes,
  optionsInOrder,
  pollOptionPercentage,
  roundedPercent,
  toggleOption,
} from '../poll-results';
import type { ChatTheme } from './chat-theme';
import { showPollResultsSheet } from './poll-results-sheet';

/**
 * Times the bars only; each counter takes its own duration from its share.
 */
const BAR_MS = 250;

/** A poll's bubble: choices before my vote, result bars after it, and its button. */
export function PollMessage({
  poll,
  theme,
  me,
  flat,
}: {
  poll: ChatPollMessage;
  theme: ChatTheme;
  me: string;
  flat: Flat;
}) {
  const m = useAppMessages();
  const app = useAppTheme();
  const pending = useService(PendingVotes);
  const analytics = useService(AnalyticsPort);
  const [selection, setSelection] = useState<number[]>([]);
  // The number itself is never read. Raising it forces a render, in which PendingVotes is asked
  // again.
  const [, redraw] = useState(0);
  // Null means no vote yet and keeps the choices on screen; anything else switches every option to
  // its result row.
  const ownVote = pending.ownVote(poll, me);
  // One value from 0 to 1 scales all the bars together. A bubble mounted while its vote is pending
  // starts at 0 and animates; otherwise it starts at 1, with the bars at full length from the
  // first frame.
  const [bars] = useState(() => new Animated.Value(pending.isPending(poll.id) ? 0 : 1));
  const voting = useRef(false);
  const mine = poll.authorId === me;
  const textColor = mine ? palette.white : theme.receivedTextColor;
  const votes = mergedVotes(poll, me, ownVote);

  // ownVote is a dependency so that casting a vote starts the run. Nothing else in the list
  // changes at that moment, and the bars would stay at the 0 that vote() set. The native driver is
  // off because it can't animate width.
  useEffect(() => {
    if (!pending.isPending(poll.id)) return;
    Animated.timing(bars, {
      toValue: 1,
      duration: BAR_MS,
      easing: Easing.bezier(0.4, 0, 0.2, 1),
      useNativeDriver: false,
    }).start();
  }, [bars, pending, poll.id, ownVote]);

  // The order matters: the bars go to 0 and the vote is cast before the render is asked for, so
  // the first result rows already include this vote and start empty.
  const vote = () => {
    voting.current = true;
    bars.setValue(0);
    pending.cast(poll.id, me, selection);
    redraw((n) => n + 1);
  };
  // Neither promise is awaited, so the sheet opens without waiting for the log entry, and a failed
  // entry doesn't stop it.
  const openResults = () => {
    notAwaited(analytics.logEvent('poll_results_open'), 'Unable to log the results');
    notAwaited(showPollResultsSheet({ flat, poll, votes }), 'Unable to show the poll results');
  };

  const hasSelection = selection.length > 0;
  const label =
    poll.isAnonymous || (hasSelection && ownVote === null) ? m.voteInPoll : m.viewPollResults;
  // Three cases: a selection canVote accepts, with no vote so far, casts it; where the label still
  // asks for a vote but none can be cast, the button has no action; otherwise it opens the
  // results. An anonymous poll only ever reaches the first two, so its voters can't be opened from
  // here.
  const action =
    canVote(selection, poll.allowMultiSelect) && ownVote === null
      ? vote
      : poll.isAnonymous || (hasSelection && ownVote === null)
        ? undefined
        : openResults;
  // Once an anonymous poll has the user's vote there is nothing left to press: no second vote and
  // no results to open.
  const showButton = !poll.isAnonymous || ownVote === null;
  const dark = app.dark;
  const track = dark
    ? mine
      ? palette.grey48
      : palette.grey60
    : mine
      ? palette.accentLight
      : palette.white;
  const fill = dark ? palette.accent : mine ? palette.white : palette.selectedChip;

  return (
    <View style={styles.box} testID={`poll-${poll.id}`}>
      <Text style={[theme.bodyTextStyle, styles.question, { color: textColor }]}>
        {poll.question}
      </Text>
      <Text style={[theme.bodyTextStyle, styles.kind, { color: textColor }]}>
        {poll.isAnonymous ? m.anonymousPoll : m.poll}
      </Text>
      <View style={styles.space} />
      {optionsInOrder(poll).map(([index, text]) => {
        if (ownVote !== null) {
          const share = pollOptionPercentage(votes, index);
          // The weight is used as a percentage of the track's width. With a weight of 67, the bar
          // is 33.5% wide when the shared value is at 0.5. A weight of 0 draws no bar at all.
          const weights = barWeights(share);
          return (
            <View key={index} style={styles.result} testID={`poll-result-${poll.id}-${index}`}>
              <View style={[styles.track, { backgroundColor: track }]}>
                {weights.bar > 0 ? (
                  <Animated.View
                    style={[
                      styles.bar,
                      {
                        backgroundColor: fill,
                        width: bars.interpolate({
                          inputRange: [0, 1],
                          outputRange: ['0%', `${weights.bar}%`],
                        }),
                      },
                    ]}
                  />
                ) : null}
                <View style={styles.resultLine}>
                  <Text numberOfLines={1} style={[styles.grow, { color: textColor }]}>
                    {text}
                  </Text>
                  {ownVote.includes(index) ? (
                    <AppIcon name="check" size={18} color={textColor} />
                  ) : null}
                  <PercentCounter
                    share={share}
                    counting={pending.isPending(poll.id)}
                    color={textColor}
                  />
                </View>
              </View>
            </View>
          );
        }
        const ticked = selection.includes(index);
        // Builds on the latest selection, not the one from this render. With single choice,
        // toggleOption lets a new tick replace the old one.
        const flip = () =>
          setSelection((old) => toggleOption(old, index, !ticked, poll.allowMultiSelect));
        return (
          <Pressable
            key={index}
            onPress={flip}
            style={styles.choice}
            accessibilityRole="checkbox"
            aria-checked={ticked}
            testID={`poll-choice-${poll.id}-${index}`}
          >
            <View
              style={[
                styles.box20,
                ticked
                  ? {
                      backgroundColor: dark
                        ? palette.accent
                        : mine
                          ? palette.accentLight
                          : palette.selectedChip,
                      borderColor: 'transparent',
                    }
                  : { borderColor: !dark && !mine ? palette.grey88 : palette.white },
              ]}
            >
              {ticked ? <AppIcon name="check" size={14} color={palette.white} /> : null}
            </View>
            <Text style={[theme.bodyTextStyle, styles.grow, { color: textColor }]}>{text}</Text>
          </Pressable>
        );
      })}
      <View style={styles.smallSpace} />
      {showButton ? (
        <View style={styles.button}>
          <PrimaryButton
            kind="poll"
            text={label}
            height={45}
            fontSize={15}
            onPressed={action}
            testID={`poll-button-${poll.id}`}
          />
        </View>
      ) : null}
    </View>
  );
}

/** The share as a whole percent; just after my vote it counts up from 0. */
function PercentCounter({
  share,
  counting,
  color,
}: {
  share: Fraction;
  /**
   * True while the vote is pending; when false, the counter shows its target directly.
   */
  counting: boolean;
  color: string;
}) {
  const target = roundedPercent(share);
  const duration = counterDurationMs(share);
  const [shown, setShown] = useState(0);
  // Runs from 0 again whenever the target or duration changes during counting. The cleanup stops
  // the old run and removes its listener, so two runs never write to the same counter.
  useEffect(() => {
    if (!counting) return;
    const value = new Animated.Value(0);
    const listener = value.addListener(({ value: now }) => setShown(Math.round(now)));
    const run = Animated.timing(value, {
      toValue: target,
      duration,
      easing: Easing.bezier(0.42, 0, 1, 1),
      useNativeDriver: false,
    });
    // Ends on the exact target, whatever the last frame reported.
    run.start(() => setShown(target));
    return () => {
      run.stop();
      value.removeListener(listener);
    };
  }, [counting, duration, target]);
  return <Text style={[styles.percent, { color }]}>{`${counting ? shown : target}%`}</Text>;
}

/**
 * The bar is absolute and comes before resultLine, so it lies behind the text, and the text line
 * alone sets the track's height. The track's hidden overflow clips the bar to the rounded ends.
 */
const styles = StyleSheet.create({
  box: { paddingLeft: 6, paddingTop: 12, paddingRight: 14, paddingBottom: 10, minWidth: 220 },
  question: { fontSize: 15, fontWeight: '700', marginLeft: 16, marginRight: 10 },
  kind: { fontSize: 14, marginLeft: 16, marginRight: 10 },
  space: { height: 12 },
  smallSpace: { height: 8 },
  result: { paddingLeft: 14, paddingRight: 7, paddingVertical: 5 },
  track: { borderRadius: 20, overflow: 'hidden' },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 20 },
  resultLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 26,
    paddingRight: 20,
    paddingVertical: 12,
  },
  percent: { marginLeft: 16 },
  grow: { flex: 1 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  box20: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { alignItems: 'flex-end', paddingTop: 3, paddingRight: 8, paddingBottom: 8 },
});
