/*
 * Checks what posting an activity event and scheduling a reminder leave in an in-memory document
 * store. setup builds a poster from cleared preferences, a store and a clock the test moves by
 * hand, so the hourly throttle can be tested to the millisecond. Posting and scheduling return
 * before their writes are done, so each test flushes before it reads the store. The cases cover
 * who is notified and with which settings, when a repeated event is dropped, and how reminders are
 * kept apart by flat.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import { Timestamp } from '../platform/documents';
import { MemoryDocuments } from '../platform/documents/memory';
import { ActivityEvent, postActivityEvent, type ActivityEventPoster } from './activity-events';
import { eventTypes, type EventType } from './event-type';
import { Flat, MemberInfo, MemberNotificationSettings } from './records';
import { ReminderScheduler, ScheduledReminder } from './reminder-scheduler';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the in-memory writes
 * time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function member(id: string, settings: MemberNotificationSettings): MemberInfo {
  return new MemberInfo({ id, displayName: `${id} Name`, notificationSettings: settings });
}

/**
 * Three kinds of member: ann has every setting and two tokens, bob has muted taskCreated, and cem
 * has empty settings and so shows the defaults.
 */
const flat = new Flat({
  id: 'F',
  name: 'Home',
  memberInfo: new Map([
    [
      'ann',
      member(
        'ann',
        new MemberNotificationSettings({
          locale: 'de',
          timeZone: 'Europe/Berlin',
          tokens: ['t1', 't2'],
        }),
      ),
    ],
    [
      'bob',
      member(
        'bob',
        new MemberNotificationSettings({
          tokens: ['t3'],
          disabledNotifications: new Set(['taskCreated']),
        }),
      ),
    ],
    ['cem', member('cem', new MemberNotificationSettings({}))],
  ]),
});

/**
 * Passing null means that no flat is loaded. The default applies only when the argument is left
 * out, so null is not replaced by the flat above.
 */
async function setup(currentFlat: Flat | null = flat) {
  // Posting times are stored on the device, so without clearing them one test's event could
  // throttle the next test's.
  await AsyncStorage.clear();
  const preferences = new AppPreferences();
  await preferences.initialize();
  const documents = new MemoryDocuments();
  // Must be more than an hour above 0. An unposted kind counts as last posted at 0, and the first
  // event passes only because this value minus 0 exceeds 3,600,000.
  let now = 1_000_000_000_000;
  const poster: ActivityEventPoster = {
    documents,
    currentFlat: () => currentFlat,
    preferences,
    now: () => now,
  };
  // Lists events of flat F only. A test that posts to another flat has to look at the store's
  // paths instead.
  const events = async () => {
    await flush();
    return Object.entries(Object.fromEntries(documents.server.all()))
      .filter(([path]) => path.startsWith('flats/F/events/'))
      .map(([, data]) => data as Record<string, unknown>);
  };
  return {
    documents,
    preferences,
    poster,
    events,
    advance: (ms: number) => (now += ms),
  };
}

/**
 * The keys of textArguments are the addressed users, so the recipient list is given through them.
 * The sender is not among them unless listed.
 */
const event = (type: EventType, recipients: string[]) =>
  new ActivityEvent({
    type,
    flat: 'F',
    user: 'cem',
    timestamp: Timestamp.fromMillis(5000),
    textArguments: Object.fromEntries(recipients.map((uid) => [uid, { title: 'Dishes' }])),
  });

describe('recipients of an event', () => {
  test.each([
    {
      name: 'members with the kind enabled, in key order; muted and unknown keys dropped',
      type: 'taskCreated' as EventType,
      keys: ['zed', 'bob', 'ann', 'cem'],
      current: flat,
      notify: ['ann', 'cem'],
      locales: { ann: 'de', cem: 'en' },
      timeZones: { ann: 'Europe/Berlin', cem: 'UTC' },
      tokens: { ann: ['t1', 't2'], cem: [] },
    },
    {
      name: 'all filtered out still writes the document',
      type: 'taskCreated' as EventType,
      keys: ['bob'],
      current: flat,
      notify: [],
      locales: {},
      timeZones: {},
      tokens: {},
    },
    {
      name: 'no current flat: every key, with defaults',
      type: 'taskCreated' as EventType,
      keys: ['ann', 'x'],
      current: null,
      notify: ['ann', 'x'],
      locales: { ann: 'en', x: 'en' },
      timeZones: { ann: 'UTC', x: 'UTC' },
      tokens: { ann: [], x: [] },
    },
  ])('$name', async ({ type, keys, current, notify, locales, timeZones, tokens }) => {
    const env = await setup(current);
    postActivityEvent(env.poster, event(type, keys));
    const [doc, ...more] = await env.events();
    expect(more).toHaveLength(0);
    // affectedUsers keeps every addressed key, while usersToNotify and the three maps cover only
    // those who passed the filter. In the first case zed is no member and bob has muted the kind,
    // which leaves ann and cem in the order of the keys.
    expect(doc).toEqual({
      type,
      flat: 'F',
      user: 'cem',
      timestamp: Timestamp.fromMillis(5000),
      textArguments: Object.fromEntries(keys.map((uid) => [uid, { title: 'Dishes' }])),
      affectedUsers: keys,
      usersToNotify: notify,
      locales,
      timeZones,
      tokens,
    });
  });
});

