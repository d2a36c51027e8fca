/*
 * Tests the flat switcher sheet and its tiles against in-memory documents, with real repositories,
 * switcher and version gate. Each test first calls setup, which fills the shared `services` and
 * `preferences`, and then opens the sheet as a dialog or renders a single tile. The outcome is
 * read from the screen, the switcher's current flat, the mocked callbacks and the stored read
 * times.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, View } from 'react-native';
import { BehaviorSubject } from 'rxjs';

import { AppPreferences } from '../core/preferences';
import type { ServiceRegistry } from '../core/service-registry';
import { testServices } from '../core/testing/test-services';
import { showAppDialog } from '../core/ui/dialogs';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { VersionGate } from '../core/version-gate';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { MemoryDocuments } from '../platform/documents/memory';
import { FlatRepository } from './flat-repository';
import { ChangeFlatException, FlatSwitcher } from './flat-switcher';
import { FlatSwitcherSheet } from './flat-switcher-sheet';
import { flatCacheMaxAgeMs, FlatTile, lastFlatCacheKey } from './flat-tile';
import { Flat, MemberInfo } from './records';
import { UserRepository, type SignedInAccount } from './user-repository';

/**
 * A zero timeout runs after the promise callbacks already queued, so pending work gets a chance to
 * settle before the next assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Member ids derive from the flat id and position: flat B with four names gets B-m0 to B-m3. The
 * default required version lies below the 2.0.0 that setup reports as installed.
 */
function flatWith(id: string, name: string, firstNames: string[], appVersionRequired = '1.1.0') {
  const uids = firstNames.map((_, i) => `${id}-m${i}`);
  return new Flat({
    id,
    name,
    appVersionRequired,
    members: uids,
    memberInfo: new Map(
      uids.map((uid, i) => [uid, new MemberInfo({ id: uid, displayName: firstNames[i] })]),
    ),
  });
}

/**
 * Four and five members sit on either side of the point where the names are cut short, and the
 * last flat requires 9.0.0, more than the installed 2.0.0.
 */
const flats = [
  flatWith('A', 'Home', ['Ann']),
  flatWith('B', 'Four', ['Bo', 'Cy', 'Di', 'Ed']),
  flatWith('C', 'Five', ['Fa', 'Gi', 'Ho', 'Io', 'Ju']),
  flatWith('D', 'Newer', ['Ka'], '9.0.0'),
];

/**
 * Replaced by each setup call, so openSheet and direct tile renders have to come after it.
 */
let services: ServiceRegistry;
let preferences: AppPreferences;

/**
 * The default order is deliberately not alphabetical: a list sorted by id would fail the order
 * test. The first entry, A, is the flat the tests expect to be current.
 */
async function setup(userFlats: string[] = ['A', 'C', 'D', 'B']) {
  // Storage is emptied before the preferences load, so read times and the chosen flat from an
  // earlier test cannot carry over.
  await AsyncStorage.clear();
  preferences = new AppPreferences();
  await preferences.initialize();
  services = testServices([AppPreferences, preferences]);
  const documents = new MemoryDocuments();
  for (const flat of flats) documents.server.setData(`flats/${flat.id}`, flat.toMap() as never);
  documents.server.setData('users/u', { id: 'u', flats: userFlats, isAdmin: false });
  // A BehaviorSubject hands its current value to new subscribers at once, so the user counts as
  // signed in from the start.
  const auth = new BehaviorSubject<SignedInAccount | null>({ uid: 'u' });
  const users = new UserRepository(documents, { authStateChanges: () => auth });
  const switcher = new FlatSwitcher(users, preferences);
  const repository = new FlatRepository(documents, switcher, users);
  const analytics = new LocalAnalytics(() => {});
  services.registerSingleton(UserRepository, users);
  services.registerSingleton(FlatSwitcher, switcher);
  services.registerSingleton(FlatRepository, repository);
  services.registerSingleton(AnalyticsPort, analytics);
  const gate = new VersionGate({
    writeRequiredVersion: async () => {},
    installedVersion: () => '2.0.0',
  });
  services.registerSingleton(VersionGate, gate);
  // Lets the user record arrive before the test goes on.
  await flush();
  return { documents, switcher, repository, analytics, gate };
}

/**
 * The sheet is shown through showAppDialog over an empty view, and the dialog's promise settling
 * marks it as closed. isClosed is a function because `closed` changes later; returning the boolean
 * itself would freeze it at false.
 */
async function openSheet() {
  const actions = { openFlatSetup: jest.fn(), versionChecked: jest.fn() };
  renderWithUi(<View />, { services });
  let closed = false;
  act(() => {
    void showAppDialog(<FlatSwitcherSheet {...actions} />).then(() => (closed = true));
  });
  await screen.findByText('Your Flats');
  return { actions, isClosed: () => closed };
}

