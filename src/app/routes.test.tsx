/*
 * Tests how route arguments turn into transition settings and typed parameters, and how a route
 * name turns into a screen. The first groups work on plain objects and render nothing; the last
 * one renders what `buildRoutePage` returns, with stubbed services where the screen looks them up.
 * The override test runs on fake timers and restores the real ones at its end, because the last
 * test waits for a screen in real time.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { of } from 'rxjs';

import { AuthService } from '../account/auth-service';
import { optionalArg, requiredArg } from '../core/routing/feature-routes';
import { testServices } from '../core/testing/test-services';
import { provideValue } from '../core/state';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { VersionGate } from '../core/version-gate';
import { FlatRepository } from '../flats/flat-repository';
import { FlatSwitcher } from '../flats/flat-switcher';
import { UserRepository } from '../flats/user-repository';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { AppStateBloc } from './app-state-bloc';
import {
  RouteArguments,
  TransitionKind,
  transitionOptions,
  TransitionOverride,
} from '../core/routing/route-arguments';
import { buildRoutePage, hasRoutePage } from './routes';

/**
 * Serves as the check handed to the parameter readers: it tests the value at run time and also
 * gives the result its string type.
 */
const isText = (value: unknown): value is string => typeof value === 'string';

describe('RouteArguments', () => {
  // Each row holds the init object, then the expected forward time, reverse time, transition and
  // args. Without a duration the two times differ, 300 and 250; a given duration counts for both,
  // so 800 gives 800 and 800.
  test.each([
    [{}, 300, 250, TransitionKind.fadeIn, {}],
    [{ duration: 800 }, 800, 800, TransitionKind.fadeIn, {}],
    [
      { transition: TransitionKind.slideInUp, args: { a: 1 } },
      300,
      250,
      TransitionKind.slideInUp,
      { a: 1 },
    ],
  ])('%j', (init, forward, reverse, transition, args) => {
    const a = new RouteArguments(init);
    expect([a.transitionDuration, a.reverseTransitionDuration, a.transition, a.args]).toEqual([
      forward,
      reverse,
      transition,
      args,
    ]);
  });

  test('the stack options carry the durations, the curve and the override', () => {
    const args = new RouteArguments({ duration: 800, transition: TransitionKind.slideLeft });
    const own = transitionOptions(args);
    // The second argument wins over the transition in the arguments, which ask for slideLeft here.
    const overridden = transitionOptions(args, TransitionKind.transferRight);
    expect(own.animation).toBe('default');
    expect(own.transitionSpec?.open).toMatchObject({
      animation: 'timing',
      config: { duration: 800 },
    });
    expect(own.transitionSpec?.close).toMatchObject({ config: { duration: 800 } });
    // Interpolators are compared by identity, so a transition kind must yield the same function
    // object on each call. The next check starts from default arguments, whose own kind is fadeIn,
    // and reaches the slideLeft function purely through the override.
    expect(overridden.cardStyleInterpolator).not.toBe(own.cardStyleInterpolator);
    expect(
      transitionOptions(new RouteArguments(), TransitionKind.slideLeft).cardStyleInterpolator,
    ).toBe(own.cardStyleInterpolator);
  });
});

// The times are chosen so that both spans end together: the first is set at 0 for 800 ms, the
// second at 500 for 300 ms. At 799 ms slideLeft still holds, and at 800 ms the override is gone.
test('an override set twice within its duration ends with the first reset', () => {
  jest.useFakeTimers();
  const seen: (TransitionKind | null)[] = [];
  const override = new TransitionOverride((kind) => seen.push(kind));
  override.set(TransitionKind.transferRight, 800);
  jest.advanceTimersByTime(500);
  override.set(TransitionKind.slideLeft, 300);
  jest.advanceTimersByTime(299);
  expect(override.current).toBe(TransitionKind.slideLeft);
  jest.advanceTimersByTime(1);
  expect(override.current).toBeNull();
  // Two calls to `set` lead to a single null, so listeners hear of the end once.
  expect(seen).toEqual([TransitionKind.transferRight, TransitionKind.slideLeft, null]);
  jest.useRealTimers();
});

describe('route parameters', () => {
  // `count` is a number on purpose, so that reading it as text fails.
  const args = new RouteArguments({ args: { email: 'a@b.c', count: 3 } });
  test('optional ones may be missing; wrong types and missing required ones are errors', () => {
    expect(optionalArg(args, 'email', isText)).toBe('a@b.c');
    expect(optionalArg(new RouteArguments(), 'email', isText)).toBeUndefined();
    // A value that is present but of the wrong type throws instead of being treated as missing,
    // which would have given undefined as in the check above.
    expect(() => optionalArg(args, 'count', isText)).toThrow(TypeError);
    expect(() => requiredArg(new RouteArguments(), 'pictureURL', isText)).toThrow(TypeError);
  });
});

describe('buildRoutePage', () => {
  // Three ways to miss the table: "Loading" is a listed route name without a table entry,
  // "NoSuchRoute" is unknown, and "blockscreen" differs from "BlockScreen" only in case, since
  // names are matched exactly.
  test.each(['Loading', 'NoSuchRoute', 'blockscreen'])('%s shows the splash screen', (name) => {
    expect(hasRoutePage(name)).toBe(false);
    renderWithUi(buildRoutePage(name, new RouteArguments()));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  test('BlockScreen has its own screen, whose "Switch Flat" opens the flat switcher', async () => {
    // One stub stands in for both repositories, with no user and no flat. `of(null)` emits as soon
    // as it is subscribed to, so the screen does not wait for a first value.
    const none = { currentUser: of(null), currentUserValue: null, currentFlat: of(null) };
    // The empty objects are there so that a lookup by key finds something; a member read from them
    // would be undefined.
    const services = testServices(
      [UserRepository, none],
      [FlatRepository, none],
      [FlatSwitcher, {}],
      [AuthService, {}],
      [AnalyticsPort, new LocalAnalytics(() => {})],
      [VersionGate, {}],
    );
    renderWithUi(buildRoutePage('BlockScreen', new RouteArguments()), {
      holders: [provideValue(AppStateBloc, {} as AppStateBloc)],
      services,
    });
    fireEvent.press(screen.getByTestId('block-screen-switch-flat'));
    // The switcher appears some time after the press, so its title is polled for rather than read
    // at once.
    expect(await screen.findByText('Your Flats')).toBeTruthy();
  });
});
