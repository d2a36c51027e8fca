/*
 * Exercises the preference store against a mocked platform storage: opening it, reading and
 * writing raw or typed values, and recovering from failures. Each test starts from empty storage,
 * and a restart is played by opening a second instance over the same storage. A change must be
 * visible in memory as soon as it is made, while the returned promise tells whether the platform
 * accepted it. The tests therefore often read once before awaiting a write and again after
 * reopening.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences } from './app-preferences';
import { appPreferenceKeys as keys, doublePreference, textListPreference } from './preference-keys';

async function opened(): Promise<AppPreferences> {
  const preferences = new AppPreferences();
  await preferences.initialize();
  return preferences;
}

/** What a later start would read from the platform store. */
async function reopened(): Promise<AppPreferences> {
  // A new instance has no memory of the earlier one, so what it returns must come from storage or
  // from the defaults.
  return opened();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Call counts are reset after the storage is cleared, because later tests expect exact numbers
  // of platform calls or none.
  jest.clearAllMocks();
});

describe('initialize', () => {
  // Raw reads show what is held under a key, whereas `get` fills a gap with the key's own default.
  // That is why `show_task_points` is undefined in one and true in the other.
  test('a clean device gets the four defaults; other keys stay absent', async () => {
    const preferences = await opened();
    expect(preferences.getPreference('show_finance_button')).toBe(true);
    expect(preferences.getPreference('walkthrough_seen')).toBe(false);
    expect(preferences.getPreference('current_flat')).toBe('');
    expect(preferences.getPreference('APP_THEME')).toBe(0);
    expect(preferences.getPreference('show_task_points')).toBeUndefined();
    expect(preferences.getPreference('app_launches')).toBeUndefined();
    expect(preferences.get(keys.showTaskPoints)).toBe(true);
    expect(preferences.get(keys.appLaunches)).toBe(0);
    expect((await reopened()).getPreference('current_flat')).toBe('');
  });

  test('keeps stored defaults of the right type and replaces those of another type', async () => {
    const first = await opened();
    await first.setPreference('APP_THEME', 2);
    await first.setPreference('walkthrough_seen', true);
    // Raw writes take a value of any supported type, which lets the test plant a number where text
    // belongs. The next start must put the default back.
    await first.setPreference('current_flat', 7);
    await first.setPreference('show_finance_button', 'yes');

    const second = await reopened();
    expect(second.getPreference('APP_THEME')).toBe(2);
    expect(second.getPreference('walkthrough_seen')).toBe(true);
    expect(second.getPreference('current_flat')).toBe('');
    expect(second.getPreference('show_finance_button')).toBe(true);
  });

  test('a second call does nothing; a failed open leaves the store closed and can be retried', async () => {
    const preferences = await opened();
    await preferences.initialize();
    // One call in total for both `initialize` calls: the second did not read the storage again.
    expect(AsyncStorage.getAllKeys).toHaveBeenCalledTimes(1);

    // Only the next call is rejected, so the retry on the same instance reaches working storage.
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('disk'));
    const failing = new AppPreferences();
    await expect(failing.initialize()).rejects.toThrow('disk');
    expect(failing.isOpen).toBe(false);
    await failing.initialize();
    expect(failing.isOpen).toBe(true);
  });
});

describe('reads and writes', () => {
  test('before initialize reads give none and writes and removals give false without touching the store', async () => {
    const preferences = new AppPreferences();
    expect(await preferences.setPreference('app_launches', 1)).toBe(false);
    expect(await preferences.removePreference('app_launches')).toBe(false);
    expect(preferences.getPreference('app_launches')).toBeUndefined();
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(AsyncStorage.removeItem).not.toHaveBeenCalled();
  });

  // Shared by the table's closures, which look it up when they run. After `p` is reassigned, the
  // same `read` therefore queries the reopened store.
  let p: AppPreferences;
  const amount = doublePreference('amount', 0);
  const order = textListPreference('shopping_list_order', []);
  test.each<[string, () => Promise<unknown>, () => unknown, unknown]>([
    ['text ""', () => p.setPreference('k', ''), () => p.getPreference('k'), ''],
    ['integer', () => p.set(keys.appLaunches, 12), () => p.get(keys.appLaunches), 12],
    ['double', () => p.set(amount, 2), () => p.get(amount), 2],
    ['double fraction', () => p.setPreference('amount', 0.25), () => p.get(amount), 0.25],
    ['boolean', () => p.set(keys.showTaskPoints, false), () => p.get(keys.showTaskPoints), false],
    ['text list', () => p.set(order, ['b', 'a']), () => p.get(order), ['b', 'a']],
    [
      'per-flat key',
      () => p.set(keys.notificationsEnabled('f1'), true),
      () => p.getPreference('f1_notifications_enabled'),
      true,
    ],
    ['text list, empty', () => p.set(order, []), () => p.getPreference('shopping_list_order'), []],
  ])('%s is seen at once and after a restart', async (_, write, read, expected) => {
    p = await opened();
    // Deliberately not awaited yet, so the following read proves that memory is updated before the
    // platform has answered.
    const pending = write();
    expect(read()).toEqual(expected);
    await expect(pending).resolves.toBe(true);
    p = await reopened();
    expect(read()).toEqual(expected);
  });
  test('typed reads of a value of another type give the default; typed writes check the type', async () => {
    const preferences = await opened();
    await preferences.setPreference('app_launches', 'three');
    expect(preferences.get(keys.appLaunches)).toBe(0);
    // Unlike `get`, `read` gives undefined here, which lets a caller tell an unusable value from a
    // real 0.
    expect(preferences.read(keys.appLaunches)).toBeUndefined();
    // The key holds an integer, so 1.5 is refused and the stored text stays as it was.
    expect(await preferences.set(keys.appLaunches, 1.5)).toBe(false);
    expect(preferences.getPreference('app_launches')).toBe('three');
  });

  test('a removal is seen at once and survives a restart', async () => {
    const preferences = await opened();
    await preferences.set(keys.currentInviteLink, 'https://x/invite');
    const pending = preferences.remove(keys.currentInviteLink);
    expect(preferences.getPreference('current_invite_link')).toBeUndefined();
    await expect(pending).resolves.toBe(true);
    expect((await reopened()).getPreference('current_invite_link')).toBeUndefined();
  });

  test('a write the platform refuses gives false and is undone in memory', async () => {
    const preferences = await opened();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
    const pending = preferences.set(keys.appTheme, 2);
    // The new value shows while the write is pending; once the write fails, the theme falls back
    // from 2 to its earlier 0.
    expect(preferences.get(keys.appTheme)).toBe(2);
    await expect(pending).resolves.toBe(false);
    expect(preferences.get(keys.appTheme)).toBe(0);
  });

  test('two writes of one key without waiting end with the later one', async () => {
    const preferences = await opened();
    const changes: string[] = [];
    preferences.changes.subscribe((key) => changes.push(key));
    // The first write is left pending on purpose, so both overlap. Memory and storage must each
    // end with "b", and subscribers hear of the key once per write.
    void preferences.set(keys.currentFlat, 'a');
    await preferences.set(keys.currentFlat, 'b');
    expect(preferences.get(keys.currentFlat)).toBe('b');
    expect((await reopened()).get(keys.currentFlat)).toBe('b');
    expect(changes).toEqual(['current_flat', 'current_flat']);
  });
});
