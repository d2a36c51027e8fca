/*
 * Tests NotificationService with real repositories, preferences and toasts on top of in-memory
 * documents and messaging. The first group follows the device's language, time zone and push token
 * into the member settings of the user's flats, and out again. The other two cover what a push
 * shows in the foreground and where a tapped one leads. setup builds a fresh environment for each
 * test, and flush must follow actions whose effects arrive through streams or unawaited promises
 * before results are read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BehaviorSubject } from 'rxjs';

import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { ToastService } from '../core/toast';
import { MemoryDocuments } from '../platform/documents/memory';
import { MemoryMessaging, type PushMessage } from '../platform/messaging';
import type { EventType } from './event-type';
import { FlatRepository } from './flat-repository';
import { FlatSwitcher } from './flat-switcher';
import { type MainScreenHandles, NotificationService } from './notification-service';
import { Flat, MemberInfo, MemberNotificationSettings } from './records';
import { type SignedInAccount, UserRepository } from './user-repository';

/**
 * A zero timeout fires only after the promise callbacks already queued have run, including those
 * they queue in turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const overlays: { close(): void }[] = [];
// splice(0) empties the list while handing over its entries, so an overlay is closed once and not
// again after the next test.
afterEach(() => overlays.splice(0).forEach((overlay) => overlay.close()));

/**
 * The one member u carries the settings under test. Passing undefined also selects the default,
 * which lets setup forward an option that was left out.
 */
function flatData(id: string, settings = new MemberNotificationSettings({})) {
  return new Flat({
    id,
    name: `Flat ${id}`,
    members: ['u'],
    memberInfo: new Map([
      ['u', new MemberInfo({ id: 'u', displayName: 'Uma', notificationSettings: settings })],
    ]),
  }).toMap() as never;
}

/**
 * Builds the service for user u, a member of flats A and B with A as the current flat. The order
 * matters: preferences and server documents are filled before the repositories that read them are
 * created.
 */
async function setup(
  options: { token?: string | null; settings?: MemberNotificationSettings } = {},
) {
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  await preferences.set(appPreferenceKeys.currentFlat, 'A');
  const documents = new MemoryDocuments();
  for (const id of ['A', 'B'])
    documents.server.setData(`flats/${id}`, flatData(id, options.settings));
  // C exists on the server and even lists u as a member, but the user record below does not name
  // it. It serves to show that the user's own flat list decides what is synced and can be opened.
  documents.server.setData('flats/C', flatData('C'));
  documents.server.setData('users/u', { id: 'u', flats: ['A', 'B'] });
  const users = new UserRepository(documents, {
    authStateChanges: () => new BehaviorSubject<SignedInAccount | null>({ uid: 'u' }),
  });
  const flatSwitcher = new FlatSwitcher(users, preferences);
  const flatRepository = new FlatRepository(documents, flatSwitcher, users);
  // Only a left-out token becomes 'tok'. An explicit null is kept and means the platform has no
  // token, which ?? would not tell apart.
  const messaging = new MemoryMessaging(options.token === undefined ? 'tok' : options.token);
  const toasts = new ToastService();
  const overlay = toasts.openOverlay();
  overlays.push(overlay);
  toasts.addContextProvider(() => overlay);
  const delayed: (() => void)[] = [];
  // An object rather than a string, so a test can change the name later and the service reads the
  // new zone on its next query.
  const zone = { name: 'Europe/Berlin' };
  const service = new NotificationService({
    documents,
    messaging,
    flatRepository,
    flatSwitcher,
    // Passed as a function, so the service gets the user as of each call and not as of its
    // construction.
    currentUser: () => users.currentUserValue,
    preferences,
    toasts,
    deviceTimeZone: async () => zone.name,
    // Delayed steps are held back instead of timed, so a test can compare the calls before and
    // after them. Each one must ask for a delay of 100 ms.
    delay: (ms, task) => {
      expect(ms).toBe(100);
      delayed.push(task);
    },
  });
  // Gives the repositories time to load the user, which the returned currentUserValue takes for
  // granted.
  await flush();
  const calls: string[] = [];
  // Records each navigation under the screen's name, so calls to two main screens can be told
  // apart in one log. isChatOpen is fixed when the handles are made.
  const main = (chatOpen = false, name = 'main'): MainScreenHandles => ({
    changeTab: (tab) => calls.push(`${name}:tab:${tab}`),
    openFinanceArchive: () => calls.push(`${name}:archive`),
    isChatOpen: chatOpen,
    openChat: () => calls.push(`${name}:chat`),
    returnToMainScreen: () => calls.push(`${name}:pop`),
  });
  // Reads from the server side of the documents, so the checks see what was stored there and not
  // just a value held by the service.
  const settingsOf = (flatId: string) =>
    (
      documents.server.getData(`flats/${flatId}`) as never as {
        memberInfo: { u: { notificationSettings: Record<string, unknown> } };
      }
    ).memberInfo.u.notificationSettings;
  // Empties the queue as it runs it, so a delayed step cannot run twice.
  const runDelayed = () => delayed.splice(0).forEach((task) => task());
  const toastTexts = () => overlay.current.map((toast) => toast.options.text);
  return {
    documents,
    preferences,
    messaging,
    service,
    zone,
    flatSwitcher,
    user: users.currentUserValue!,
    calls,
    main,
    settingsOf,
    runDelayed,
    toastTexts,
    overlay,
  };
}

