/*
 * Checks the start-up wrapper's failure path: a rejected start shows its error text, and pressing
 * the button runs the start again and brings up the app.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KivoraApp } from './kivora-app';

const App = () => <Text>the app</Text>;

test('a failing start shows the error with a retry that can succeed', async () => {
  const start = jest
    .fn<Promise<void>, []>()
    .mockRejectedValueOnce(new Error('preferences unavailable'))
    .mockResolvedValueOnce(undefined);
  render(<KivoraApp start={start} App={App} />);
  expect(await screen.findByText('Error: preferences unavailable')).toBeTruthy();
  fireEvent.press(screen.getByRole('button'));
  await waitFor(() => expect(screen.getByText('the app')).toBeTruthy());
  // Once on mount and once for the retry, so rendering alone starts nothing twice.
  expect(start).toHaveBeenCalledTimes(2);
});
