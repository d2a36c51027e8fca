/*
 * Checks that the gate holds the splash screen while Asset.loadAsync is pending and shows the
 * child after success and failure alike.
 */
import { screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { Text } from 'react-native';

import { ImagePrecacheGate } from './image-precache-gate';
import { renderWithUi } from './testing/test-utils';

afterEach(() => jest.restoreAllMocks());

test.each([
  ['loaded', () => Promise.resolve([])],
  ['failed', () => Promise.reject(new Error('no such asset'))],
])('the splash screen until the pictures have %s, then the child', async (_what, load) => {
  // Replaced once loadAsync is called, which the gate does in an effect; finish() therefore has to
  // come after the render.
  let finish: () => void = () => {};
  jest.spyOn(Asset, 'loadAsync').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        // Calling load() only here creates the rejection with its handler already attached.
        finish = () => load().then(resolve, reject);
      }) as ReturnType<typeof Asset.loadAsync>,
  );
  renderWithUi(<ImagePrecacheGate images={[1]} builder={() => <Text>child</Text>} />);
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  finish();
  expect(await screen.findByText('child')).toBeTruthy();
});
