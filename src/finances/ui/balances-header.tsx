/*
 * Draws the balances card as the signed-in user's bar, a collapsible section and an arrow button.
 * One animated value from 0 (closed) to 1 (open) drives the section's height, the content's offset
 * and the arrow's turn. A listener copies that value into a plain holder, because taps and swipes
 * need its current number to choose the next target. The section can open to its full size only
 * after its content has been laid out and measured. Each bar scales a balance against the largest
 * absolute balance, so the bars can be compared with one another.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Currency } from '../../core/currency';
import { formatMoney } from '../../core/format/format-money';
import { AppIcon, MemberAvatar, palette, useAppTheme, VerticalSwipeArea } from '../../core/ui';
import type { Flat, MemberInfo } from '../../flats/records';
import { useAppMessages } from '../../messages';
import type { Balances } from '../money/balances';
import { type Money, zero } from '../money/money';
import { balanceBarPercent } from './finance-list';

/**
 * Both durations cover a whole run wherever it starts, so opening from 0.5 still takes 300 ms and
 * just moves more slowly.
 */
const openMs = 300;
const closeMs = 250;
/** Release speed, in points per second, past which a vertical swipe opens or closes. */
const swipeSpeed = 8;

/** Where a vertical swipe released at this speed (down positive) takes the card, if anywhere. */
export function swipeTarget(velocityY: number, fullyOpen: boolean): 0 | 1 | null {
  // Both comparisons are strict and depend on the state: -12 closes a fully open card but gives
  // null on a closed one, 12 opens a card that is not fully open, and exactly 8 or -8 does
  // nothing. The caller must treat null as "leave the card alone", not as 0, which means close.
  if (velocityY < -swipeSpeed && fullyOpen) return 0;
  if (velocityY > swipeSpeed && !fullyOpen) return 1;
  return null;
}

export interface BalanceBarProps {
  member: MemberInfo | undefined;
  balance: Money;
  largest: Money;
  currency: Currency;
  isCurrentUser: boolean;
}

/** A member's avatar over a bar growing right for money back and left for money owed. */
export function BalanceBar({ member, balance, largest, currency, isCurrentUser }: BalanceBarProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Zero counts as positive, so a settled member gets the green amount on the left of the avatar.
  const positive = balance.gte(0);
  const color = positive ? palette.moneyGreen : theme.app.themeError;
  // Used as a flex share out of 100, with the remainder as 100 - p, so it has to stay between 0
  // and 100.
  const p = balanceBarPercent(balance, largest);
  const amount = formatMoney(currency, balance);
  // Listed in the order for money owed: with p = 40 the row is 60 empty, 40 bar, the fixed gap
  // behind the avatar, then 100 empty, so the bar reaches left from the centre. Reversed, the same
  // parts put the bar right of the gap. reverse() changes the array in place, which does no harm
  // because it is built anew on each render.
  const parts = [
    <View key="rest" style={{ flex: 100 - p }} />,
    <View
      key="bar"
      testID="balance-bar-fill"
      style={[styles.bar, { flex: p, backgroundColor: color }]}
    />,
    <View key="gap" style={styles.gap} />,
    <View key="other" style={{ flex: 100 }} />,
  ];
  // The amount is laid out on both sides with one copy at opacity 0. Both sides then take equal
  // room and the avatar stays centred over the gap in the bar row.
  return (
    <View style={styles.barRow} testID={`balance-bar-${member?.id ?? ''}`}>
      {p > 0 ? <View style={styles.barBehind}>{positive ? parts.reverse() : parts}</View> : null}
      <View style={styles.barFront}>
        <View style={styles.amounts}>
          <Text style={[styles.amount, styles.left, { color, opacity: positive ? 1 : 0 }]}>
            {amount}
          </Text>
          <MemberAvatar name={member?.displayName} pictureURL={member?.pictureURL} radius={18} />
          <Text style={[styles.amount, styles.right, { color, opacity: positive ? 0 : 1 }]}>
            {amount}
          </Text>
        </View>
        <Text style={[styles.label, { color: theme.app.bodyText }]}>
          {isCurrentUser ? m.you : (member?.firstName ?? '')}
        </Text>
      </View>
    </View>
  );
}

export interface BalancesHeaderProps {
  flat: Flat;
  uid: string;
  balances: Balances;
  currency: Currency;
}

