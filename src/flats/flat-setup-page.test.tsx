/*
 * Drives the whole setup page through its three steps, welcome, form and finish, on in-memory
 * documents, functions and links. The setup function wires real repositories and the real link
 * bloc to those stores, mocks pictures, notifications and signing out, and returns the handles
 * that the tests act on. A test typically registers a backend answer, presses through the page by
 * test id, and then checks the calls sent, the current flat and whether the main screen was asked
 * for. Backend answers have to be registered before the press that sends the call. Most waits use
 * the real clock, because joining and creating finish only after short delays.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import { BackHandler } from 'react-native';
import { BehaviorSubject } from 'rxjs';

import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { ToastService } from '../core/toast';
import { testServices } from '../core/testing/test-services';
import { provide } from '../core/state';
import { renderWithUi } from '../core/ui/testing/test-utils';
import { AnalyticsPort, LocalAnalytics } from '../platform/analytics';
import { MemoryDocuments } from '../platform/documents/memory';
import { MemoryFunctions } from '../platform/functions';
import { LinksPort, MemoryLinks } from '../platform/links';
import { BackendFunctions } from './backend-functions';
import { DynamicLinkBloc, InviteInfo, InviteLinkEvent, NoLinkState } from './dynamic-link-bloc';
import { FlatRepository } from './flat-repository';
import { firstTabBackground, FlatSetupPage } from './flat-setup-page';
import { FlatSwitcher } from './flat-switcher';
import { NotificationService } from './notification-service';
import { type PictureFiles, PictureFilesKey } from './pictures/picture-files';
import { PictureStorageService } from './pictures/picture-storage-service';
import { Flat, MemberInfo } from './records';
import { untilGone } from './testing/until-gone';
import { UserRepository, type SignedInAccount } from './user-repository';

/**
 * The greeting and the member data of a first flat come from here; the entry in an existing flat
 * uses other values, so the tests can tell which source was used.
 */
const account = {
  uid: 'ann',
  email: 'ann@example.com',
  displayName: 'Ann Lee',
  photoURL: null,
};

/**
 * Without options this is a signed-in user who has no flat yet. Each id in `flats` becomes a
 * stored flat with ann as its member, which makes the page treat her as adding a further one.
 */
