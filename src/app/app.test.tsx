/*
 * Renders the whole app and checks that its first screen is the splash screen.
 */
import { render, screen } from '@testing-library/react-native';

import { App } from './app';

test('the first screen renders the loading spinner', () => {
  render(<App />);
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
});
