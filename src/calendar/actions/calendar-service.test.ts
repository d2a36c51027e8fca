/*
 * Tests the calendar service against a simulated server that applies the app's rules, with one
 * device each for Ann and Bob. A test usually seeds events as Ann, acts as one member, lets both
 * devices settle and then looks at the server's document or at the reminders, notifications and
 * analytics calls the device recorded. The reminder decision and the share text are plain
 * functions and are also tested directly. Several cases hand the service an outdated copy on
 * purpose, since it has to judge by the stored event.
 */
import { arrayUnion, FieldPath } from '../../platform/documents';
import type { CalendarEvent } from '../data/calendar-event';
import { calendarShareText, reminderDecision } from './calendar-service';
import {
  calendarDevice,
  calendarPath,
  dateTexts,
  event,
  flatOf,
  ruledServer,
  settle,
} from '../testing/calendar-fixtures';

// Jest lifts this call above the imports, so the service already loads with the silent log.
jest.mock('../../core/log', () => ({ debugLog: jest.fn() }));

/** Ann's and Bob's devices on one server that applies the app's rules to whoever writes. */
async function twoMembers(...events: CalendarEvent[]) {
  // The server asks for the writer through a function, so changing this variable changes whom the
  // rules judge. It starts as Ann because the seed events below are added from her device.
  let writer = 'ann';
  const server = ruledServer(() => writer);
  const ann = calendarDevice(server, 'ann');
  const bob = calendarDevice(server, 'bob');
  for (const e of events) ann.repository.addEvent(e);
  await settle(ann.documents, bob.documents);
  // Acts as one member and waits until both devices have settled. The writer stays set afterwards,
  // which matters for direct writes that follow.
  const as = async (device: typeof ann, act: () => void) => {
    writer = device.uid;
    act();
    await settle(ann.documents, bob.documents);
  };
  // Reads the server's copy rather than a device's, and gives an empty object while the calendar
  // document does not exist.
  const stored = () =>
    (server.getData(calendarPath)?.entries ?? {}) as Record<string, Record<string, unknown>>;
  return { server, ann, bob, as, stored };
}

/**
 * An event that members may join or leave, with Ann alone on its list unless the fields say
 * otherwise.
 */
const open = (fields: Parameters<typeof event>[0]) =>
  event({ allowParticipationDecision: true, participants: ['ann'], ...fields });