async function setup(
  options: { flats?: string[]; onlyInviteView?: boolean; anonymous?: boolean } = {},
) {
  // Cleared before the preferences are initialized, so an invite link or current flat saved by an
  // earlier test is not read in.
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  const services = testServices();
  const documents = new MemoryDocuments();
  const flats = options.flats ?? [];
  documents.server.setData('users/ann', { id: 'ann', flats, isAdmin: false });
  for (const id of flats) {
    // Name and email differ from `account` on purpose: a request carrying 'Annie' can only have
    // been filled from the flat.
    const info = new MemberInfo({ id: 'ann', displayName: 'Annie', email: 'annie@flat.test' });
    const flat = new Flat({
      id,
      name: 'Old',
      members: ['ann'],
      memberInfo: new Map([['ann', info]]),
    });
    documents.server.setData(`flats/${id}`, flat.toMap() as never);
  }
  // No function has an answer yet; a test that expects a call to succeed adds its own handler.
  const functions = new MemoryFunctions();
  const links = new MemoryLinks();
  const analytics = new LocalAnalytics();
  const signOut = jest.fn(async () => {});
  const users = services.registerSingleton(
    UserRepository,
    new UserRepository(documents, {
      // A BehaviorSubject gives its value to a subscriber at once, so the user counts as signed in
      // from the start.
      authStateChanges: () => new BehaviorSubject<SignedInAccount | null>({ uid: 'ann' }),
    }),
  );
  const switcher = services.registerSingleton(FlatSwitcher, new FlatSwitcher(users, preferences));
  services.registerSingleton(FlatRepository, new FlatRepository(documents, switcher, users));
  services.registerSingleton(BackendFunctions, new BackendFunctions(functions));
  const postActivityEvent = jest.fn();
  services.registerSingleton(NotificationService, { postActivityEvent } as never);
  services.registerSingleton(AnalyticsPort, analytics);
  services.registerSingleton(LinksPort, links);
  // Stands in for the device's picker and files. The default pick succeeds; tests queue other file
  // names with mockResolvedValueOnce, and `remove` records which files were given up.
  const pictureFiles: jest.Mocked<PictureFiles> = {
    pickAndCrop: jest.fn(async (_shape): Promise<string | null> => 'file:///crop.jpg'),
    read: jest.fn(async (_uri): Promise<Uint8Array> => new Uint8Array([0xff, 0xd8, 0xff])),
    remove: jest.fn(),
  };
  services.registerSingleton(PictureFilesKey, pictureFiles);
  const pictures = { uploadFlatPicture: jest.fn(async () => 'https://files/flat') };
  services.registerSingleton(PictureStorageService, pictures as never);
  // The service is already registered by testServices, so its method is watched instead of the
  // service being replaced.
  const toasts = jest.spyOn(services.get(ToastService), 'showToastOnProviders');
  // Lets promises started by the services settle before the page renders, since the page greets
  // differently depending on whether the user has flats.
  await act(async () => {});
  // Built outside the page so that a test can send it an invitation and read its state, while the
  // page receives the same instance through the holder.
  const dynamicLinkBloc = new DynamicLinkBloc({ links, preferences, analytics: () => analytics });
  const flatReady = jest.fn();
  renderWithUi(
    <FlatSetupPage
      setupFlow={{
        onlyInviteView: options.onlyInviteView ?? false,
        flatReady,
        currentAccount: () => ({ ...account, isAnonymous: options.anonymous ?? false }),
        signOut,
      }}
    />,
    { holders: [provide(DynamicLinkBloc, () => dynamicLinkBloc)], services },
  );
  return {
    documents,
    functions,
    links,
    analytics,
    switcher,
    flatReady,
    signOut,
    postActivityEvent,
    dynamicLinkBloc,
    preferences,
    pictureFiles,
    pictures,
    toasts,
  };
}

/**
 * Index of the step in view. All three steps stay mounted and the others are merely hidden from
 * accessibility, so presence in the tree proves nothing; the query has to include hidden elements
 * and then look at the flag. With every step hidden the result is undefined.
 */
const shownStep = () =>
  [0, 1, 2].find(
    (i) =>
      !screen.getByTestId(`flat-setup-step-${i}`, { includeHiddenElements: true }).props
        .accessibilityElementsHidden,
  );

// Undoes the spies on shared modules such as Asset and BackHandler, which would otherwise reach
// into later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

test("the page loads the first tab's background while the user sets up", async () => {
  // Placed before setup, because the page asks for the picture when it mounts.
  const load = jest.spyOn(Asset, 'loadAsync');
  await setup({ flats: [] });
  expect(load).toHaveBeenCalledWith([firstTabBackground]);
});

