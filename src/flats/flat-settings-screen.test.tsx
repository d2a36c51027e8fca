/*
 * Renders the flat settings screen on in-memory documents and checks what a viewer sees and what
 * reaches the stored flat. openScreen seeds the flat and the viewer, builds the repositories on
 * the same document store, and mounts the screen in a real navigator whose profile routes are
 * plain text. The tests then press tiles by test id and read either the screen or
 * `documents.server`. What differs between cases is passed to openScreen: the viewer, additional
 * services and the connection. Storage is cleared at each opening, so no preference carries over
 * from one test to the next.
 */
import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BehaviorSubject, of } from 'rxjs';

import { ConnectivityService } from '../core/connectivity';
import type { RouteArguments } from '../core/routing/route-arguments';
import { provideValue } from '../core/state';
import { AppPreferences } from '../core/preferences';
import { testServices, type TestService } from '../core/testing/test-services';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { MemoryDocuments } from '../platform/documents/memory';
import { LinksPort, MemoryLinks } from '../platform/links';
import { MemoryShare, SharePort } from '../platform/share';
import { BackendFunctions } from './backend-functions';
import { FlatRepository } from './flat-repository';
import { FlatSettingsScreen } from './flat-settings-screen';
import { FlatSwitcher } from './flat-switcher';
import { OpenFinanceEntriesKey } from './member-commitments';
import { NotificationService } from './notification-service';
import { Flat, MemberInfo } from './records';
import { UserRepository, type SignedInAccount } from './user-repository';

/** The connection check answers online. */
const online = {
  state: false,
  stream: of(false),
  // The answer means "offline", not "connected": the screen shows its network notice when this
  // resolves to true, so false is what lets the picture editor open.
  checkConnection: async () => false,
} as unknown as ConnectivityService;

/**
 * Waits for a zero timeout inside act, so promise callbacks queued before it have run and their
 * state updates are rendered. It needs real timers; with fake ones the timeout would not fire by
 * itself.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The members differ on purpose for the row tests: bob has no email, and ghost is listed in
 * `members` without an entry in `memberInfo`.
 */
const flat = new Flat({
  id: 'A',
  name: 'Flat Number1',
  admin: 'ann',
  currency: 'EUR' as never,
  members: ['ann', 'bob', 'ghost'],
  memberInfo: new Map([
    ['ann', new MemberInfo({ id: 'ann', displayName: 'Ann', email: 'ann@example.org' })],
    ['bob', new MemberInfo({ id: 'bob', displayName: 'Bob' })],
  ]),
});

/**
 * The documents are written before the repositories are built on them, and `extra` comes last in
 * the service list. Nothing registers the finance entries by default, so a test that needs them
 * passes that service itself.
 */
