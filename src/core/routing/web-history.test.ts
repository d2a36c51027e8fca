/*
 * Runs the history bridge against an in-memory browser history and a plain list of routes. A stack
 * change made through `set` is reported to the bridge, which pushes, rewrites or steps through
 * entries. A step fires the pop listeners in a microtask, and the bridge then either finishes its
 * own move or treats it as the user's back button. Tests therefore await `settle` after a step
 * before checking. A reload is a new history that starts with the state saved in the old one's
 * current entry.
 */
import { RouteArguments } from './route-arguments';
import {
  addressOf,
  type BrowserHistory,
  type StackSnapshot,
  WebHistoryBridge,
} from './web-history';

/** A browser's session history: entries, a position, and pop events after each move. */
class FakeHistory implements BrowserHistory {
  entries: { state: unknown; url: string }[];
  at = 0;
  private listeners: ((state: unknown) => void)[] = [];

  constructor(url = '/', state: unknown = null) {
    this.entries = [{ state, url }];
  }
  get state() {
    return this.entries[this.at].state;
  }
  get pathname() {
    return this.entries[this.at].url;
  }
  pushState(state: unknown, url: string) {
    // A push drops everything after the current position, as a browser discards its forward
    // entries.
    this.entries.splice(this.at + 1, Infinity, { state, url });
    this.at++;
  }
  replaceState(state: unknown, url: string) {
    this.entries[this.at] = { state, url };
  }
  go(delta: number) {
    // The position stays between 0 and the last entry, so going back from the first one remains
    // there.
    this.at = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    const state = this.state;
    // Listeners run after `go` has returned, as `popstate` does in a browser, with the state of
    // the entry reached.
    queueMicrotask(() => this.listeners.forEach((listener) => listener(state)));
  }
  /** The browser's back button. */
  back() {
    this.go(-1);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  get urls() {
    // Forward entries are left out: after a step back the list ends at the current page.
    return this.entries.slice(0, this.at + 1).map((entry) => entry.url);
  }
}

/** A stack the bridge reports to, changed the way the app changes it. */
function app(history: FakeHistory, backHandled: () => boolean = () => false) {
  let stack: StackSnapshot = { index: 0, routes: [{ name: 'Loading' }] };
  const bridge = new WebHistoryBridge(
    history,
    {
      // These callbacks use `set`, declared further down. That works because the bridge's
      // constructor does not call them; they run on a later stack report or pop event.
      canGoBack: () => stack.index > 0,
      goBack: () => set(stack.routes.slice(0, -1)),
      push: (name) => set([...stack.routes, { name, params: new RouteArguments() }]),
    },
    backHandled,
  );
  const set = (routes: StackSnapshot['routes']) => {
    stack = { index: routes.length - 1, routes };
    // The stack is assigned before it is reported, because the bridge may push a restored page
    // during this call and so enter `set` again.
    bridge.onStateChange(stack);
  };
  const names = () => stack.routes.map((route) => route.name);
  return {
    bridge,
    set,
    names,
    push: (name: string, params?: unknown) => set([...stack.routes, { name, params }]),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A dash goes where a lower-case letter or digit meets a capital: FlatSetup becomes Flat-Setup,
// then /flat-setup. Main is the exception and maps to the start address.
test.each([
  ['Main', '/'],
  ['FlatSetup', '/flat-setup'],
  ['GeneralSettings', '/general-settings'],
  ['TaskHistory', '/task-history'],
])('%s lives at %s', (name, address) => {
  expect(addressOf(name)).toBe(address);
});

test('each page gets an entry; browser back is the system back and never leaves the app', async () => {
  const history = new FakeHistory('/');
  const { set, push, names } = app(history);
  set([{ name: 'Main' }]);
  push('Settings', new RouteArguments());
  push('GeneralSettings', new RouteArguments());
  // The first "/" is the base entry at depth 0 and the second is Main at depth 1, so
  // GeneralSettings lies at depth 3.
  expect(history.urls).toEqual(['/', '/', '/settings', '/general-settings']);

  history.back();
  await settle();
  expect(names()).toEqual(['Main', 'Settings']);
  // The step back reached depth 2 while the bridge stood at 3. It pushed the left entry again,
  // asked the stack to go back, and then moved the history by -1 itself.
  expect(history.urls).toEqual(['/', '/', '/settings']);

  // In-app back steps the history back too.
  set([{ name: 'Main' }]);
  await settle();
  expect(history.urls).toEqual(['/', '/']);

  // On the first page a phone would close the app: here nothing happens.
  history.back();
  await settle();
  expect(names()).toEqual(['Main']);
  // The step reached the base entry, so Main's entry was pushed again; with one route there was
  // nothing to go back to.
  expect(history.urls).toEqual(['/', '/']);
});

test("a page's back handling decides: a page that keeps the user keeps its entry", async () => {
  const history = new FakeHistory('/');
  const asked: string[] = [];
  const { set, push, names } = app(history, () => {
    asked.push('leave?');
    return true;
  });
  set([{ name: 'Main' }]);
  push('Settings');
  history.back();
  await settle();
  expect(asked).toEqual(['leave?']);
  expect(names()).toEqual(['Main', 'Settings']);
  // The entry is put back before the handler is asked, so a handled back needs no further history
  // change.
  expect(history.urls).toEqual(['/', '/', '/settings']);
});

test('an app state change replaces the stack and its entries', async () => {
  const history = new FakeHistory('/');
  const { set, push } = app(history);
  set([{ name: 'SignIn' }]);
  push('ForgotPassword');
  set([{ name: 'FlatSetup' }]);
  await settle();
  // Going from two pages to one steps back by one entry, and SignIn's entry is rewritten to the
  // new address when that step lands.
  expect(history.urls).toEqual(['/', '/flat-setup']);
});

test('a reload opens the page again when its address is enough and the app state shows what lay below', async () => {
  const before = new FakeHistory('/');
  const first = app(before);
  first.set([{ name: 'Main' }]);
  first.push('Settings', new RouteArguments());
  first.bridge.dispose();
  const reloaded = (below: string) => {
    // The saved state names Settings and the Main below it. The new bridge reads it in its
    // constructor, before writing the base entry over it.
    const history = new FakeHistory('/settings', before.state);
    const again = app(history);
    again.set([{ name: below }]);
    return again.names();
  };
  expect(reloaded('Main')).toEqual(['Main', 'Settings']);
  // Signed out meanwhile: the app state's page only.
  expect(reloaded('SignIn')).toEqual(['SignIn']);

  // A page that needs its arguments is not rebuilt from its address.
  const withArgs = new FakeHistory('/');
  const second = app(withArgs);
  second.set([{ name: 'Main' }]);
  // These parameters are not a `RouteArguments`, so the entry stores its depth but no route to
  // rebuild.
  second.push('Chat', { onClosed: () => undefined });
  const history = new FakeHistory('/chat', withArgs.state);
  const again = app(history);
  again.set([{ name: 'Main' }]);
  expect(again.names()).toEqual(['Main']);
});