/**
 * The query variant returns an empty list when no tile exists, where a get variant would throw.
 * The current flat has its own test id and is not included.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^flat-tile-/).map((tile) => tile.props.testID as string);

// The store address is set by one test only and would otherwise leak into later ones, as would the
// spies.
afterEach(() => {
  delete process.env.EXPO_PUBLIC_STORE_URL;
  jest.restoreAllMocks();
});

// The user's list is A, C, D, B; with A current, the tiles must read C, D, B. Four names fit in
// full, while the fifth of flat C gives way to dots.
test('lists the other flats in the user’s order, with members or the version mark', async () => {
  const env = await setup();
  await openSheet();
  const current = screen.getByTestId('flat-switcher-current');
  await waitFor(() => expect(within(current).getByText('Home')).toBeTruthy());
  expect(within(current).getByText('Currently selected')).toBeTruthy();
  expect(tileIds()).toEqual(['flat-tile-C', 'flat-tile-D', 'flat-tile-B']);
  expect(await screen.findByText('Bo, Cy, Di, Ed')).toBeTruthy();
  expect(screen.getByText('Fa, Gi, Ho, Io, ...')).toBeTruthy();
  expect(screen.getByText('App version incompatible')).toBeTruthy();
  expect(screen.getByText('Add flat')).toBeTruthy();
  expect(env.analytics.eventNames).toEqual(['flat_choice_opened']);
});

test('a user with one flat sees the current flat, "Add flat" and the explanation only', async () => {
  await setup(['A']);
  await openSheet();
  await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
  expect(tileIds()).toEqual([]);
  expect(screen.getByText(/configure your name, picture and notifications/)).toBeTruthy();
});

test('choosing a flat makes it current, checks its version and closes the sheet', async () => {
  const env = await setup();
  // Starting from true makes the later false meaningful: it shows that the gate was evaluated for
  // flat B, whose 1.1.0 is met by 2.0.0.
  env.gate.needsUpdate = true;
  const { actions, isClosed } = await openSheet();
  fireEvent.press(await screen.findByText('Four'));
  expect(env.switcher.currentFlatId).toBe('B');
  await waitFor(() => expect(actions.versionChecked).toHaveBeenCalledTimes(1));
  expect(env.gate.needsUpdate).toBe(false);
  expect(isClosed()).toBe(true);
});

test('a flat this app is too old for opens the store instead of switching', async () => {
  process.env.EXPO_PUBLIC_STORE_URL = 'https://store.test/kivora';
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const env = await setup();
  const { actions, isClosed } = await openSheet();
  fireEvent.press(await screen.findByText('Newer'));
  await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
  // The current flat must still be A, the sheet open and no version check reported.
  expect(env.switcher.currentFlatId).toBe('A');
  expect([actions.versionChecked.mock.calls, isClosed()]).toEqual([[], false]);
});

test('a refused switch keeps the sheet open and checks nothing', async () => {
  const env = await setup();
  jest.spyOn(env.switcher, 'changeFlat').mockImplementation(() => {
    throw new ChangeFlatException('notMemberAnymore');
  });
  const { actions, isClosed } = await openSheet();
  fireEvent.press(await screen.findByText('Four'));
  // Nothing visible is expected to happen, so there is no change to wait for; the flush gives a
  // wrong close or check time to show up.
  await flush();
  expect([actions.versionChecked.mock.calls, isClosed()]).toEqual([[], false]);
});

test('"Add flat" opens the flat setup', async () => {
  await setup();
  const { actions } = await openSheet();
  fireEvent.press(screen.getByText('Add flat'));
  expect(actions.openFlatSetup).toHaveBeenCalledTimes(1);
});

describe('the tile reads the server only when its last read is over five hours old', () => {
  // The middle case is 17,940,000 ms, one minute short of five hours, which leaves slack for the
  // time the test itself takes. The last case lies 1 ms past the limit, and running time only
  // makes it older.
  test.each([
    ['never read', undefined, true],
    ['read 4 h 59 min ago', 4 * 3_600_000 + 59 * 60_000, false],
    ['read 5 h and 1 ms ago', flatCacheMaxAgeMs + 1, true],
  ])('%s', async (_, age, readsServer) => {
    const env = await setup();
    const key = lastFlatCacheKey('B');
    // Taken before rendering, so a stored time at or after it can only come from the tile. An
    // untouched entry holds `before - age`, which is smaller, and a missing one becomes NaN, which
    // fails the comparison.
    const before = Date.now();
    if (age !== undefined) {
      await preferences.setPreference(key, String(before - age));
      // That earlier read left the flat in the device cache.
      await env.documents.getDoc(env.documents.doc('flats/B'));
    }
    // The spy still calls the real method, so the tile loads normally while its server reads are
    // counted.
    const loadFlat = jest.spyOn(env.repository, 'loadFlat');
    const onTap = jest.fn();
    renderWithUi(<FlatTile flatId="B" onTap={onTap} />, { services });
    fireEvent.press(await screen.findByText('Four'));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ id: 'B' }));
    await flush();
    expect(loadFlat).toHaveBeenCalledTimes(readsServer ? 1 : 0);
    const stored = Number(preferences.getPreference<string>(key));
    expect(stored >= before).toBe(readsServer);
  });

  test('a flat without a document stays loading, cannot be chosen, and its read is noted', async () => {
    await setup();
    const onTap = jest.fn();
    renderWithUi(<FlatTile flatId="gone" onTap={onTap} />, { services });
    // Waiting for the noted read first matters: the loading text is there from the start, so
    // pressing earlier would not show that the tile stays unusable after the read.
    await waitFor(() => expect(preferences.getPreference(lastFlatCacheKey('gone'))).toBeDefined());
    fireEvent.press(screen.getByText('Loading...'));
    expect(onTap).not.toHaveBeenCalled();
  });
});
