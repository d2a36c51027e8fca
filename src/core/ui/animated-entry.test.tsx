import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { AnimatedEntry } from './animated-entry';

// The test renderer has no native animation driver; the JS driver (the web's) shows the frames.
jest.mock('./theme', () => ({ ...jest.requireActual('./theme'), useNativeDriver: false }));

const opacity = () => StyleSheet.flatten(screen.getByTestId('entry').props.style).opacity;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// [reduced motion, opacity once the setting is known, whether shown in full halfway through]
test.each([
  [false, 0, false],
  [true, 1, true],
])(
  'reduced motion %s: opacity %s at first, in full halfway: %s',
  async (reduced, first, halfway) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    const ui = (text: string) => (
      <AnimatedEntry testID="entry" duration={400}>
        <Text>{text}</Text>
      </AnimatedEntry>
    );
    render(ui('first'));
    await act(async () => {});
    expect(opacity()).toBe(first);
    act(() => jest.advanceTimersByTime(200));
    expect(opacity() === 1).toBe(halfway);
    act(() => jest.advanceTimersByTime(400));
    expect(opacity()).toBe(1);
    // Built again, it stays in place instead of entering once more.
    screen.rerender(ui('second'));
    act(() => jest.advanceTimersByTime(16));
    expect([opacity(), screen.getByText('second')]).toEqual([1, expect.anything()]);
  },
);
