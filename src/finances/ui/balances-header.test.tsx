/*
 * Checks the swipe rule of the balances header first as a plain function, then through simulated
 * gestures on the rendered card. The arrow's rotation tells whether the card is open.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderWithUi } from '../../core/ui/testing/test-utils';
import { computeBalances } from '../money/balances';
import { entry } from '../testing/entries';
import { testFlat } from '../testing/finance-fixture';
import { BalancesHeader, swipeTarget } from './balances-header';

// Positive velocity is downward. Target 1 opens, 0 closes and null leaves the card alone, as for a
// slow release at 8 or a swipe towards the state it already has.
describe('swipeTarget', () => {
  it.each([
    [20, false, 1],
    [20, true, null],
    [-20, true, 0],
    [-20, false, null],
    [8, false, null],
    [-8, true, null],
  ])('a release at %i with the card fully open %s goes to %s', (v, open, target) => {
    expect(swipeTarget(v, open)).toBe(target);
  });
});

describe('BalancesHeader', () => {
  const rotation = () => {
    const style = StyleSheet.flatten(screen.getByTestId('balances-header-arrow').props.style) as {
      transform: { rotate: string }[];
    };
    return style.transform[0].rotate;
  };
  const swipe = (velocityY: number) =>
    act(() => {
      // A swipe at 200 also moves the card by 20 before the release.
      fireGestureHandler(getByGestureTestId('balances-header-swipe'), [
        { state: State.BEGAN },
        { state: State.ACTIVE, translationY: velocityY / 10 },
        { state: State.END, velocityY },
      ]);
      // Lets the animation finish inside act, so rotation reads the final angle.
      jest.advanceTimersByTime(400);
    });

  it('opens on a fast downward swipe and closes on a fast upward one', () => {
    // Needed before the first swipe, which advances the timers by hand.
    jest.useFakeTimers();
    const flat = testFlat();
    const balances = computeBalances(flat, {
      entries: [entry('30', 'ann', ['ann', 'bob', 'cat'])],
    })!;
    renderWithUi(
      <BalancesHeader flat={flat} uid="ann" balances={balances} currency={flat.currency} />,
    );
    expect(rotation()).toBe('0deg');
    // An upward swipe on a closed card has no target, so the arrow stays put.
    swipe(-200);
    expect(rotation()).toBe('0deg');
    swipe(200);
    expect(rotation()).toBe('180deg');
    swipe(200);
    expect(rotation()).toBe('180deg');
    swipe(-200);
    expect(rotation()).toBe('0deg');
  });
});