const context = (locale = 'de_DE', mainScreen?: MainScreenHandles) => ({
  locale,
  toast: null,
  mainScreen,
});

describe('device settings in the flats', () => {
  // The switch for A has no stored value at first, and the sync sets it to true. The locale
  // 'de_DE' is reduced to 'de' before it is written.
  test('the first sync turns the flat switch on and writes language, zone and token to every flat', async () => {
    const env = await setup();
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    expect(env.preferences.read(appPreferenceKeys.notificationsEnabled('A'))).toBe(true);
    for (const flat of ['A', 'B']) {
      expect(env.settingsOf(flat)).toMatchObject({
        locale: 'de',
        timeZone: 'Europe/Berlin',
        tokens: ['tok'],
      });
    }
    // C is not in the user's flat list, so it keeps the default settings it was created with.
    expect(env.settingsOf('C')).toMatchObject({ locale: 'en', tokens: [] });
    expect(env.messaging.autoInitEnabled).toBe(true);
    expect(env.messaging.permissionRequests).toEqual([
      expect.objectContaining({ alert: true, provisional: true, criticalAlert: false }),
    ]);
  });

  // Two ways to have nothing to write: the stored values already equal the device's, or language
  // and zone match and there is no token to add.
  test.each([
    [
      'everything already in place',
      'tok',
      new MemberNotificationSettings({ locale: 'de', timeZone: 'Europe/Berlin', tokens: ['tok'] }),
    ],
    [
      'no token from the platform',
      null,
      new MemberNotificationSettings({ locale: 'de', timeZone: 'Europe/Berlin' }),
    ],
  ])('%s: nothing is written', async (_, token, settings) => {
    const env = await setup({ token, settings });
    const update = jest.spyOn(env.documents, 'updateDoc');
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    expect(update).not.toHaveBeenCalled();
  });

  test('a later start writes only what changed since the last', async () => {
    const env = await setup();
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    // The spies are set after the first sync, so they count only what the later starts write.
    const update = jest.spyOn(env.documents, 'updateDoc');
    const setPreference = jest.spyOn(env.preferences, 'set');
    // Each start of the main screen sets up messaging again.
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    expect(update).not.toHaveBeenCalled();
    expect(setPreference).not.toHaveBeenCalled();
    env.zone.name = 'Europe/Vienna';
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    // One write for each of the two flats. The token list remains ['tok'], so syncing again adds
    // no duplicate.
    expect(update).toHaveBeenCalledTimes(2);
    expect([env.settingsOf('A'), env.settingsOf('B')]).toEqual([
      expect.objectContaining({ timeZone: 'Europe/Vienna', tokens: ['tok'] }),
      expect.objectContaining({ timeZone: 'Europe/Vienna', tokens: ['tok'] }),
    ]);
  });

  test('a flat switched off on this device is left out of the sync; the others are synced', async () => {
    const env = await setup();
    // An explicit false must survive the sync, unlike a missing value, which the first sync turns
    // into true.
    await env.preferences.set(appPreferenceKeys.notificationsEnabled('A'), false);
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    expect(env.settingsOf('A')).toMatchObject({ locale: 'en', tokens: [] });
    expect(env.settingsOf('B')).toMatchObject({ locale: 'de', tokens: ['tok'] });
  });

  // Follows the tokens of A and B through the steps: ['tok'] in both, then [] and ['tok'] once A
  // is switched off. The preference is set before the removal, so later syncs already find A
  // switched off.
  test("one flat's switch turned off removes the token there alone; the sync keeps it out and goes on for the other", async () => {
    const env = await setup();
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    await env.preferences.set(appPreferenceKeys.notificationsEnabled('A'), false);
    expect(await env.service.removeDeviceTokenFromFlat('A')).toBe(true);
    await flush();
    expect([env.settingsOf('A').tokens, env.settingsOf('B').tokens]).toEqual([[], ['tok']]);
    // Later flat values and a replaced token reach B only.
    env.flatSwitcher.changeFlat('B');
    await flush();
    env.messaging.refreshToken('newer');
    await flush();
    expect(env.settingsOf('A').tokens).toEqual([]);
    // A replaced token is added beside the earlier one: ['tok'] becomes ['tok', 'newer']. A stays
    // empty although the device has a new token.
    expect(env.settingsOf('B').tokens).toEqual(['tok', 'newer']);
    // Sign-out still clears every flat.
    expect(await env.service.removeDeviceToken()).toBe(true);
    await flush();
    // Removal takes out the present token, 'newer'; the earlier entry 'tok' is still listed.
    expect(env.settingsOf('B').tokens).toEqual(['tok']);
  });

  // Only the language part counts, so 'de_AT' gives 'de'. Languages other than the supported ones
  // shown here, such as 'fr', and the bare locale 'C' fall back to 'en'.
  test.each([
    ['de', 'de'],
    ['de_AT', 'de'],
    ['en_US', 'en'],
    ['fr', 'en'],
    ['C', 'en'],
  ])('locale %s is stored as %s', async (locale, language) => {
    const env = await setup();
    expect(env.service.notificationLanguage(context(locale))).toBe(language);
  });

  // The flats start with 'taskCreated' disabled, so the end of the test can show that enabling
  // notifications also clears the list of disabled kinds.
  test('switching off then on removes the token from all flats and adds it again', async () => {
    const env = await setup({
      settings: new MemberNotificationSettings({
        locale: 'de',
        timeZone: 'Europe/Berlin',
        disabledNotifications: new Set<EventType>(['taskCreated']),
      }),
    });
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    expect(await env.service.removeDeviceToken()).toBe(true);
    await flush();
    expect([env.settingsOf('A').tokens, env.settingsOf('B').tokens]).toEqual([[], []]);
    // The subscription ended: a new flat value does not bring the token back.
    env.flatSwitcher.changeFlat('B');
    await flush();
    expect(env.settingsOf('B').tokens).toEqual([]);
    await env.service.enableNotifications(context());
    await flush();
    expect([env.settingsOf('A').tokens, env.settingsOf('B').tokens]).toEqual([['tok'], ['tok']]);
    expect(env.settingsOf('B').disabledNotifications).toEqual([]);
  });

  // Without a token at the start nothing can be added yet, but the service already listens for
  // one: 'late' reaches both flats. After removeDeviceToken it must no longer react, so 'newer'
  // reaches neither.
  test('a refreshed token joins every flat, but not after the token was removed', async () => {
    const env = await setup({ token: null });
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    env.messaging.refreshToken('late');
    await flush();
    expect([env.settingsOf('A').tokens, env.settingsOf('B').tokens]).toEqual([['late'], ['late']]);
    await env.service.removeDeviceToken();
    env.messaging.refreshToken('newer');
    await flush();
    expect([env.settingsOf('A').tokens, env.settingsOf('B').tokens]).toEqual([[], []]);
  });

  test('a failed removal answers false; no token answers true', async () => {
    const env = await setup();
    await env.service.setUpMessaging(context(), env.user);
    await flush();
    // One rejected document operation is enough for the answer to be false; the error does not
    // reach the caller.
    env.documents.rejectNext('permission-denied');
    expect(await env.service.removeDeviceToken()).toBe(false);
    // With no token there is nothing to take out of the flats, which counts as success.
    env.messaging.token = null;
    expect(await env.service.removeDeviceToken()).toBe(true);
  });
});

