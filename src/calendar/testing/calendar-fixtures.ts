/*
 * Supplies calendar tests with events, a flat and devices that work in memory. A ruled server
 * holds the flat's document and checks writes against the rules; calendarDevice connects one
 * member's repository and service to a server, which several devices can share. Reminders,
 * notifications and analytics are replaced by recorders whose arrays the device exposes. Tests can
 * call settle to let pending work finish before they look at results.
 */
import { BehaviorSubject } from 'rxjs';

import { rules } from '../../../server/rules/testing/rules-table';
import type { DateTextContext } from '../../core/format/dates';
import { Flat, MemberInfo } from '../../flats/records';
import type { ScheduledReminder } from '../../flats/reminder-scheduler';
import { MemoryDocuments, MemoryDocumentsServer } from '../../platform/documents/memory';
import { CalendarEvent, type CalendarEventFields } from '../data/calendar-event';
import { CalendarRepository } from '../data/calendar-repository';
import { CalendarService } from '../actions/calendar-service';

/**
 * A timer callback runs only after the pending microtasks, so awaiting it lets settled promises
 * run their handlers.
 */
export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets listeners, microtasks and the memory link run until they are quiet. */
export async function settle(...devices: MemoryDocuments[]): Promise<void> {
  // Work that ends in one round may start more on another device, hence several rounds; five is a
  // fixed limit, not a check for quiet.
  for (let i = 0; i < 5; i++) {
    await tick();
    await Promise.all(devices.map((d) => d.settled()));
  }
}

export const calendarPath = 'flats/f/data/calendar-data';

/** An event of Ann's on 5 March 2024, 18:00 to 19:00, unless told otherwise. */
export const event = (fields: Partial<CalendarEventFields> & { id: string }) =>
  new CalendarEvent({
    title: fields.id,
    createdBy: 'ann',
    start: new Date(2024, 2, 5, 18),
    end: new Date(2024, 2, 5, 19),
    ...fields,
  });

/** Ann, Bob and Cat share flat f, in that order. */
export function flatOf(members: readonly string[] = ['ann', 'bob', 'cat']): Flat {
  // An id outside this table serves as its own display name, so tests may add other members.
  const names: Record<string, string> = { ann: 'Ann Smith', bob: 'Bob Brown', cat: 'Cat' };
  return new Flat({
    id: 'f',
    name: 'Home',
    members,
    memberInfo: new Map(
      members.map((id) => [id, new MemberInfo({ id, displayName: names[id] ?? id })]),
    ),
  });
}

export const dateTexts: DateTextContext = {
  texts: { today: 'Today', yesterday: 'Yesterday', tomorrow: 'Tomorrow' },
  use24HourClock: true,
  locale: 'en-US',
  // Noon on the day of the default event, which therefore reads as today.
  now: () => new Date(2024, 2, 5, 12).getTime(),
};

/** A memory server holding flat f, refusing what the app's rules refuse for `uid`. */
export function ruledServer(uid: () => string): MemoryDocumentsServer {
  const server = new MemoryDocumentsServer();
  // Stored before the rules are attached, so they have no say in this first document.
  server.setData('flats/f', flatOf().toMap() as never);
  // Null lets a write through; a text is the reason for refusing it. The uid is asked for on each
  // write, so a test can switch users on one server.
  server.rules = (write, before, after) => {
    const ctx = {
      uid: uid(),
      get: (path: string) => server.getData(path) ?? null,
      // Rules that look up a document's state after the write find nothing here.
      getAfter: () => null,
    };
    return rules.canWrite(ctx, write, before, after) ? null : 'permission-denied';
  };
  return server;
}

/** One member's device: documents, calendar repository and service, with recorded side effects. */
export function calendarDevice(server: MemoryDocumentsServer, uid: string, flat = flatOf()) {
  const documents = new MemoryDocuments({ server });
  // The subject emits the flat id to each subscriber at once, so the repository need not wait for
  // a flat to be chosen.
  const repository = new CalendarRepository(documents, {
    currentFlatIdStream: new BehaviorSubject('f').asObservable(),
  });
  const scheduled: ScheduledReminder[] = [];
  const deleted: string[] = [];
  const posted: unknown[] = [];
  const logged: [string, unknown][] = [];
  const service = new CalendarService({
    calendar: repository,
    reminders: {
      // The void drops the new length that push returns.
      scheduleReminder: (reminder) => void scheduled.push(reminder),
      deleteReminder: (_flatId, id) => void deleted.push(id),
    },
    flats: { currentFlatValue: flat },
    notifications: { postActivityEvent: (e) => void posted.push(e) },
    analytics: () => ({ logEvent: async (name, params) => void logged.push([name, params]) }),
    timeFormat: () => ({ use24HourClock: true, locale: 'en-US' }),
    // A fixed clock, one second after the epoch, keeps times taken from it the same in every run.
    now: () => 1_000,
  });
  // These are the very arrays the recorders push to, so they keep filling after the device is
  // returned.
  return { uid, documents, repository, service, scheduled, deleted, posted, logged };
}