describe('the welcome step', () => {
  test('an account-less user is asked before leaving, and leaves only on yes', async () => {
    const env = await setup({ flats: [], anonymous: true });
    fireEvent.press(screen.getByTestId('use-different-account'));
    expect(
      await screen.findByText(/flat data of this account cannot be reached again/),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    // The first dialog must be gone before the button is pressed again; otherwise the confirm
    // button found next could belong to the dialog just cancelled.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(env.signOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('use-different-account'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
    expect(env.signOut).toHaveBeenCalledTimes(1);
  });

  // A user without a flat is greeted by first name and may sign out. A member who already has one
  // sees a plain title and no sign-out button, as they came here from inside the app.
  test.each([
    [[], 'Hi there, Ann.', true],
    [['old'], 'Add flat', false],
  ])('with flats %j it greets with %s; signing out offered: %s', async (flats, title, signOut) => {
    const env = await setup({ flats });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('use-different-account') !== null).toBe(signOut);
    if (signOut) {
      // This account is not anonymous, so one press signs out at once, without the dialog.
      fireEvent.press(screen.getByTestId('use-different-account'));
      expect(env.signOut).toHaveBeenCalled();
    }
  });

  // From a form, back returns to the first step whether or not the user has flats. On the first
  // step a member is taken to the main screen, while a user without a flat has nowhere to go
  // inside the app, so the press is left to the system.
  test.each([
    // flats, open a form first, handled, step afterwards, main screen asked for
    [[], true, true, 0, false],
    [[], false, false, 0, false],
    [['old'], true, true, 0, false],
    [['old'], false, true, 0, true],
  ])(
    'system back with flats %j, from a form %s: handled %s',
    async (flats, form, handled, step, main) => {
      let back: (() => boolean | null | undefined) | undefined;
      // Keeps the listener instead of registering it, so the test can call it like a press of the
      // system button and see the return value. If the page registers again, the latest listener
      // is the one kept.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
        back = listener;
        return { remove: () => {} };
      });
      const env = await setup({ flats });
      if (form) fireEvent.press(screen.getByTestId('choose-invite-code'));
      let result: boolean | null | undefined;
      // `void` keeps the callback from returning a value to act; the handler's answer leaves
      // through `result`.
      act(() => void (result = back?.()));
      // Boolean turns a missing answer into false, as the system treats anything but true as not
      // handled.
      expect([Boolean(result), shownStep(), env.flatReady.mock.calls.length > 0]).toEqual([
        handled,
        step,
        main,
      ]);
    },
  );

  test('a member adding a flat goes back to the main screen and drops the invitation', async () => {
    jest.useFakeTimers();
    try {
      const env = await setup({ flats: ['old'] });
      fireEvent.press(screen.getByTestId('flat-setup-back'));
      // The main screen is asked for at once; dropping the invitation is checked only after the
      // clock has moved.
      expect(env.flatReady).toHaveBeenCalledTimes(1);
      await act(async () => void jest.advanceTimersByTime(300));
      expect(env.dynamicLinkBloc.state).toEqual(new NoLinkState());
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the following
      // tests, which wait on the real clock.
      jest.useRealTimers();
    }
  });
});

describe('joining with a code', () => {
  // Opens the code form, types and submits, but does not wait for the outcome: each test awaits
  // the message or call it expects.
  async function typeCode(code: string) {
    fireEvent.press(screen.getByTestId('choose-invite-code'));
    fireEvent.changeText(screen.getByTestId('invite-code-field'), code);
    fireEvent.press(screen.getByTestId('invite-code-submit'));
  }

  // The lengths lie beside the allowed ones: 5 and 7 around 6, and 9 just below 10. An empty code
  // gets the required-field message instead of the one about length.
  test.each([
    ['', 'Please fill out this field'],
    ['abcde', 'Invite codes are 6 or 10 characters.'],
    ['abcdefg', 'Invite codes are 6 or 10 characters.'],
    ['abcdefghi', 'Invite codes are 6 or 10 characters.'],
    // Six characters with the blanks a pasted code brings, five without them.
    [' abcde', 'Invite codes are 6 or 10 characters.'],
  ])('%j is not sent: %s', async (code, message) => {
    const env = await setup();
    await typeCode(code);
    expect(await screen.findByText(message)).toBeTruthy();
    // The check happens before the backend is asked, so a wrong length costs no call.
    expect(env.functions.calls).toEqual([]);
  });

  // Blanks around a code are removed, those inside are kept and counted: 'Ab 12c' has six
  // characters with its blank, and '  Ab12cd \n' has six once trimmed.
  test.each([
    ['Ab 12c', 'Ab 12c'],
    ['ABCDEFGHIJ', 'ABCDEFGHIJ'],
    ['  Ab12cd \n', 'Ab12cd'],
  ])('%j is sent as %j, with the member data', async (code, sent) => {
    const env = await setup();
    env.functions.handle('joinFlatWithInviteID', () =>
      JSON.stringify({ flatID: 'f1', flatName: 'WG', flatMembers: ['bob', 'ann'] }),
    );
    await typeCode(code);
    // The page moves on 500 ms after the answer, which fits within the default time of waitFor.
    await waitFor(() => expect(env.flatReady).toHaveBeenCalled());
    expect(env.functions.calls).toEqual([
      {
        name: 'joinFlatWithInviteID',
        data: {
          inviteID: sent,
          userData: { email: 'ann@example.com', displayName: 'Ann Lee', pictureURL: '' },
        },
      },
    ]);
    // The flat is switched just before the main screen is asked for, so no further wait is needed
    // here.
    expect(env.switcher.currentFlatId).toBe('f1');
    expect(env.analytics.eventNames).toContain('join_flat_invite_code');
  });

  test('a refused code shows the dialog and keeps the code for another try', async () => {
    const env = await setup();
    env.functions.handle('joinFlatWithInviteID', () => {
      throw new Error('not-found');
    });
    await typeCode('Ab12cd');
    expect(await screen.findByText(/Either this invite code does not exist/)).toBeTruthy();
    expect(screen.getByTestId('invite-code-field').props.value).toBe('Ab12cd');
    expect(screen.getByTestId('flat-setup-back')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByTestId('invite-code-submit'));
    // The calls are counted although each is refused: two entries show that the button works again
    // after the dialog was closed.
    await waitFor(() => expect(env.functions.calls).toHaveLength(2));
    expect(env.flatReady).not.toHaveBeenCalled();
  });
});