/**
 * A push with neither title nor body has no notification part at all. With only one of them it has
 * the part, and the other field is undefined.
 */
const push = (data: Record<string, string>, title?: string, body?: string): PushMessage => ({
  data,
  notification: title === undefined && body === undefined ? undefined : { title, body },
});

describe('pushes in the foreground', () => {
  // The last column lists the expected toast texts, made of title, line break and body. Chat and
  // poll messages stay silent for the current flat A or when no flat is named, but not for flat B.
  // Without a title nothing is shown, whereas a missing body just leaves the text after the line
  // break empty: 'New task\n'.
  test.each([
    [
      'a chat message of the current flat',
      push({ flat: 'A', event: 'newChatMessage' }, 'Uma', 'Hi'),
      [],
    ],
    ['a chat message without a flat', push({ event: 'newPollMessage' }, 'Uma', 'Vote'), []],
    [
      'a chat message of another flat',
      push({ flat: 'B', event: 'newChatMessage' }, 'Uma', 'Hi'),
      ['Uma\nHi'],
    ],
    ['a push without a title', push({ flat: 'B', event: 'taskCreated' }, undefined, 'x'), []],
    [
      'a push without a body',
      push({ flat: 'A', event: 'taskCreated' }, 'New task'),
      ['New task\n'],
    ],
  ])('%s', async (_, message, texts) => {
    const env = await setup();
    await env.service.setUpMessaging(context(), env.user);
    env.messaging.receiveInForeground(message);
    await flush();
    expect(env.toastTexts()).toEqual(texts);
  });
});

