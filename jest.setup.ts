import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The test preset reports React Native 1000.0.0, which libraries that check for a recent
// version (the stack navigator) take for an old one, falling back to deprecated modules.
{
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const [major, minor, patch] = jest
    .requireActual<{ version: string }>('react-native/package.json')
    .version.split('.')
    .map(Number);
  const constants = Platform.constants;
  Object.defineProperty(Platform, 'constants', {
    configurable: true,
    enumerable: true,
    get: () => ({ ...constants, reactNativeVersion: { major, minor, patch } }),
  });
}

// An animation run by the native driver ends in a timer of the test preset, where the
// screens' state updates (a card that finished sliding in) happen outside any act.
{
  const { act } = jest.requireActual<typeof import('@testing-library/react-native')>(
    '@testing-library/react-native',
  );
  const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
  const animated = NativeModules.NativeAnimatedModule as
    { startAnimatingNode?: jest.Mock } | undefined;
  animated?.startAnimatingNode?.mockImplementation(
    (_id: number, _tag: number, _config: unknown, end: (result: { finished: boolean }) => void) => {
      setTimeout(() => act(() => end({ finished: true })), 16);
    },
  );
}

// The system's reduced-motion setting answers at once here, within the render that asks,
// instead of in a later task outside it; tests that need an answer of their own spy on it.
{
  const { AccessibilityInfo } = jest.requireActual<typeof import('react-native')>('react-native');
  const answeredAtOnce = (value: boolean) =>
    ({
      then: (onAnswer: (answer: boolean) => unknown) => void onAnswer(value),
    }) as unknown as Promise<boolean>;
  AccessibilityInfo.isReduceMotionEnabled = jest.fn(() => answeredAtOnce(false));
}

// The icon fonts count as loaded, as after the first screen: an icon would otherwise load
// its font when first drawn and redraw in a later task, outside the render that drew it.
jest.mock('expo-font', () => {
  const actual = jest.requireActual<typeof import('expo-font')>('expo-font');
  const iconFonts = new Set(['material', 'material-community']);
  return {
    ...actual,
    isLoaded: (name: string) => iconFonts.has(name) || actual.isLoaded(name),
  };
});

// Worklets run on the JS thread in tests: the library's own stand-in for its native part.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

// Screens whose code loads when first drawn are there before a file's tests run, as in an
// app that has shown them once, so a test draws a screen in one render.
beforeAll(async () => {
  const { preloadLazyComponents } = await import('./src/core/ui/lazy-component');
  await preloadLazyComponents();
});