describe('creating a flat', () => {
  // Plays the backend's part: it completes the record with the id, admin, members and invite id
  // that the request leaves blank, stores it, and answers with the id. Storing comes first so that
  // the flat can be found as soon as the page has the id.
  function answerCreate(env: Awaited<ReturnType<typeof setup>>) {
    env.functions.handle('createFlatForCurrentUser', async (data) => {
      const { flat } = data as { flat: Record<string, unknown> };
      const created = { ...flat, id: 'new', admin: 'ann', members: ['ann'], inviteID: 'Xy12ab' };
      env.documents.server.setData('flats/new', created as never);
      return 'new';
    });
  }

  test('an empty name is refused at the field and nothing is sent', async () => {
    const env = await setup();
    fireEvent.press(screen.getByTestId('choose-create-flat'));
    fireEvent.press(screen.getByTestId('create-flat-submit'));
    expect(await screen.findByText('Please fill out this field')).toBeTruthy();
    expect(env.functions.calls).toEqual([]);
  });

  test('a second tap makes no second flat; the new flat is current and its link is shared', async () => {
    const env = await setup();
    answerCreate(env);
    fireEvent.press(screen.getByTestId('choose-create-flat'));
    // The leading blank counts as well: ' Our WG' has 7 characters, and 30 - 7 = 23.
    fireEvent.changeText(screen.getByTestId('flat-name-field'), ' Our WG');
    expect(screen.getByText('23')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create-flat-submit'));
    // Pressed again before the first call can answer; the single recorded call below shows that
    // this press sent nothing.
    fireEvent.press(screen.getByTestId('create-flat-submit'));
    // Waits up to two seconds, as the last step appears only after the creation has been answered
    // and may take longer than the default of one second.
    await waitFor(() => expect(shownStep()).toBe(2), { timeout: 2000 });
    expect(env.functions.calls).toHaveLength(1);
    // The name goes out untrimmed, with its leading blank. Admin and members are sent empty
    // because the backend fills them in.
    expect(env.functions.calls[0].data).toMatchObject({
      flat: {
        name: ' Our WG',
        currency: 'USD',
        admin: '',
        members: [],
        appVersionRequired: '1.1.0',
      },
      userData: { email: 'ann@example.com', displayName: 'Ann Lee', pictureURL: '' },
    });
    expect(env.switcher.currentFlatId).toBe('new');
    expect(env.analytics.eventNames).toContain('create_flat');
    const link = 'https://kivora.test/join/Xy12ab/flat/%20Our%20WG';
    // Shown with the flat name decoded; stored and shared encoded.
    expect(await screen.findByText('https://kivora.test/join/Xy12ab/flat/ Our WG')).toBeTruthy();
    // The link is written to the flat separately from its creation, so it may arrive after the
    // step is already shown.
    await waitFor(() => expect(env.documents.server.getData('flats/new')?.inviteLink).toBe(link));
    // Unlike joining, creating does not lead to the main screen by itself; it waits for this
    // button so the user can share the link first.
    fireEvent.press(screen.getByTestId('move-in'));
    expect(env.flatReady).toHaveBeenCalledTimes(1);
  });

  test('a refused creation shows the dialog and the form can be sent again', async () => {
    const env = await setup();
    env.functions.handle('createFlatForCurrentUser', () => {
      throw new Error('unavailable');
    });
    fireEvent.press(screen.getByTestId('choose-create-flat'));
    fireEvent.changeText(screen.getByTestId('flat-name-field'), 'WG');
    fireEvent.press(screen.getByTestId('create-flat-submit'));
    expect(await screen.findByText(/Either your internet connection is unstable/)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // Registered under the same function name, this answer takes the place of the refusal, and the
    // second submission succeeds without the name being typed again.
    answerCreate(env);
    fireEvent.press(screen.getByTestId('create-flat-submit'));
    await waitFor(() => expect(shownStep()).toBe(2), { timeout: 2000 });
  });

  // Queues the file for the next pick, goes through the gallery choice and waits until the preview
  // shows that file. Without the wait a second pick could start before the first one is in place,
  // and replacing it would not be tested.
  async function choosePicture(env: Awaited<ReturnType<typeof setup>>, file: string) {
    env.pictureFiles.pickAndCrop.mockResolvedValueOnce(file);
    fireEvent.press(screen.getByTestId('create-flat-picture'));
    fireEvent.press(await screen.findByText('Gallery'));
    await waitFor(() =>
      expect(screen.getByTestId('create-flat-picture-file').props.source).toEqual({ uri: file }),
    );
  }

  test('a replaced picture is deleted, a removed one leaves the placeholder', async () => {
    const env = await setup();
    fireEvent.press(screen.getByTestId('choose-create-flat'));
    await choosePicture(env, 'file:///one.jpg');
    await choosePicture(env, 'file:///two.jpg');
    // Only the replaced file is gone at this point; the second is still shown and needed.
    expect(env.pictureFiles.remove.mock.calls).toEqual([['file:///one.jpg']]);
    fireEvent.press(screen.getByTestId('create-flat-picture'));
    fireEvent.press(await screen.findByText('Remove'));
    // The preview is awaited first, since the file is to be removed along with it.
    await untilGone('create-flat-picture-file');
    expect(env.pictureFiles.remove).toHaveBeenLastCalledWith('file:///two.jpg');
  });

  // The picture is uploaded after the flat exists, so a refused upload must not undo or repeat the
  // creation. On success the local file is deleted; on refusal it is kept and a toast tells the
  // user.
  test.each([
    ['stored', null],
    ['refused', new Error('not an image')],
  ])('a picture %s after creation: one flat, setup goes on', async (_, failure) => {
    const env = await setup();
    answerCreate(env);
    if (failure) env.pictures.uploadFlatPicture.mockRejectedValue(failure);
    fireEvent.press(screen.getByTestId('choose-create-flat'));
    await choosePicture(env, 'file:///one.jpg');
    fireEvent.changeText(screen.getByTestId('flat-name-field'), 'WG');
    fireEvent.press(screen.getByTestId('create-flat-submit'));
    await waitFor(() => expect(shownStep()).toBe(2), { timeout: 2000 });
    // The id 'new' comes from the creation answer, which proves that the upload followed it.
    expect(env.pictures.uploadFlatPicture).toHaveBeenCalledWith('new', expect.any(Uint8Array));
    expect(env.functions.calls).toHaveLength(1);
    // The same `failure` value gives both expectations: null means one removal and no toast, an
    // error means the reverse.
    expect(env.pictureFiles.remove.mock.calls).toEqual(failure ? [] : [['file:///one.jpg']]);
    const told = env.toasts.mock.calls.map(([options]) => options.text);
    expect(told.some((text) => /picture could not be saved/.test(text))).toBe(failure !== null);
  });

  // With a flat already stored, the values come from ann's entry in 'old', not from the account's
  // 'Ann Lee'.
  test('a member adding a flat is named by their entry in the current flat', async () => {
    const env = await setup({ flats: ['old'] });
    answerCreate(env);
    fireEvent.press(screen.getByTestId('choose-create-flat'));
    fireEvent.changeText(screen.getByTestId('flat-name-field'), 'WG');
    fireEvent.press(screen.getByTestId('create-flat-submit'));
    await waitFor(() => expect(env.functions.calls).toHaveLength(1));
    expect(env.functions.calls[0].data).toMatchObject({
      userData: { email: 'annie@flat.test', displayName: 'Annie' },
    });
  });
});

describe('an invitation link', () => {
  // The event as the bloc receives it, with invite id and flat name; adding it directly skips the
  // parsing of a link.
  const invite = new InviteLinkEvent(new InviteInfo('Ab12cd', 'WG'));

  // Where the page serves the invitation alone there is no setup to fall back to, so declining is
  // offered only in the full setup.
  test.each([
    [false, true],
    [true, false],
  ])('invitation only: %s, decline offered: %s', async (onlyInviteView, decline) => {
    const env = await setup({ onlyInviteView });
    act(() => env.dynamicLinkBloc.add(invite));
    expect(await screen.findByText('Invitation for: WG')).toBeTruthy();
    expect(screen.queryByTestId('decline-invite') !== null).toBe(decline);
    if (decline) {
      fireEvent.press(screen.getByTestId('decline-invite'));
      expect(await screen.findByTestId('setup-welcome-step')).toBeTruthy();
      // Declining also clears the saved link, so the invitation is not still stored after it was
      // turned down.
      expect(env.preferences.get(appPreferenceKeys.currentInviteLink)).toBeFalsy();
    }
  });

  test('an invitation arriving while the create form is shown brings it up', async () => {
    const env = await setup();
    fireEvent.press(screen.getByTestId('choose-create-flat'));
    expect(shownStep()).toBe(1);
    // Nothing is pressed here: the change of the bloc's state alone must move the page from step 1
    // back to step 0, where the invitation is shown.
    act(() => env.dynamicLinkBloc.add(invite));
    await waitFor(() => expect(shownStep()).toBe(0));
    expect(screen.getByText('Invitation for: WG')).toBeTruthy();
  });

  test('a failed accept lets the user accept again with the same id', async () => {
    const env = await setup();
    env.functions.handle('joinFlatWithInviteID', () => {
      throw new Error('unavailable');
    });
    act(() => env.dynamicLinkBloc.add(invite));
    fireEvent.press(await screen.findByText('Accept invite'));
    expect(await screen.findByText(/Either this invite code does not exist/)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // The invitation is still on screen after the refusal, so the user needs neither the link nor
    // a typed code again.
    fireEvent.press(await screen.findByText('Accept invite'));
    await waitFor(() => expect(env.functions.calls).toHaveLength(2));
    // Compares the ids of both calls, as a count alone would not notice a second attempt sent with
    // an empty or different id.
    expect(env.functions.calls.map((c) => (c.data as { inviteID: string }).inviteID)).toEqual([
      'Ab12cd',
      'Ab12cd',
    ]);
  });
});
