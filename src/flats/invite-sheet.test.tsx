/*
 * Exercises the invite sheet against in-memory documents, functions, links, analytics and sharing.
 * A shared setup renders the sheet inside a toast host and returns the fakes, so a test can press
 * buttons by testID and then look at what was written, called, shared or logged. The cases go from
 * showing or building a link, through renewing the invitation, to the ways a share can end.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { testServices } from '../core/testing/test-services';
import { ToastHost } from '../core/ui';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { MemoryDocuments } from '../platform/documents/memory';
import { MemoryFunctions } from '../platform/functions';
import { LinksPort, MemoryLinks } from '../platform/links';
import { MemoryShare, SharePort, type ShareOutcome } from '../platform/share';
import { BackendFunctions } from './backend-functions';
import type { FlatRepository } from './flat-repository';
import { InviteSheet } from './invite-sheet';
import { Flat } from './records';

/**
 * Has the form the link fake builds for code Ab12cd and a flat named WG, so it fits the flats made
 * by wg.
 */
const stored = 'https://kivora.test/join/Ab12cd/flat/WG';

/**
 * The reset option replaces the backend's answer to resetInvite; by default a reset yields the
 * code Zz98yx.
 */
function setup(flat: Flat, options: { firstRun?: boolean; reset?: () => unknown } = {}) {
  const share = new MemoryShare();
  const services = testServices([SharePort, share]);
  const documents = new MemoryDocuments();
  const functions = new MemoryFunctions().handle('resetInvite', options.reset ?? (() => 'Zz98yx'));
  const links = new MemoryLinks();
  const analytics = new LocalAnalytics();
  services.registerSingleton(BackendFunctions, new BackendFunctions(functions));
  services.registerSingleton(LinksPort, links);
  services.registerSingleton(AnalyticsPort, analytics);
  // A subject lets a test push a later flat into the rendered sheet through current.next.
  const current = new BehaviorSubject<Flat | null>(flat);
  // Holds just the members the sheet reads; the cast stands in for the rest of the repository.
  const repository = {
    currentFlat: current,
    // Getters keep these values in step with the subject, where plain fields would stay at the
    // first flat.
    get currentFlatValue() {
      return current.getValue();
    },
    get currentFlatDocument() {
      return documents.doc('flats', current.getValue()!.id);
    },
  } as unknown as FlatRepository;
  renderWithUi(
    <ToastHost>
      <InviteSheet firstRun={options.firstRun ?? false} flatRepository={repository} />
    </ToastHost>,
    { services },
  );
  return { documents, functions, links, analytics, current, share };
}

/**
 * The fixed id f is why the writes are looked up under flats/f.
 */
const wg = (fields: Partial<ConstructorParameters<typeof Flat>[0]>) =>
  new Flat({ id: 'f', name: 'WG', ...fields });

afterEach(() => {
  // Restores the clipboard and share spies, so that calls counted in one test do not reach the
  // next.
  jest.restoreAllMocks();
});

test('a stored link is shown at once; nothing is built or written', async () => {
  const env = setup(wg({ inviteID: 'Ab12cd', inviteLink: stored }));
  expect(await screen.findByText(stored)).toBeTruthy();
  expect(env.links.built).toEqual([]);
  // The flat comes from the subject and was never put into the documents, so even a single write
  // by the sheet would show up here.
  expect(env.documents.server.getData('flats/f')).toBeUndefined();
});

test('a missing link is built for the flat name and stored in the flat, shown decoded', async () => {
  const env = setup(wg({ name: 'Flat 3 #B', inviteID: 'Ab12cd' }));
  // The name is percent-encoded in the link: each space becomes %20 and # becomes %23. The sheet
  // displays the decoded form but stores this one.
  const link = 'https://kivora.test/join/Ab12cd/flat/Flat%203%20%23B';
  expect(await screen.findByText('https://kivora.test/join/Ab12cd/flat/Flat 3 #B')).toBeTruthy();
  // The sheet does not wait for its write, so the stored link may appear after the text does. Only
  // inviteLink is written.
  await waitFor(() =>
    expect(env.documents.server.getData('flats/f')).toEqual({ inviteLink: link }),
  );
});

test('a flat without an invitation gets one at once and is not followed afterwards', async () => {
  const env = setup(wg({}), { firstRun: true });
  const link = 'https://kivora.test/join/Zz98yx/flat/WG';
  expect(await screen.findByText(link)).toBeTruthy();
  // No button was pressed: the missing invitation alone triggers the call.
  expect(env.functions.calls).toEqual([{ name: 'resetInvite', data: { flatID: 'f' } }]);
  // The renewal ended the sheet's subscription for link and code, so this later flat must not
  // replace the link on screen.
  act(() => env.current.next(wg({ inviteID: 'Other1', inviteLink: 'https://other' })));
  expect(screen.getByText(link)).toBeTruthy();
  expect(screen.queryByTestId('reset-invite-link')).toBeNull();
});

