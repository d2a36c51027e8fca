/*
 * Checks with a mock handler that the round button swallows a press while it is told to be busy
 * and while the promise of its last action is pending.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BusyActionButton } from './small-buttons';
import { renderWithUi } from './testing/test-utils';

describe('BusyActionButton', () => {
  test('ignores taps while busy', () => {
    const onPressed = jest.fn();
    renderWithUi(<BusyActionButton icon={<Text>+</Text>} busy onPressed={onPressed} />);
    fireEvent.press(screen.getByTestId('busy-action-button'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  });

  test('a second tap before the running action settles does not run it again', async () => {
    // Hands the promise's resolve function out, so the test decides when the action ends.
    let finish!: () => void;
    const onPressed = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderWithUi(<BusyActionButton icon={<Text>+</Text>} onPressed={onPressed} />);
    const button = screen.getByTestId('busy-action-button');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The async act lets the button's settle handler run before the third press.
    await act(async () => finish());
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});
