import { BackHandler } from 'react-native';

import { RouteArguments } from './route-arguments';

/** The stack as the navigation container reports it. */
export interface StackSnapshot {
  readonly index: number;
  readonly routes: readonly { readonly name: string; readonly params?: unknown }[];
}

/** What the browser bridge drives: the app's root navigation. */
export interface HistoryNavigation {
  canGoBack(): boolean;
  goBack(): void;
  /** Opens `name` above the current page, without arguments. */
  push(name: string): void;
}

/** The browser's history and its back and forward events, as far as the bridge needs them. */
export interface BrowserHistory {
  readonly state: unknown;
  readonly pathname: string;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The history entry of one page: its depth above the base entry, and how to rebuild it. */
interface EntryState {
  readonly kivoraDepth: number;
  /** The page's route, when it can be opened again from its address alone. */
  readonly rebuild?: { readonly name: string; readonly above: string };
}

function entryOf(state: unknown): EntryState | null {
  const depth = (state as { kivoraDepth?: unknown } | null)?.kivoraDepth;
  return typeof depth === 'number' ? (state as EntryState) : null;
}

/** The address of a route: its name in kebab case; the main screen is the start address. */
export function addressOf(name: string): string {
  if (name === 'Main') return '/';
  return '/' + name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** A page opened without arguments of its own can be built again from its address. */
function opensBare(params: unknown): boolean {
  if (params === undefined) return true;
  return params instanceof RouteArguments && Object.keys(params.args).length === 0;
}

type BackListener = () => boolean | null | undefined;
const backListeners: BackListener[] = [];
let backHandlerInstalled = false;

/**
 * React Native for the web has no system back: its `BackHandler` does nothing.
 * This one keeps the listeners pages register, so the browser's back button can
 * run them as a phone runs its back gesture.
 */
export function installWebBackHandler(): void {
  if (backHandlerInstalled) return;
  backHandlerInstalled = true;
  const handler = BackHandler as unknown as {
    addEventListener(event: string, listener: BackListener): { remove(): void };
  };
  handler.addEventListener = (event, listener) => {
    if (event !== 'hardwareBackPress') return { remove: () => undefined };
    backListeners.push(listener);
    return {
      remove: () => {
        const at = backListeners.lastIndexOf(listener);
        if (at >= 0) backListeners.splice(at, 1);
      },
    };
  };
}

/** Runs the back listeners newest first, as a phone does; true when one took the back. */
export function dispatchSystemBack(): boolean {
  for (let i = backListeners.length - 1; i >= 0; i--) {
    if (backListeners[i]()) return true;
  }
  return false;
}

/**
 * Keeps the browser's history in step with the app's stack: every page has its
 * address and an entry, the browser's back button is the phone's back, and below
 * the first page lies an entry of the app's own, so that back never leaves the app
 * where a phone would have closed it. After a reload the page is opened again when
 * its address is enough to build it and the app state shows the page it lay above.
 */
export class WebHistoryBridge {
  private depth = 0;
  /** Moves of the app's own through the history, whose pop events are not the user's. */
  private ownMoves = 0;
  /** The entry of the page shown, written once the app's own moves have landed. */
  private top: { entry: EntryState; address: string } = { entry: { kivoraDepth: 0 }, address: '/' };
  private restore: EntryState['rebuild'] | null;
  private readonly stopListening: () => void;

  constructor(
    private readonly history: BrowserHistory,
    private readonly navigation: HistoryNavigation,
    private readonly systemBack: () => boolean = dispatchSystemBack,
  ) {
    this.restore = entryOf(history.state)?.rebuild ?? null;
    // The entry the app was opened at becomes the base below the first page.
    history.replaceState({ kivoraDepth: 0 }, history.pathname);
    this.stopListening = history.onPopState((state) => this.onPopState(state));
  }

  dispose(): void {
    this.stopListening();
  }

  /** Follows a new stack state; the loading page keeps the address it was opened at. */
  onStateChange(stack: StackSnapshot | undefined): void {
    if (!stack || stack.routes.length === 0) return;
    const top = stack.routes[stack.index];
    if (stack.index === 0 && top.name === 'Loading') return;
    const target = stack.index + 1;
    this.top = { entry: this.entry(stack, stack.index), address: addressOf(top.name) };
    if (target > this.depth) {
      for (let level = this.depth + 1; level <= target; level++) {
        const route = stack.routes[level - 1];
        this.history.pushState(this.entry(stack, level - 1), addressOf(route.name));
      }
    } else if (target < this.depth) {
      // Left by the app itself: the history steps back with it; the entry is written on landing.
      this.ownMoves++;
      this.history.go(target - this.depth);
    } else if (this.ownMoves === 0) {
      this.history.replaceState(this.top.entry, this.top.address);
    }
    this.depth = target;
    this.reopen(stack);
  }

  private entry(stack: StackSnapshot, index: number): EntryState {
    const route = stack.routes[index];
    if (index === 0 || !opensBare(route.params)) return { kivoraDepth: index + 1 };
    return { kivoraDepth: index + 1, rebuild: { name: route.name, above: stack.routes[0].name } };
  }

  /** After a reload: the page the user was on, once the app state shows the page below it. */
  private reopen(stack: StackSnapshot): void {
    const restore = this.restore;
    if (!restore || stack.index !== 0) return;
    this.restore = null;
    if (stack.routes[0].name === restore.above) this.navigation.push(restore.name);
  }

  private onPopState(state: unknown): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0) this.history.replaceState(this.top.entry, this.top.address);
      return;
    }
    const reached = entryOf(state)?.kivoraDepth ?? 0;
    if (reached > this.depth) {
      // Forward into a page that was left: it cannot be built again from there.
      this.ownMoves++;
      this.history.go(this.depth - reached);
      return;
    }
    if (reached === this.depth) return;
    // Back: the page stays until the app's back handling says otherwise, as on a phone.
    this.history.pushState(this.top.entry, this.top.address);
    if (!this.systemBack() && this.navigation.canGoBack()) this.navigation.goBack();
  }
}

/** The page's own history and location. */
export function browserHistory(): BrowserHistory {
  return {
    get state() {
      return window.history.state as unknown;
    },
    get pathname() {
      return window.location.pathname + window.location.search;
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}