test('copying and sharing before a link is known do nothing', async () => {
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  // A reset that never settles holds the sheet in the state where it has a flat but no link, shown
  // as three dots.
  const env = setup(wg({}), { reset: () => new Promise(() => {}) });
  expect(await screen.findByText('...')).toBeTruthy();
  fireEvent.press(screen.getByTestId('copy-invite-link'));
  fireEvent.press(screen.getByTestId('share-invite-link'));
  expect([copy.mock.calls, env.share.shared, env.analytics.eventNames]).toEqual([[], [], []]);
});

test('sharing the link twice quickly opens one sheet and logs once when it closes', async () => {
  // Assigned when shareText is called, which lets the test choose the moment the share ends.
  let closeSheet: () => void = () => {};
  const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  const env = setup(wg({ inviteID: 'Ab12cd', inviteLink: stored }));
  const share = jest
    .spyOn(env.share, 'shareText')
    .mockImplementation(() => new Promise((resolve) => (closeSheet = () => resolve('shared'))));
  await screen.findByText(stored);
  fireEvent.press(screen.getByTestId('share-invite-link'));
  fireEvent.press(screen.getByTestId('share-invite-link'));
  // The code button is held back as well, since both share buttons use the same lock.
  fireEvent.press(screen.getByTestId('share-invite-code'));
  expect(share).toHaveBeenCalledTimes(1);
  expect(share.mock.calls[0][0]).toContain(stored);
  // The share is still open, and the event is logged only after it resolves.
  expect(env.analytics.eventNames).toEqual([]);
  await act(async () => closeSheet());
  expect(env.analytics.eventNames).toEqual(['invite_link_shared']);
  fireEvent.press(screen.getByTestId('copy-invite-link'));
  expect(copy).toHaveBeenCalledWith(stored);
  expect(await screen.findByText('Invite link copied to clipboard.')).toBeTruthy();
});

test('a failed reset keeps the link and says so', async () => {
  // A null id is how the sheet learns that the reset failed.
  const env = setup(wg({ inviteID: 'Ab12cd', inviteLink: stored }), { reset: () => null });
  await screen.findByText(stored);
  fireEvent.press(screen.getByTestId('reset-invite-link'));
  expect(await screen.findByText('Failed to reset invite link. Try again later!')).toBeTruthy();
  expect(screen.getByText(stored)).toBeTruthy();
  // The flat already had a code, so the one call comes from the button and none from opening the
  // sheet.
  expect(env.functions.calls).toHaveLength(1);
});

// Each row gives a name, the outcome of the first share and the events expected after it. A
// dismissed or failed share logs nothing, while a copied one counts as shared.
test.each<[string, ShareOutcome | Error, string[]]>([
  ['cancelled', 'dismissed', []],
  ['failed', new Error('no share sheet'), []],
  ['copied', 'copied', ['invite_code_shared']],
])('a %s share leaves the buttons working', async (_name, outcome, events) => {
  const env = setup(wg({ inviteID: 'Ab12cd', inviteLink: stored }));
  await screen.findByText(stored);
  env.share.outcome = outcome;
  await act(async () => fireEvent.press(screen.getByTestId('share-invite-code')));
  expect(env.analytics.eventNames).toEqual(events);
  env.share.outcome = 'shared';
  await act(async () => fireEvent.press(screen.getByTestId('share-invite-link')));
  // The fake records a text whatever the outcome, so the code is listed in all three cases. The
  // second entry proves that the lock was released and the link got through.
  expect(env.share.shared).toEqual(['Ab12cd', expect.stringContaining(stored)]);
});

test.each([false, true])(
  'the code stands readable by its share button; without a share sheet it is copied (first run %s)',
  async (firstRun) => {
    // The two runs cover both layouts: the code as the subtitle of a tile on the first run, and as
    // a text of its own otherwise.
    const env = setup(wg({ inviteID: 'Ab12cd', inviteLink: stored }), { firstRun });
    expect(await screen.findByText('Ab12cd')).toBeTruthy();
    env.share.outcome = 'copied';
    fireEvent.press(screen.getByTestId('share-invite-code'));
    expect(await screen.findByText('Invite code copied to clipboard.')).toBeTruthy();
    // Clear of the buttons at the bottom of the page and the sheet.
    expect(screen.getByTestId('toast')).toHaveStyle({ top: 110 });
  },
);