/** The balances card: the user's bar, and the others' with the sum when opened. */
export function BalancesHeader({ flat, uid, balances, currency }: BalancesHeaderProps) {
  const theme = useAppTheme();
  // Kept in state without a setter so that one instance lives as long as the component; a new
  // value on each render would lose the running animation.
  const [progress] = useState(() => new Animated.Value(0));
  // Where the animation stands, read by taps and swipes.
  const [value] = useState(() => ({ current: 0 }));
  // Stays 0 until the content reports its layout; until then the section has no height to open to.
  const [height, setHeight] = useState(0);
  // Keeps the holder in step with every animation frame. Unmounting removes the listener and stops
  // a run still in progress.
  useEffect(() => {
    const id = progress.addListener((state) => (value.current = state.value));
    return () => {
      progress.removeListener(id);
      progress.stopAnimation();
    };
  }, [progress, value]);
  // Both callbacks read the holder at call time, so they need not be rebuilt as the animation
  // moves, and moving it causes no render.
  const [swipe, toggle] = useMemo(() => {
    // The native driver cannot animate height, so the value has to run in JavaScript.
    const run = (to: number) =>
      Animated.timing(progress, {
        toValue: to,
        duration: to === 1 ? openMs : closeMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    // Anything short of exactly 1 counts as not fully open: at 0.5 an upward swipe is ignored,
    // while a downward one runs on to 1.
    const swiped = (velocityY: number) => {
      const to = swipeTarget(velocityY, value.current === 1);
      if (to !== null) run(to);
    };
    // A tap in mid-run heads for open: at 0.6 while closing, the card turns round and opens again.
    return [swiped, () => run(value.current === 1 ? 0 : 1)] as const;
  }, [progress, value]);

  // The other members' bars appear only when every member has a balance. If one is missing, the
  // opened section shows just the sum, so no one is listed with a made-up zero.
  const everyone = flat.members.every((id) => balances.balances.has(id));
  // The user's own bar does not wait for that check, so a missing balance falls back to zero here.
  const bar = (id: string, isCurrentUser: boolean) => (
    <BalanceBar
      key={id}
      member={flat.memberInfo.get(id)}
      balance={balances.balances.get(id) ?? zero}
      largest={balances.maxAbsBalance}
      currency={currency}
      isCurrentUser={isCurrentUser}
    />
  );
  // The content is positioned absolutely, so its height does not depend on the section around it
  // and can be measured while the section is closed at height 0.
  const onContentLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  const rotation = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <VerticalSwipeArea testID="balances-header" style={styles.card} onSwipeEnd={swipe}>
      <View style={[styles.cardBackground, { backgroundColor: theme.colors.background }]} />
      {bar(uid, true)}
      <Animated.View
        style={[
          styles.section,
          { height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] }) },
        ]}
      >
        <Animated.View
          style={[
            styles.sectionContent,
            // Held at the centre while the section grows.
            {
              transform: [
                {
                  translateY: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-height / 2, 0],
                  }),
                },
              ],
            },
          ]}
          onLayout={onContentLayout}
        >
          {everyone ? flat.members.filter((id) => id !== uid).map((id) => bar(id, false)) : null}
          <View style={styles.sum}>
            <Text style={[styles.sigma, { color: theme.app.bodyText }]}>{'\u03a3  '}</Text>
            <Text style={[styles.amount, { color: theme.app.bodyText }]}>
              {formatMoney(currency, balances.sumOfPositiveBalances)}
            </Text>
          </View>
        </Animated.View>
      </Animated.View>
      <Pressable
        testID="balances-header-toggle"
        accessibilityRole="button"
        onPress={toggle}
        style={styles.toggle}
      >
        <Animated.View testID="balances-header-arrow" style={{ transform: [{ rotate: rotation }] }}>
          <AppIcon name="expand_more" size={28} color={theme.app.caption} />
        </Animated.View>
      </Pressable>
    </VerticalSwipeArea>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 8, margin: 8, overflow: 'hidden' },
  cardBackground: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, opacity: 0.85 },
  barRow: { justifyContent: 'center', paddingVertical: 6 },
  barBehind: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bar: { height: 25 },
  gap: { width: 44 },
  barFront: { alignItems: 'center' },
  amounts: { flexDirection: 'row', alignItems: 'center' },
  amount: { fontSize: 15, fontWeight: '700' },
  left: { flex: 1, textAlign: 'right', marginRight: 8 },
  right: { flex: 1, textAlign: 'left', marginLeft: 8 },
  label: { fontSize: 14 },
  section: { overflow: 'hidden', justifyContent: 'center' },
  sectionContent: { position: 'absolute', left: 0, right: 0 },
  sum: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'baseline',
    paddingVertical: 6,
  },
  sigma: { fontSize: 17, fontWeight: '700' },
  toggle: { alignItems: 'center' },
});
