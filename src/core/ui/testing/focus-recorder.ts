import { TextInput } from 'react-native';

/**
 * Records which inputs are given the keyboard focus, by test id; the test renderer's
 * inputs have no focus of their own.
 */
export function recordFocus(): { focused: string[]; restore: () => void } {
  const focused: string[] = [];
  const prototype = TextInput.prototype as unknown as { focus: () => void };
  const spy = jest.spyOn(prototype, 'focus').mockImplementation(function (this: {
    props: { testID?: string };
  }) {
    focused.push(this.props.testID ?? '');
  });
  return { focused, restore: () => spy.mockRestore() };
}
