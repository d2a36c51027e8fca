/*
 * Drives the debug menu through rendered screens: settingsEnv supplies the documents, preferences
 * and a log of sign-ins, a route is opened by name, tiles are pressed by their visible text, and
 * the effects are read back from the environment. The first group covers who gets to see the menu,
 * the account pages, the first-run flows and the rating fields. The second covers the tiles that
 * clear stored data, where flush runs after a tap so that the write has landed before it is
 * checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appPreferenceKeys } from '../../core/preferences';
import { adPreferenceKeys } from '../ads/ad-preferences';
import { flush, settingsEnv } from '../testing/settings-env';

/**
 * getByText throws unless exactly one element carries the text, so a tap also checks that the tile
 * is on screen. The async act lets updates that follow the press settle before the test goes on.
 */
const tap = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

/**
 * The odd entries are deliberate inputs: the third has no label and must be listed under its
 * email, and the fourth has no password and must not be listed. The password 'wrong' is the one
 * whose sign-in is expected to fail.
 */
const configured = {
  testAccounts: [
    { group: 'Production', label: 'Admin one', email: 'one@example.org', password: 'right' },
    { group: 'Emulator', label: 'Emulator admin', email: 'emu@example.org', password: 'wrong' },
    { group: 'Production', email: 'many@example.org', password: 'right' },
    { group: 'Production', label: 'No password', email: 'x@example.org' },
  ],
  demoInvitation: { inviteId: 'inv-1', flatName: 'Demo' },
};

describe('the debug menu', () => {
  test.each`
    isAdmin  | tile     | menu
    ${false} | ${false} | ${false}
    ${true}  | ${true}  | ${true}
  `(
    'with isAdmin $isAdmin the tile shows: $tile, the route opens: $menu',
    async ({ isAdmin, tile, menu }) => {
      const env = await settingsEnv({ isAdmin });
      await env.open('Settings');
      expect(screen.queryByTestId('settings-debug') !== null).toBe(tile);
      // Any code can open the route by name: it must close again for a non-admin.
      await env.open('DebugSettings');
      // A non-admin ends up on Home rather than Settings, so the check covers the route that is
      // left after closing, not just the missing menu.
      expect(env.routeName()).toBe(menu ? 'DebugSettings' : 'Home');
      expect(screen.queryByTestId('debug-menu') !== null).toBe(menu);
    },
  );

  test('the tile appears when the mark turns true while the screen is open', async () => {
    const env = await settingsEnv();
    await env.open('Settings');
    await act(async () => {
      // The change arrives as a server update to the user document while Settings is already
      // mounted, so the tile has to follow the live record and not a value read on opening.
      env.documents.server.setData('users/u', { id: 'u', flats: ['A'], isAdmin: true });
    });
    await flush();
    await tap('Debug');
    expect(env.routeName()).toBe('DebugSettings');
  });

  test('without configured accounts the pages say so', async () => {
    const env = await settingsEnv({ isAdmin: true });
    await env.open('DebugSettings');
    await tap('Users');
    expect(screen.getByText('No test accounts configured')).toBeTruthy();
  });

  test('the accounts by group; a tile signs out and in, a failed sign-in says so', async () => {
    const env = await settingsEnv({ isAdmin: true, debugAccounts: configured });
    await env.open('DebugSettings');
    await tap('Users');
    expect(screen.getByText('PRODUCTION')).toBeTruthy();
    expect(screen.getByText('EMULATOR')).toBeTruthy();
    expect(screen.getByText('many@example.org')).toBeTruthy();
    expect(screen.queryByText('No password')).toBeNull();

    await tap('Admin one');
    // The order matters: the old session is signed out before the new one is tried.
    expect(env.signIns).toEqual(['out', 'one@example.org']);
    expect(env.routeName()).toBe('Home');
    expect(screen.queryByTestId('login-failed')).toBeNull();

    await env.open('DebugSettings');
    await tap('Users');
    await tap('Emulator admin');
    await flush();
    // The log still holds the two entries of the first login, so slice(2) leaves the pair that
    // this tap added. The sign-out stands even though the sign-in after it fails.
    expect(env.signIns.slice(2)).toEqual(['out', 'emu@example.org']);
    expect(screen.getByTestId('login-failed')).toBeTruthy();
  });

  test('start new user flow forgets both first-run marks; Show Onboarding only the consent', async () => {
    const env = await settingsEnv({ isAdmin: true, debugAccounts: configured });
    // A function, so that both marks are read afresh at each check, walkthrough first and consent
    // second.
    const seen = () => [
      env.preferences.get(appPreferenceKeys.walkthroughSeen),
      env.preferences.get(adPreferenceKeys.adConsentSeen),
    ];
    await env.preferences.set(appPreferenceKeys.walkthroughSeen, true);
    await env.preferences.set(adPreferenceKeys.adConsentSeen, true);
    await env.open('DebugSettings');
    await tap('More');
    await tap('Show Onboarding');
    expect(seen()).toEqual([true, false]);
    await tap('Show invited page');
    expect(env.debugLinks.events).toEqual(['restartOnboarding', 'invite inv-1', 'openInviteView']);

    // Show Onboarding has just cleared the consent mark. Without setting it again, the later
    // [false, false] would hold for it whatever the new user flow did.
    await env.preferences.set(adPreferenceKeys.adConsentSeen, true);
    await env.open('DebugSettings');
    await tap('Start new user flow');
    expect(seen()).toEqual([false, false]);
    expect(env.signIns).toEqual(['out']);
    expect(env.debugLinks.events.at(-1)).toBe('restartOnboarding');
  });

  test('the rating page stores whole numbers only', async () => {
    const env = await settingsEnv({ isAdmin: true });
    await env.preferences.set(appPreferenceKeys.appLaunches, 3);
    await env.open('DebugSettings');
    await tap('More');
    await tap('App Rating');
    const field = screen.getByTestId('debug-app_launches');
    await act(async () => fireEvent.changeText(field, '3a'));
    // '3a' is not a whole number, so the 3 set at the start stays; the complete '12' replaces it.
    expect(env.preferences.get(appPreferenceKeys.appLaunches)).toBe(3);
    await act(async () => fireEvent.changeText(field, '12'));
    expect(env.preferences.get(appPreferenceKeys.appLaunches)).toBe(12);
  });
});