describe('join and leave write only the list, on the latest document', () => {
  test('a stale copy joined after the event was deleted writes nothing; the rules refuse a stub', async () => {
    const { ann, bob, as, stored } = await twoMembers(open({ id: 'e1' }), open({ id: 'e2' }));
    // Taken before the deletion, so Bob holds an event that the server no longer has.
    const stale = bob.repository.storedEvent('e1')!;
    await as(ann, () => ann.service.deleteEvent(stale));
    // The spy sits on Bob's device only and still calls through, so the direct write further down
    // reaches the server.
    const writes = jest.spyOn(bob.documents, 'updateDoc');
    await as(bob, () => bob.service.addParticipant(stale, 'bob'));
    expect(writes).not.toHaveBeenCalled();
    expect(Object.keys(stored())).toEqual(['e2']);
    // Bypasses the service's own check: this write would create an entry holding nothing but
    // participants. The writer is still Bob from the step above, and the rules must refuse it.
    await expect(
      bob.documents.updateDoc(
        bob.documents.doc(calendarPath),
        new FieldPath('entries', 'e1', 'participants'),
        arrayUnion('bob'),
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('a join and the creator’s edit from an older copy both stay', async () => {
    const { ann, bob, as, stored } = await twoMembers(open({ id: 'e1' }));
    // Copied before Bob joins, so its list holds only Ann. Her edit changes the title alone and
    // must not put that old list back.
    const annsCopy = ann.repository.storedEvent('e1')!;
    await as(bob, () => bob.service.addParticipant(bob.repository.storedEvent('e1')!, 'bob'));
    await as(ann, () =>
      ann.repository.updateEvent(annsCopy.copyWith({ title: 'Lunch' }), annsCopy),
    );
    expect(stored().e1).toMatchObject({ title: 'Lunch', participants: ['ann', 'bob'] });
  });

  // An empty list means everyone. Bob leaving it has to write out the others, Ann and Cat; leaving
  // a named list just takes him off; and as the only name he stays, because an emptied list would
  // mean everyone again.
  test.each<[string, string[], string[]]>([
    ['leaving an event for everyone keeps the other members', [], ['ann', 'cat']],
    ['leaving a list removes only oneself', ['ann', 'bob'], ['ann']],
    ['the only participant cannot leave', ['bob'], ['bob']],
  ])('%s', async (_name, participants, expected) => {
    const { bob, as, stored } = await twoMembers(open({ id: 'e1', participants }));
    await as(bob, () => bob.service.removeParticipant(bob.repository.storedEvent('e1')!, 'bob'));
    expect(stored().e1.participants).toEqual(expected);
  });

  test('joining moves the reminder to the new people; an event closed to joining is left alone', async () => {
    const reminder = new Date(2024, 2, 5, 17);
    const { bob, as, stored } = await twoMembers(
      open({ id: 'e1', reminder }),
      event({ id: 'closed', participants: ['ann'] }),
    );
    // Both joins run in one step. The closed event returns before any write or reminder, so only
    // e1 is scheduled, now addressed to Ann and Bob.
    await as(bob, () => {
      bob.service.addParticipant(bob.repository.storedEvent('e1')!, 'bob');
      bob.service.addParticipant(bob.repository.storedEvent('closed')!, 'bob');
    });
    expect(stored().closed.participants).toEqual(['ann']);
    expect(bob.scheduled.map((r) => [r.id, Object.keys(r.textArguments)])).toEqual([
      ['e1', ['ann', 'bob']],
    ]);
  });
});

test('deleting removes the reminder only when there is one, judged on the latest copy', async () => {
  // This copy has no reminder, while the stored one below does.
  const stale = event({ id: 'stale' });
  const { ann, as } = await twoMembers(stale.copyWith({ reminder: new Date(7_000) }));
  await as(ann, () => {
    // The events with, epoch and none were never stored, so the service falls back to the copy it
    // is given. A date of 0 counts as no reminder, like null.
    ann.service.deleteEvent(event({ id: 'with', reminder: new Date(5_000) }));
    ann.service.deleteEvent(event({ id: 'epoch', reminder: new Date(0) }));
    ann.service.deleteEvent(event({ id: 'none' }));
    // Judged by the stored copy with its reminder at 7000, so the reminder is deleted although the
    // argument shows none.
    ann.service.deleteEvent(stale);
  });
  expect(ann.deleted).toEqual(['with', 'stale']);
});

describe('the reminder', () => {
  const reminder = new Date(2024, 2, 5, 17);
  // The old state for most rows; each row changes one thing and names the decision that follows.
  const base = event({ id: 'e1', reminder, participants: ['ann', 'bob'] });

  // The row on changed people only swaps their order, and that already counts as a change. The
  // description is not part of the reminder's texts, so changing it leaves the reminder alone.
  test.each<[string, CalendarEvent, CalendarEvent | null, string]>([
    ['a new event with a reminder', base, null, 'schedule'],
    ['a new event without one', base.copyWith({ reminder: null }), null, 'none'],
    ['a reminder added', base, base.copyWith({ reminder: null }), 'schedule'],
    ['a reminder removed', base.copyWith({ reminder: null }), base, 'delete'],
    [
      'removed from an event that had none',
      base.copyWith({ reminder: null }),
      base.copyWith({ reminder: new Date(0) }),
      'none',
    ],
    ['its moment moved', base.copyWith({ reminder: new Date(2024, 2, 5, 16) }), base, 'schedule'],
    ['the title changed', base.copyWith({ title: 'Lunch' }), base, 'schedule'],
    ['the people changed', base.copyWith({ participants: ['bob', 'ann'] }), base, 'schedule'],
    ['the start moved', base.copyWith({ start: new Date(2024, 2, 5, 18, 30) }), base, 'schedule'],
    ['now all-day', base.copyWith({ wholeDay: true }), base, 'schedule'],
    ['only the description changed', base.copyWith({ description: 'x' }), base, 'none'],
  ])('%s', (_name, now, old, expected) => {
    expect(reminderDecision(now, old)).toBe(expected);
  });

  test('it carries the days, the times and the type, to everyone taking part', async () => {
    const { ann } = await twoMembers();
    // With an empty list the reminder goes to all members of the flat: Ann, Bob and Cat.
    ann.service.syncEventReminder(base.copyWith({ participants: [] }), null);
    ann.service.syncEventReminder(base.copyWith({ id: 'e2', wholeDay: true }), null);
    const [timed, allDay] = ann.scheduled;
    expect(Object.keys(timed.textArguments)).toEqual(['ann', 'bob', 'cat']);
    expect(timed.textArguments.ann).toMatchObject({
      title: 'e1',
      startTime: '18:00',
      endTime: '19:00',
    });
    expect(timed.type).toBe('calendarEntryReminder');
    expect(allDay.type).toBe('calendarEntryReminderWholeDay');
    // The reminder fires at its own moment, 17:00, not at the event's start at 18:00.
    expect(timed.date.toDate()).toEqual(reminder);
  });
});

test('a new event tells the other people taking part, not its creator', async () => {
  const { ann } = await twoMembers();
  ann.service.createEvent(event({ id: 'e1', participants: ['bob', 'ann'] }), dateTexts);
  // Once the creator is taken out nobody is left, yet the event is still posted, with empty text
  // arguments.
  ann.service.createEvent(event({ id: 'e2', participants: ['ann'] }), dateTexts);
  // Midnight to midnight on the day after the fixture's today; the all-day flag makes the text
  // just "Tomorrow", without times.
  const allDay = { start: new Date(2024, 2, 6), end: new Date(2024, 2, 6), wholeDay: true };
  ann.service.createEvent(event({ id: 'e3', participants: ['cat'], ...allDay }), dateTexts);
  expect(ann.posted.map((p) => (p as { textArguments: object }).textArguments)).toEqual([
    { bob: { title: 'e1', dateAndTime: 'Today, 18:00 - 19:00' } },
    {},
    { cat: { title: 'e3', dateAndTime: 'Tomorrow' } },
  ]);
});

test('the share text: a block per event, eleven equals signs between, the advert last', async () => {
  const messages = {
    date: 'Date',
    createdBy: 'Created by',
    participants: 'Participants',
    financeEntryDescription: 'Description',
    shoppingListAppAdvert: 'Advert',
  };
  const flat = flatOf(['ann', 'bob']);
  // Dan has no member information in this flat, so he appears as a dash both as creator and as
  // participant. The line break in the first description becomes a comma, and the second event has
  // no description line.
  const text = calendarShareText(
    [
      event({ id: 'Dinner', description: 'Bring\nwine' }),
      event({ id: 'Gone', createdBy: 'dan', participants: ['bob', 'dan'], wholeDay: true }),
    ],
    flat,
    messages,
    dateTexts,
  );
  // Each block ends with its own line break and the separator brings two more, hence the two empty
  // lines before the equals signs.
  expect(text).toBe(
    'Dinner\n\nDate: Today, 18:00 - 19:00\nCreated by: Ann Smith\nParticipants: Ann Smith, Bob Brown\n' +
      'Description: Bring, wine\n' +
      '\n\n===========\n\n' +
      'Gone\n\nDate: Today\nCreated by: \u2013\nParticipants: Bob Brown, \u2013\n' +
      '\n\nAdvert',
  );
  const { ann } = await twoMembers();
  const shared: string[] = [];
  await ann.service.shareEvents(
    { messages, dates: dateTexts, share: async (t) => void shared.push(t) },
    [event({ id: 'e1' })],
    'bulk_select',
  );
  expect(shared).toHaveLength(1);
  // The item id is the number of shared events as text, not an event's id.
  expect(ann.logged).toEqual([
    ['share', { content_type: 'calendar_list', item_id: '1', method: 'bulk_select' }],
  ]);
});
