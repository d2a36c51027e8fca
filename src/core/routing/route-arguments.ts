import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { Animated, Easing } from 'react-native';

import { NamedFields } from '../state';

/** The page transitions the app uses; the screens that push routes pick theirs. */
export enum TransitionKind {
  fadeIn = 'fadeIn',
  slideLeft = 'slideLeft',
  slideRight = 'slideRight',
  slideInLeft = 'slideInLeft',
  slideInUp = 'slideInUp',
  rippleRightUp = 'rippleRightUp',
  transferRight = 'transferRight',
}

export const defaultTransitionDuration = 300;
export const defaultReverseTransitionDuration = 250;

export interface RouteArgumentsInit<Args extends object = Record<string, never>> {
  args?: Args;
  /** Milliseconds, forward and reverse alike. */
  duration?: number;
  transition?: TransitionKind;
}

/** The one argument record of every named route: its page transition and the screen's parameters. */
export class RouteArguments<Args extends object = Record<string, never>> extends NamedFields {
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  readonly transition: TransitionKind;
  readonly args: Readonly<Args>;

  constructor({ args, duration, transition }: RouteArgumentsInit<Args> = {}) {
    super();
    this.transitionDuration = duration ?? defaultTransitionDuration;
    this.reverseTransitionDuration = duration ?? defaultReverseTransitionDuration;
    this.transition = transition ?? TransitionKind.fadeIn;
    this.args = { ...(args ?? ({} as Args)) };
  }

  protected override fields() {
    return {
      transitionDuration: this.transitionDuration,
      reverseTransitionDuration: this.reverseTransitionDuration,
      transition: this.transition,
      args: this.args,
    };
  }
}

/** The curve every transition follows. */
export const transitionCurve = Easing.bezier(0.4, 0.0, 0.2, 1.0);

type Progress = Animated.AnimatedInterpolation<number>;

const range = (progress: Progress, input: number[], output: number[]) =>
  progress.interpolate({ inputRange: input, outputRange: output, extrapolate: 'clamp' });

/** The incoming page slides in from `from`; while covered it slides out to `-from` (or stays). */
function slide(
  axis: 'x' | 'y',
  direction: 1 | -1,
  moveWhenCovered: boolean,
): StackCardStyleInterpolator {
  return ({ current, next, layouts: { screen } }) => {
    const size = axis === 'x' ? screen.width : screen.height;
    const entering = range(current.progress, [0, 1], [direction * size, 0]);
    const covered =
      moveWhenCovered && next ? range(next.progress, [0, 1], [0, -direction * size]) : 0;
    const offset = Animated.add(entering, covered);
    return {
      cardStyle: {
        transform: [axis === 'x' ? { translateX: offset } : { translateY: offset }],
      },
    };
  };
}

const fadeIn: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

/**
 * The page grows out of the lower right corner. Only transform and opacity:
 * the stack animates on the native driver, which cannot animate radii.
 */
const rippleRightUp: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: {
    transformOrigin: 'right bottom',
    opacity: range(current.progress, [0, 0.3, 1], [0, 1, 1]),
    transform: [{ scale: range(current.progress, [0, 1], [0.01, 1]) }],
  },
});

/**
 * Three phases: 0-30 % the covered page shrinks to 90 %, 30-70 % the pages
 * move sideways at 90 %, 70-100 % the new page grows back to full size.
 */
const transferRight: StackCardStyleInterpolator = ({ current, next, layouts: { screen } }) => {
  const w = screen.width;
  const enterX = range(current.progress, [0, 0.3, 0.7, 1], [w, w, 0, 0]);
  const enterScale = range(current.progress, [0, 0.7, 1], [0.9, 0.9, 1]);
  if (!next) return { cardStyle: { transform: [{ translateX: enterX }, { scale: enterScale }] } };
  const leaveX = range(next.progress, [0, 0.3, 0.7, 1], [0, 0, -w, -w]);
  const leaveScale = range(next.progress, [0, 0.3, 1], [1, 0.9, 0.9]);
  return {
    cardStyle: {
      transform: [
        { translateX: Animated.add(enterX, leaveX) },
        { scale: Animated.multiply(enterScale, leaveScale) },
      ],
    },
  };
};

export const cardStyleInterpolators: Record<TransitionKind, StackCardStyleInterpolator> = {
  [TransitionKind.fadeIn]: fadeIn,
  [TransitionKind.slideLeft]: slide('x', 1, true),
  [TransitionKind.slideRight]: slide('x', -1, true),
  [TransitionKind.slideInLeft]: slide('x', 1, false),
  [TransitionKind.slideInUp]: slide('y', 1, false),
  [TransitionKind.rippleRightUp]: rippleRightUp,
  [TransitionKind.transferRight]: transferRight,
};

/** The stack options of a route: its kind (or the override) with the arguments' durations. */
export function transitionOptions(
  args: RouteArguments<object>,
  override?: TransitionKind | null,
): StackNavigationOptions {
  const kind = override ?? args.transition;
  return {
    headerShown: false,
    // Without it the stack skips every transition on the web.
    animation: 'default',
    gestureEnabled: false,
    cardOverlayEnabled: false,
    // On a touch browser the stack lets a page grow past the screen for the body to scroll,
    // but the body does not scroll: a long list would push the bottom bar off the screen.
    cardStyle: { flex: 1 },
    cardStyleInterpolator: cardStyleInterpolators[kind],
    transitionSpec: {
      open: {
        animation: 'timing',
        config: { duration: args.transitionDuration, easing: transitionCurve },
      },
      close: {
        animation: 'timing',
        config: { duration: args.reverseTransitionDuration, easing: transitionCurve },
      },
    },
  };
}

/**
 * A one-shot transition for the routes made next. It holds from `set` until
 * the reset that the first `set` starts (after that route's duration); a
 * later `set` before then changes the kind but not the reset.
 */
export class TransitionOverride {
  private kind: TransitionKind | null = null;
  private reset: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onChange: (kind: TransitionKind | null) => void) {}

  get current(): TransitionKind | null {
    return this.kind;
  }

  set(kind: TransitionKind, durationMs: number): void {
    this.kind = kind;
    this.onChange(kind);
    this.reset ??= setTimeout(() => {
      this.reset = null;
      this.kind = null;
      this.onChange(null);
    }, durationMs);
  }

  dispose(): void {
    if (this.reset) clearTimeout(this.reset);
    this.reset = null;
  }
}