describe('the hourly throttle', () => {
  // The gap has to be greater than an hour, not equal to it: 3,600,000 ms still blocks the second
  // event and 3,600,001 ms lets it through. The last two kinds are not throttled, so even a gap of
  // 0 writes both.
  test.each([
    ['shoppingEntryCreated', 59 * 60_000, 1],
    ['shoppingEntryCreated', 60 * 60_000 + 1, 2],
    ['shoppingEntryChecked', 3_600_000, 1],
    ['shoppingEntryChecked', 3_600_001, 2],
    ['shoppingMultiEntriesCreated', 0, 2],
    ['reservedShoppingEntryChecked', 0, 2],
  ] as [EventType, number, number][])(
    '%s again after %i ms: %i written',
    async (type, gap, count) => {
      const env = await setup();
      postActivityEvent(env.poster, event(type, ['ann']));
      env.advance(gap);
      postActivityEvent(env.poster, event(type, ['ann']));
      expect(await env.events()).toHaveLength(count);
    },
  );

  test('is per kind and device, across flats; a fresh install starts every kind at 0', async () => {
    const env = await setup();
    postActivityEvent(env.poster, event('shoppingEntryCreated', ['ann']));
    const stored = JSON.parse(env.preferences.get(appPreferenceKeys.lastNotified));
    // With nothing stored, the map starts with every kind at 0, and recording one event writes the
    // whole map back.
    expect(stored).toEqual({
      ...Object.fromEntries(eventTypes.map((type) => [type, 0])),
      shoppingEntryCreated: 1_000_000_000_000,
    });
    // The stored times do not mention a flat, so the same kind for flat G at the same moment is
    // dropped.
    postActivityEvent(
      env.poster,
      new ActivityEvent({ ...event('shoppingEntryCreated', ['ann']), flat: 'G' }),
    );
    // This kind still stands at 0 and is posted. Together with the first event that makes two
    // documents.
    postActivityEvent(env.poster, event('shoppingEntryChecked', ['ann']));
    await flush();
    expect(env.documents.server.paths().filter((p) => p.includes('/events/'))).toHaveLength(2);
  });
});

describe('reminders', () => {
  test('a new reminder replaces the old one in its flat; deleting a missing one is harmless', async () => {
    const documents = new MemoryDocuments();
    const scheduler = new ReminderScheduler(documents);
    const date = Timestamp.fromMillis(9000);
    scheduler.scheduleReminder(
      new ScheduledReminder(
        'task1',
        'taskReminder',
        { ann: { title: 'Bins', dueDate: date } },
        date,
        'F',
      ),
    );
    await flush();
    // The same flat and task id lead to the same document. The empty arguments must replace ann's
    // text, which shows that the old reminder is overwritten and not merged.
    scheduler.scheduleReminder(new ScheduledReminder('task1', 'taskReminder', {}, date, 'F'));
    await flush();
    // Another flat's task of the same id has a reminder of its own.
    scheduler.scheduleReminder(new ScheduledReminder('task1', 'taskReminder', {}, date, 'G'));
    await flush();
    expect(documents.server.getData('flats/F/reminders/task1')).toEqual({
      id: 'task1',
      type: 'taskReminder',
      textArguments: {},
      date,
      flatID: 'F',
    });
    // Only F's reminder may go: G's has the same task id but lies under its own flat.
    scheduler.deleteReminder('F', 'task1');
    scheduler.deleteReminder('F', 'nothing');
    await flush();
    expect(documents.server.paths()).toEqual(['flats/G/reminders/task1']);
  });
});
