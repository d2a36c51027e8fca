import { act, screen } from '@testing-library/react-native';

/**
 * Waits in acted steps until nothing carries `testID`. Answers that arrive outside `act`
 * (a closed sheet's promise, a server round trip) then render at once, which a plain
 * `waitFor` polling between them can miss on a loaded machine.
 */
export async function untilGone(testID: string, timeoutMs = 5000): Promise<void> {
  for (let waited = 0; waited < timeoutMs && screen.queryByTestId(testID); waited += 50) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  expect(screen.queryByTestId(testID)).toBeNull();
}
