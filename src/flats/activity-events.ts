import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import { AppPreferences, appPreferenceKeys } from '../core/preferences';
import {
  field,
  isMap,
  isString,
  isTimestamp,
  optional,
  record,
  RecordFormatError,
  requiredText,
} from '../core/records';
import { type DocumentData, type DocumentsPort, Timestamp } from '../platform/documents';
import { enumShortName, eventTypes, isEventType, type EventType } from './event-type';
import type { Flat } from './records';

/** A text, or an instant for "dueDate" and the keys ending in ":format". */
export type TextArgument = string | Timestamp;
/** Recipient user id → the named values that recipient's notification text needs. */
export type TextArguments = Readonly<Record<string, Readonly<Record<string, TextArgument>>>>;

/** Stored by its short name. */
const eventType = field<EventType>({
  read: (name, data, key) => {
    const type = enumShortName(optional(name, data, key, isString, ''));
    if (!isEventType(type)) throw new RecordFormatError(name, key);
    return type;
  },
  write: (value) => enumShortName(value),
});

const textArguments = field<TextArguments>({
  read: (name, data, key) => optional(name, data, key, isMap, {}) as TextArguments,
  write: (value) => value,
});

/** Now, unless given. */
const timestamp = field<Timestamp>({
  read: (name, data, key) => optional(name, data, key, isTimestamp, Timestamp.now()),
  write: (value) => value,
  initial: () => Timestamp.now(),
});

/** What an action posts for the other members; the backend turns it into pushes. */
export class ActivityEvent extends record('ActivityEvent', {
  type: eventType,
  textArguments,
  flat: requiredText(),
  user: requiredText(),
  timestamp,
}) {}

export type ActivityEventFields = ConstructorParameters<typeof ActivityEvent>[0];

/** The two kinds that a busy shopper would otherwise post many times an hour. */
const throttledTypes: ReadonlySet<EventType> = new Set([
  'shoppingEntryCreated',
  'shoppingEntryChecked',
]);
const throttleMs = 3_600_000;

export type LastNotified = Record<string, number>;

/** The device's last posting time per kind; absent or unreadable reads as every kind at 0. */
export function readLastNotified(preferences: AppPreferences): LastNotified {
  const fresh = (): LastNotified => Object.fromEntries(eventTypes.map((type) => [type, 0]));
  const text = preferences.read(appPreferenceKeys.lastNotified);
  if (text === undefined) return fresh();
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fresh();
    const map: LastNotified = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'number') map[key] = value;
    }
    return map;
  } catch {
    return fresh();
  }
}

export function shouldPostEvent(
  event: ActivityEvent,
  preferences: AppPreferences,
  now: number = Date.now(),
): boolean {
  if (!throttledTypes.has(event.type)) return true;
  const last = readLastNotified(preferences)[enumShortName(event.type)] ?? 0;
  return now - last > throttleMs;
}

export function recordNotified(
  event: ActivityEvent,
  preferences: AppPreferences,
  now: number = Date.now(),
): void {
  const map = readLastNotified(preferences);
  map[enumShortName(event.type)] = now;
  // The store hands the new text to the next read at once; the disk write may lag.
  notAwaited(
    preferences.set(appPreferenceKeys.lastNotified, JSON.stringify(map)),
    'Unable to store last_notified',
  );
}

/**
 * The event document. Recipients are the addressed members of `currentFlat` who have the
 * kind enabled there; without a loaded flat every addressed member is one, with defaults.
 */
export function activityEventDocument(
  event: ActivityEvent,
  currentFlat: Flat | null,
): DocumentData {
  const addressed = Object.keys(event.textArguments);
  const recipients = currentFlat
    ? addressed.filter(
        (uid) =>
          currentFlat.memberInfo.get(uid)?.notificationSettings.isEnabled(event.type) === true,
      )
    : addressed;
  const locales: Record<string, string> = {};
  const timeZones: Record<string, string> = {};
  const tokens: Record<string, string[]> = {};
  for (const uid of recipients) {
    const settings = currentFlat?.memberInfo.get(uid)?.notificationSettings;
    locales[uid] = settings?.locale ?? 'en';
    timeZones[uid] = settings?.timeZone ?? 'UTC';
    tokens[uid] = [...(settings?.tokens ?? [])];
  }
  return {
    ...event.toMap(),
    affectedUsers: addressed,
    locales,
    timeZones,
    tokens,
    usersToNotify: recipients,
  };
}

export interface ActivityEventPoster {
  readonly documents: DocumentsPort;
  /** The loaded current flat, null or undefined while there is none. */
  currentFlat(): Flat | null | undefined;
  readonly preferences: AppPreferences;
  readonly now?: () => number;
}

/**
 * Posts the event unless its kind is throttled on this device. Returns at once; the
 * write is left to the documents port, which keeps it while the device is offline.
 */
export function postActivityEvent(poster: ActivityEventPoster, event: ActivityEvent): void {
  const { preferences } = poster;
  const now = (poster.now ?? Date.now)();
  if (!shouldPostEvent(event, preferences, now)) return;
  recordNotified(event, preferences, now);
  const data = activityEventDocument(event, poster.currentFlat() ?? null);
  const { documents } = poster;
  const failed = (error: unknown) => debugLog('Unable to post an activity event: ', error);
  try {
    documents.addDoc(documents.collection('flats', event.flat, 'events'), data).catch(failed);
  } catch (error) {
    // An invalid flat id fails before anything is written.
    failed(error);
  }
}