async function openScreen(viewer: string, extra: TestService[] = [], connection = online) {
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  const documents = new MemoryDocuments();
  // The plain code is spread over the result of toMap, so the stored currency is the string 'EUR'
  // whatever the record holds.
  documents.server.setData('flats/A', { ...flat.toMap(), currency: 'EUR' } as never);
  documents.server.setData(`users/${viewer}`, { id: viewer, flats: ['A'] });
  const users = new UserRepository(documents, {
    authStateChanges: () => new BehaviorSubject<SignedInAccount | null>({ uid: viewer }),
  });
  const switcher = new FlatSwitcher(users, preferences);
  const flats = new FlatRepository(documents, switcher, users);
  const services = testServices(
    [UserRepository, users],
    [FlatRepository, flats],
    [BackendFunctions, {}],
    [NotificationService, {}],
    [AnalyticsPort, new LocalAnalytics(() => {})],
    ...extra,
  );
  // Gives work started by the repositories a turn to settle before the first render.
  await flush();
  const Stack = createStackNavigator();
  renderWithUi(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="FlatSettings" component={FlatSettingsScreen} />
        {['OwnProfileSettings', 'OtherProfileSettings'].map((name) => (
          <Stack.Screen key={name} name={name}>
            {({ route }) => {
              // Both profile routes print their arguments as one text, so a single lookup proves
              // the route, the member passed along and the transition.
              const { args, transition } = route.params as RouteArguments<{
                memberInfo: MemberInfo;
              }>;
              return <Text>{`${name} of ${args.memberInfo.displayName}, ${transition}`}</Text>;
            }}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { services, holders: [provideValue(ConnectivityService, connection)] },
  );
  // The name is rendered only once a flat is there, so the tests begin after the spinner has gone.
  await screen.findByText('Flat Number1');
  return { documents };
}

describe('renaming', () => {
  async function openSheet() {
    const env = await openScreen('ann');
    fireEvent.press(screen.getByTestId('flat-name-tile'));
    await screen.findByText('Enter flat name');
    const field = within(screen.getByTestId('flat-name-field')).getByDisplayValue('Flat Number1');
    return {
      ...env,
      field,
      // A function rather than a value, because the count changes as the text is edited; the
      // pattern accepts a text made of digits alone.
      counter: () => within(screen.getByTestId('rename-flat-sheet')).getByText(/^\d+$/),
    };
  }

  it('counts what is left in characters as seen, and takes no 31st', async () => {
    const { field, counter } = await openSheet();
    // 'Flat Number1' has 12 characters, and 30 - 12 = 18.
    expect(counter()).toHaveTextContent('18');
    // The emoji takes two UTF-16 units but is seen as one character: 1 + 28 = 29 leaves 1.
    // Counting by string length would give 30 and leave 0.
    fireEvent.changeText(field, `🏠${'x'.repeat(28)}`);
    expect(counter()).toHaveTextContent('1');
    // Too long a text is cut rather than refused: the field keeps the first 30 of the 31
    // characters.
    fireEvent.changeText(field, 'y'.repeat(31));
    expect(counter()).toHaveTextContent('0');
    expect(screen.getByDisplayValue('y'.repeat(30))).toBeTruthy();
  });

  it.each([[''], ['   ']])('refuses the name %p and keeps the sheet open', async (name) => {
    const { field, documents } = await openSheet();
    fireEvent.changeText(field, name);
    fireEvent.press(screen.getByTestId('flat-name-save'));
    await flush();
    // Three things must hold together: the message is shown, the sheet is still there, and the
    // stored name is untouched.
    expect(screen.getByText('Please fill out this field')).toBeTruthy();
    expect(screen.getByText('Enter flat name')).toBeTruthy();
    expect(documents.server.getData('flats/A')?.name).toBe('Flat Number1');
  });

  it('merges a valid name into the flat', async () => {
    const { field, documents } = await openSheet();
    fireEvent.changeText(field, 'Den');
    fireEvent.press(screen.getByTestId('flat-name-save'));
    await flush();
    expect(screen.queryByText('Enter flat name')).toBeNull();
    expect(documents.server.getData('flats/A')?.name).toBe('Den');
  });
});

it.each([
  ['locked while an entry is open', [{ paidBy: 'bob', paidFor: ['ann'] }], true],
  ['free without open entries', [], false],
])('the currency is %s', async (_, entries, locked) => {
  // With an open entry the press must bring up the locked sheet, recognised by its title; with an
  // empty list that sheet must not appear.
  await openScreen('ann', [[OpenFinanceEntriesKey, { latestOpenEntries: () => entries }]]);
  fireEvent.press(screen.getByTestId('currency-dropdown'));
  await flush();
  expect(screen.queryByText('Changing the currency') !== null).toBe(locked);
});

it.each([
  ['her own row', 'ann', 'OwnProfileSettings of Ann, slideInUp'],
  ["another member's row", 'bob', 'OtherProfileSettings of Bob, slideInUp'],
])('tapping %s opens that profile', async (_, member, shown) => {
  await openScreen('ann');
  fireEvent.press(screen.getByTestId(`member-${member}`));
  expect(await screen.findByText(shown)).toBeTruthy();
});

// Two rules meet here: removal is offered to the admin alone, and the admin's own row has no
// options even then, so `member-options-ann` is absent for both viewers.
it.each([
  ['the admin', 'ann', true],
  ['a member', 'bob', false],
])('seen by %s, the member rows (removal offered: %p)', async (_, viewer, removable) => {
  await openScreen(viewer);
  expect(screen.getByTestId('member-admin-ann')).toBeTruthy();
  expect(screen.queryByTestId('member-options-ann')).toBeNull();
  expect(screen.queryByTestId('member-options-bob') !== null).toBe(removable);
  expect(within(screen.getByTestId('member-bob')).getByText('No email provided')).toBeTruthy();
  // A member id without member info gets no row.
  expect(screen.queryByTestId('member-ghost')).toBeNull();
});

it('offline, a picture change is refused with the network notice and no editor', async () => {
  // The spread keeps the `stream` of the online stub; `state` and the check are what turn. The
  // check is what the picture button asks before opening anything.
  const offline = { ...online, state: true, checkConnection: async () => true };
  await openScreen('ann', [], offline as unknown as ConnectivityService);
  fireEvent.press(screen.getByTestId('flat-picture-edit'));
  expect(await screen.findByText('A network connection is required for this action.')).toBeTruthy();
  expect(screen.queryByTestId('picture-editor-sheet')).toBeNull();
});

it('the invite sheet shows its own notices above the screen', async () => {
  const link = 'https://kivora.test/join/Ab12cd/flat/Flat%20Number1';
  const { documents } = await openScreen('ann', [
    [LinksPort, new MemoryLinks()],
    [SharePort, new MemoryShare()],
  ]);
  // The invitation arrives as a change to the stored flat while the screen is already open, so the
  // sheet has to work from the updated flat.
  act(() =>
    documents.server.setData('flats/A', {
      ...flat.toMap(),
      currency: 'EUR',
      inviteID: 'Ab12cd',
      inviteLink: link,
    } as never),
  );
  await flush();
  fireEvent.press(screen.getByTestId('add-members'));
  // The link is stored with `%20` but shown with a blank, so the text looked up differs from
  // `link`.
  await screen.findByText('https://kivora.test/join/Ab12cd/flat/Flat Number1');
  fireEvent.press(screen.getByTestId('copy-invite-link'));
  expect(await screen.findByText('Invite link copied to clipboard.')).toBeTruthy();
});