describe('the debug store tiles', () => {
  const text = (i: number) => ({ type: 'text', authorId: 'u', text: `m${i}`, timestamp: 1000 + i });

  test('chat: tombstones and unknown kinds are passed over, so each use clears the next 100', async () => {
    const env = await settingsEnv({ isAdmin: true });
    const chat = 'flats/A/chat';
    env.documents.server.setData(`${chat}/a-gone`, { deleted: true, timestamp: 1 });
    env.documents.server.setData(`${chat}/a-sticker`, { type: 'sticker', authorId: 'u' });
    // With 103 messages, the first use must clear 100 and the second the remaining 3. If the
    // tombstone or the sticker took up places in the hundred, the first count would fall short.
    for (let i = 0; i < 103; i++) env.documents.server.setData(`${chat}/m${i}`, text(i) as never);
    // Messages are marked deleted rather than removed, so the count goes by the mark. The m prefix
    // keeps the a-gone tombstone out of it.
    const deleted = () =>
      env.documents.server
        .paths()
        .filter((path) => path.startsWith(`${chat}/m`))
        .filter((path) => env.documents.server.getData(path)?.deleted === true).length;
    await env.open('DebugSettings');
    await tap('Firestore operations');
    await tap('Clear 100 entries in chat (safety first XD)');
    await flush();
    expect(deleted()).toBe(100);
    expect(env.documents.server.getData(`${chat}/a-sticker`)).toMatchObject({ type: 'sticker' });
    await tap('Clear 100 entries in chat (safety first XD)');
    await flush();
    expect(deleted()).toBe(103);
  });

  test('task history goes through the repository; a refused write shows its code', async () => {
    const env = await settingsEnv({ isAdmin: true });
    env.documents.server.setData('flats/A/data/tasks', { entries: {}, history: [{ id: 'h' }] });
    await env.open('DebugSettings');
    await tap('Firestore operations');
    await tap('Clear task history');
    await flush();
    expect(env.documents.server.getData('flats/A/data/tasks')).toMatchObject({ history: [] });
    expect(screen.queryByTestId('toast')).toBeNull();

    // The tasks rules let only the flat's admin do it.
    env.documents.rejectNext('permission-denied');
    // The refusal applies to this one write: the shop list tile further down succeeds without any
    // reset.
    await tap('Clear task history');
    await flush();
    expect(screen.getByText('Refused: permission-denied')).toBeTruthy();
    await tap('Clear shop list all');
    await flush();
    // Set, not deleted: the list reads as an existing empty document.
    expect(env.documents.server.getData('flats/A/data/shopping-list')).toEqual({});
  });
});
