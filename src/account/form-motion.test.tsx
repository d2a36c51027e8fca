/*
 * Checks the timing and the end states of the two form animations, with and without reduced
 * motion. Timers are fake, the motion setting is mocked and layout events are fired by hand, so
 * each test controls exactly when the component learns a size and how much time has passed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { SizeReveal, SlidingPages } from './form-motion';

// The animations must advance only when a test moves the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function reducedMotion(reduced: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
}
/**
 * No native layout runs here, so the size has to be reported by an event. Sides not given are 0:
 * `{ width: 300 }` reports 300 by 0.
 */
const layout = (testID: string, size: { width?: number; height?: number }) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0, ...size } },
  });
/**
 * Hidden elements are included because the page looked for may be the one with `display: 'none'`,
 * which the query could otherwise leave out.
 */
const hidden = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style)
    ?.display === 'none';
/**
 * An empty async `act` lets the mocked promise resolve and the resulting state update render.
 */
const settleMotionSetting = () => act(async () => {});

describe('SlidingPages', () => {
  const renderPages = (index: number) => (
    <SlidingPages
      testID="tabs"
      index={index}
      pages={[<Text key="a">a</Text>, <Text key="b">b</Text>]}
    />
  );

  test('slides for 200 ms with both pages laid out, then lays out only the current one', async () => {
    reducedMotion(false);
    const view = render(renderPages(0));
    await settleMotionSetting();
    // Without a positive width `SlidingPages` would switch at once and there would be no slide to
    // observe.
    layout('tabs', { width: 300 });
    view.rerender(renderPages(1));
    expect([hidden('tabs-page-0'), hidden('tabs-page-1')]).toEqual([false, false]);
    act(() => jest.advanceTimersByTime(150));
    expect(hidden('tabs-page-0')).toBe(false);
    // 150 + 100 = 250 ms, past the 200 ms of the slide, so the old page is now hidden.
    act(() => jest.advanceTimersByTime(100));
    expect([hidden('tabs-page-0'), hidden('tabs-page-1')]).toEqual([true, false]);
  });

  test('with reduced motion the other page is shown at once', async () => {
    reducedMotion(true);
    const view = render(renderPages(0));
    await settleMotionSetting();
    layout('tabs', { width: 300 });
    view.rerender(renderPages(1));
    // No time was advanced, so the switch happened in the render itself.
    expect([hidden('tabs-page-0'), hidden('tabs-page-1')]).toEqual([true, false]);
  });
});

describe('SizeReveal', () => {
  const renderReveal = (shown: boolean) => (
    <SizeReveal testID="step" shown={shown}>
      <Text>step</Text>
    </SizeReveal>
  );
  const height = () => StyleSheet.flatten(screen.getByTestId('step').props.style)?.height;

  test('grows in 250 ms and shrinks away in 200 ms before it is removed', async () => {
    reducedMotion(false);
    const view = render(renderReveal(false));
    await settleMotionSetting();
    view.rerender(renderReveal(true));
    layout('step-content', { height: 100 });
    // Half of the 250 ms, so the linear growth is near 50 of 100; the checks leave room for frame
    // steps.
    act(() => jest.advanceTimersByTime(125));
    expect(height()).toBeGreaterThan(0);
    expect(height()).toBeLessThan(100);
    act(() => jest.advanceTimersByTime(150));
    expect(height()).toBe(100);

    view.rerender(renderReveal(false));
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByText('step')).toBeTruthy();
    // 250 ms in total against the 200 ms of closing, so the child is unmounted.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('step')).toBeNull();
  });

  test('with reduced motion it appears and goes at once', async () => {
    reducedMotion(true);
    const view = render(renderReveal(true));
    await settleMotionSetting();
    layout('step-content', { height: 100 });
    // Reduced motion sets no style at all, so the child keeps its natural height.
    expect(height()).toBeUndefined();
    view.rerender(renderReveal(false));
    expect(screen.queryByText('step')).toBeNull();
  });
});
