/*
 * Tests LocalLinks against a mocked expo-linking whose `emit` plays the system delivering a URL.
 * The tests share one LocalLinks and one list of listeners, so each test that subscribes also
 * stops its subscription.
 */
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { LocalLinks } from './local-links';

// Jest lifts this call above the imports, so the factory keeps its listener list inside itself
// rather than in a variable of the file.
jest.mock('expo-linking', () => {
  const listeners: ((event: { url: string }) => void)[] = [];
  return {
    getInitialURL: jest.fn(async () => null),
    addEventListener: jest.fn((_type: string, listener: (event: { url: string }) => void) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    }),
    emit: (url: string) => listeners.forEach((l) => l({ url })),
  };
});

const mocked = Linking as unknown as {
  getInitialURL: jest.Mock<Promise<string | null>, []>;
  emit(url: string): void;
};

const links = new LocalLinks('https://kivora.test');

test.each([
  ['kivora://join/AB/flat/WG', { link: 'https://kivora.test/join/AB/flat/WG' }],
  ['kivora://', null],
  [null, null],
])('started by %s, the initial link is %j', async (url, expected) => {
  // Holds for one call only; later calls fall back to the mock's default of null.
  mocked.getInitialURL.mockResolvedValueOnce(url);
  await expect(links.getInitialLink()).resolves.toEqual(expected);
});

test('links arriving while the app runs reach the listener until it stops', () => {
  const received: unknown[] = [];
  const stop = links.onLink((data) => received.push(data), jest.fn());
  mocked.emit('kivora://join/AB/flat/WG');
  // A development address without a path resolves to null, so the listener is not called.
  mocked.emit('exp://10.0.0.2:8081');
  stop();
  mocked.emit('kivora://join/CD/flat/X');
  expect(received).toEqual([{ link: 'https://kivora.test/join/AB/flat/WG' }]);
});

test('on the web, window messages are not links', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const received: unknown[] = [];
  const stop = links.onLink((data) => received.push(data), jest.fn());
  mocked.emit('https://kivora.test/join/AB/flat/WG');
  stop();
  // Puts Platform.OS back before the expectation, so a failure there cannot leave later tests on
  // the web.
  jest.restoreAllMocks();
  expect(received).toEqual([]);
});

test('the short link is the deep link itself', async () => {
  await expect(links.buildShortLink('https://kivora.test/join/a/flat/b')).resolves.toBe(
    'https://kivora.test/join/a/flat/b',
  );
});