describe('tapped notifications', () => {
  // The columns are the event, whether the chat is open, the calls made at once and those added by
  // the delayed step. Tabs change immediately, while the finance archive and the chat open only
  // after the return to the main screen. An open chat is left alone, and events without a target,
  // known or not, cause no navigation.
  test.each([
    ['shoppingEntryChecked', false, ['main:pop', 'main:tab:shoppingList'], []],
    ['financeEntryDeleted', false, ['main:pop', 'main:tab:finances'], []],
    ['taskReminder', false, ['main:pop', 'main:tab:tasks'], []],
    ['calendarEntryReminderWholeDay', false, ['main:pop', 'main:tab:calendar'], []],
    ['balancesSettled', false, ['main:pop'], ['main:archive']],
    ['newChatMessage', false, ['main:pop'], ['main:chat']],
    ['newPollMessage', true, [], []],
    ['userJoinedFlat', false, [], []],
    ['noSuchKind', false, [], []],
  ])('%s (chat open: %s)', async (event, chatOpen, now, later) => {
    const env = await setup();
    await env.service.openNotification(env.main(chatOpen), context(), {
      data: { flat: 'B', event },
    });
    // The switch from A to B happens in every case, including those that open nothing.
    expect(env.flatSwitcher.currentFlatId).toBe('B');
    expect(env.calls).toEqual(now);
    env.runDelayed();
    expect(env.calls).toEqual([...now, ...later]);
  });

  // The push names C, which is missing from the user's flat list. The current flat stays A and a
  // toast explains why, yet the event still leads to its tab.
  test('a flat the user left shows a toast and the tab still changes in the present flat', async () => {
    const env = await setup();
    const overlay = env.overlay;
    await env.service.openNotification(
      env.main(),
      { locale: 'en', toast: overlay },
      { data: { flat: 'C', event: 'taskCreated' } },
    );
    expect(env.flatSwitcher.currentFlatId).toBe('A');
    expect(env.toastTexts()).toEqual([
      'Cannot go to flat of notification - You are not a member anymore.',
    ]);
    expect(overlay.current[0].options).toMatchObject({ displayLength: 'medium', offset: 110 });
    expect(env.calls).toEqual(['main:pop', 'main:tab:tasks']);
  });

  // The push that launched the app goes to the first screen and is not delivered again when
  // messaging is set up a second time. The later tap reaches only the second screen, so a new
  // setup replaces the old handles instead of adding to them.
  test('taps reach the main screen that set up messaging last, the launching push too', async () => {
    const env = await setup();
    env.messaging.launchWith({ data: { event: 'taskCreated' } });
    await env.service.setUpMessaging(context('en', env.main(false, 'first')), env.user);
    await flush();
    await env.service.setUpMessaging(context('en', env.main(false, 'second')), env.user);
    env.messaging.tap({ data: { event: 'calendarEntryCreated' } });
    await flush();
    expect(env.calls).toEqual([
      'first:pop',
      'first:tab:tasks',
      'second:pop',
      'second:tab:calendar',
    ]);
  });
});
