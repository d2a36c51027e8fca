import { createElement, Suspense, use, type ComponentType, type ReactNode } from 'react';

import { debugLog } from '../log';

const loaders = new Set<() => Promise<unknown>>();
const firstRetryDelayMs = 1000;
const maxRetryDelayMs = 30_000;

/**
 * Components of one module, whose code loads the first time any of them is drawn. On the
 * web the module, and whatever only it uses, comes in a bundle of its own, so the first
 * screen neither downloads nor parses it. Until it is there, `fallback` is drawn.
 *
 * `load` must be written as `() => import('./file')` where it is used: the bundler splits
 * at the `import()` it sees there.
 */
export function lazyModule<M>(load: () => Promise<M>) {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  let failures = 0;
  // A failed download (offline before the app was stored for offline use) is tried again,
  // less often each time, while the fallback stays.
  const attempt = (): Promise<M> =>
    load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        debugLog('Unable to load a page, trying again: ', error);
        const wait = Math.min(maxRetryDelayMs, firstRetryDelayMs * 2 ** failures++);
        return new Promise<void>((resolve) => setTimeout(resolve, wait)).then(attempt);
      },
    );
  const start = () => (loading ??= attempt());
  loaders.add(start);

  return <P extends object>(
    pick: (module: M) => ComponentType<P>,
    fallback: ReactNode = null,
  ): ComponentType<P> => {
    function Loaded(props: P) {
      return createElement(pick(loaded ?? use(start())), props);
    }
    // The boundary stays in place once the code is there, so a page drawn before and after
    // it loaded keeps its state.
    function LazyComponent(props: P) {
      return createElement(Suspense, { fallback }, createElement(Loaded, props));
    }
    return LazyComponent;
  };
}

/** One component whose code loads the first time it is drawn; see `lazyModule`. */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback?: ReactNode,
): ComponentType<P> {
  return lazyModule(load)((component) => component, fallback);
}

/** Loads every lazy module made so far. */
export async function preloadLazyComponents(): Promise<void> {
  await Promise.all([...loaders].map((start) => start()));
}

/**
 * Loads the lazy modules one at a time while the app is idle, so that a page opened later
 * is drawn at once instead of after its download.
 */
export function preloadLazyComponentsWhenIdle(): void {
  const pending = [...loaders];
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run)
      : (run) => setTimeout(run, 50);
  const next = () => {
    const start = pending.shift();
    if (!start) return;
    void start().then(() => idle(next));
  };
  idle(next);
}
