/*
 * Turns loosely typed document maps into typed, read-only records and back. Each fromMap passes
 * the raw values through required, which throws, or optional, which falls back to a default, and
 * toMap writes the same keys again. Flat reads its members through MemberInfo, which in turn reads
 * its notification settings, so damage deep inside stays local. Only a flat's id and name and a
 * user's id and flat list can make a read fail.
 */
import { currencyFromCode, type Currency } from '../core/currency';
import { debugLog } from '../core/log';
import { Timestamp } from '../platform/documents/engine/timestamp';
import { isEventType, type EventType } from './event-type';

/**
 * Values are unknown on purpose: a reader has to narrow them before use.
 */
export type DataMap = Record<string, unknown>;

/** A document that lacks a required key or holds one of another type. */
export class RecordFormatError extends Error {
  /**
   * The message names both places, for example: Flat: "id" is missing or not of the expected type.
   */
  constructor(record: string, key: string) {
    super(`${record}: "${key}" is missing or not of the expected type`);
    this.name = 'RecordFormatError';
  }
}

/**
 * typeof also answers 'object' for null, arrays and Timestamps. Without the extra checks a
 * Timestamp stored under memberInfo would be walked as if its properties were members.
 */
const isMap = (value: unknown): value is DataMap =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp);

/**
 * Checks the type alone: an empty text passes, while null, a missing key or a number throws.
 */
function required(record: string, data: DataMap, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new RecordFormatError(record, key);
  return value;
}

/**
 * Optional fields: missing gives the default silently; a value of another type is logged and
 * defaulted, so one bad field never makes a whole flat unreadable for its members.
 */
function optional<T>(
  record: string,
  data: DataMap,
  key: string,
  test: (value: unknown) => value is T,
  fallback: T,
): T {
  const value = data[key];
  // null counts as missing, so the joinedAt: null that toMap writes reads back without a log line.
  if (value === undefined || value === null) return fallback;
  if (test(value)) return value;
  // Logs the type and not the value, which keeps the field's content out of the log.
  debugLog(`${record}: ignoring "${key}" of unexpected type: `, typeof value);
  return fallback;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * Proves only that the container is a list; its elements stay unknown and need their own check.
 */
const isArray = (value: unknown): value is unknown[] => Array.isArray(value);
const isTimestamp = (value: unknown): value is Timestamp => value instanceof Timestamp;

/**
 * Drops elements that are not texts, without logging them: ['t1', null, 't2'] gives ['t1', 't2'].
 * A value that is no list gives an empty one. filter builds a new array, so the record does not
 * share the document's list.
 */
function stringList(record: string, data: DataMap, key: string): string[] {
  return optional(record, data, key, isArray, []).filter(isString);
}

/**
 * Stores what is muted rather than what is enabled, so a kind that is not listed counts as
 * enabled.
 */
export class MemberNotificationSettings {
  constructor(
    readonly locale: string = 'en',
    readonly timeZone: string = 'UTC',
    readonly tokens: readonly string[] = [],
    /** Muted kinds, in first-seen order. */
    readonly disabledNotifications: ReadonlySet<EventType> = new Set(),
  ) {}

  static fromMap(data: DataMap): MemberNotificationSettings {
    const record = 'MemberNotificationSettings';
    // A Set keeps insertion order and ignores repeats: ['taskCreated', 'noSuchKind',
    // 'taskCreated'] ends as taskCreated once.
    const disabled = new Set<EventType>();
    for (const name of optional(record, data, 'disabledNotifications', isArray, [])) {
      // A name this code does not know is lost here, so a later toMap does not write it back.
      if (isEventType(name)) disabled.add(name);
    }
    return new MemberNotificationSettings(
      optional(record, data, 'locale', isString, 'en'),
      optional(record, data, 'timeZone', isString, 'UTC'),
      stringList(record, data, 'tokens'),
      disabled,
    );
  }

  /**
   * Copies both collections, so changing the written map cannot reach the record; the set becomes
   * a list, the form fromMap reads.
   */
  toMap(): DataMap {
    return {
      locale: this.locale,
      timeZone: this.timeZone,
      tokens: [...this.tokens],
      disabledNotifications: [...this.disabledNotifications],
    };
  }

  isEnabled(type: EventType): boolean {
    return !this.disabledNotifications.has(type);
  }

  /**
   * The given kinds replace the muted ones entirely; pass the old ones along to keep them. The
   * iterable is copied into a new set, while the tokens array is shared with this record.
   */
  copyWith(disabledNotifications: Iterable<EventType>): MemberNotificationSettings {
    return new MemberNotificationSettings(
      this.locale,
      this.timeZone,
      this.tokens,
      new Set(disabledNotifications),
    );
  }
}

export class MemberInfo {
  /**
   * The arguments are positional and five of them are strings, so the compiler will not notice two
   * swapped ones. Keep fromMap in the same order when adding a field.
   */
  constructor(
    readonly id: string = '',
    readonly displayName: string = '',
    readonly email: string = '',
    readonly pictureURL: string = '',
    readonly joinedAt: Timestamp | null = null,
    readonly notificationSettings: MemberNotificationSettings = new MemberNotificationSettings(),
    readonly lastReadMessageId: string = '',
  ) {}

  /**
   * No field is required: an empty map gives a member with all defaults, so an incomplete entry
   * cannot make its flat unreadable.
   */
  static fromMap(data: DataMap): MemberInfo {
    const record = 'MemberInfo';
    return new MemberInfo(
      optional(record, data, 'id', isString, ''),
      optional(record, data, 'displayName', isString, ''),
      optional(record, data, 'email', isString, ''),
      optional(record, data, 'pictureURL', isString, ''),
      optional<Timestamp | null>(record, data, 'joinedAt', isTimestamp, null),
      MemberNotificationSettings.fromMap(optional(record, data, 'notificationSettings', isMap, {})),
      optional(record, data, 'lastReadMessageId', isString, ''),
    );
  }

  /**
   * joinedAt goes out as the Timestamp itself or as null; the settings are written as a nested
   * map.
   */
  toMap(): DataMap {
    return {
      id: this.id,
      displayName: this.displayName,
      email: this.email,
      pictureURL: this.pictureURL,
      joinedAt: this.joinedAt,
      notificationSettings: this.notificationSettings.toMap(),
      lastReadMessageId: this.lastReadMessageId,
    };
  }

  /** The first word of the display name, used wherever a text names the member. */
  get firstName(): string {
    // split gives at least one piece, so [0] exists even for an empty name. 'Ann Marie Lee' gives
    // 'Ann'; ' Ann' splits into '' and 'Ann' and gives ''.
    return this.displayName.split(' ')[0].trim();
  }
}

/**
 * Only id and name must be given; the Flat constructor fills in the rest.
 */
export interface FlatFields {
  id: string;
  name: string;
  currency?: Currency;
  appVersionRequired?: string;
  admin?: string;
  inviteID?: string;
  inviteLink?: string;
  memberInfo?: ReadonlyMap<string, MemberInfo>;
  members?: readonly string[];
  pictureURL?: string;
  dismissedTaskSuggestions?: readonly string[];
}

export class Flat {
  readonly id: string;
  readonly name: string;
  readonly currency: Currency;
  readonly appVersionRequired: string;
  readonly admin: string;
  readonly inviteID: string;
  readonly inviteLink: string;
  readonly memberInfo: ReadonlyMap<string, MemberInfo>;
  readonly members: readonly string[];
  readonly pictureURL: string;
  readonly dismissedTaskSuggestions: readonly string[];

  constructor(fields: FlatFields) {
    this.id = fields.id;
    this.name = fields.name;
    // ?? replaces only undefined and null, so an empty text passed on purpose is kept. The USD and
    // 1.1.0 defaults here are repeated in fromMap and have to change together.
    this.currency = fields.currency ?? currencyFromCode('USD');
    this.appVersionRequired = fields.appVersionRequired ?? '1.1.0';
    this.admin = fields.admin ?? '';
    this.inviteID = fields.inviteID ?? '';
    this.inviteLink = fields.inviteLink ?? '';
    // The map and the lists are kept as passed, not copied; a caller must not change them
    // afterwards.
    this.memberInfo = fields.memberInfo ?? new Map();
    this.members = fields.members ?? [];
    this.pictureURL = fields.pictureURL ?? '';
    this.dismissedTaskSuggestions = fields.dismissedTaskSuggestions ?? [];
  }

  /** Fails with a RecordFormatError when "id" or "name" is missing or not a text. */
  static fromMap(data: DataMap): Flat {
    const record = 'Flat';
    const memberInfo = new Map<string, MemberInfo>();
    // The key of the entry identifies the member in the map; the id inside the entry is not
    // compared with it.
    for (const [uid, entry] of Object.entries(optional(record, data, 'memberInfo', isMap, {}))) {
      // One broken entry costs that member alone. It is then also absent from what toMap writes.
      if (isMap(entry)) memberInfo.set(uid, MemberInfo.fromMap(entry));
      else debugLog(`Flat: ignoring member entry of unexpected type: `, uid);
    }
    // The arguments are evaluated in order, so a map lacking both id and name is reported for
    // "id".
    return new Flat({
      id: required(record, data, 'id'),
      name: required(record, data, 'name'),
      currency: currencyFromCode(optional(record, data, 'currency', isString, 'USD')),
      appVersionRequired: optional(record, data, 'appVersionRequired', isString, '1.1.0'),
      admin: optional(record, data, 'admin', isString, ''),
      inviteID: optional(record, data, 'inviteID', isString, ''),
      inviteLink: optional(record, data, 'inviteLink', isString, ''),
      memberInfo,
      members: stringList(record, data, 'members'),
      pictureURL: optional(record, data, 'pictureURL', isString, ''),
      dismissedTaskSuggestions: stringList(record, data, 'dismissedTaskSuggestions'),
    });
  }

  /**
   * Keep the keys in this order, because the record tests compare it. The currency is reduced to
   * its code, which fromMap looks up again.
   */
  toMap(): DataMap {
    // Rebuilds the plain object keyed by uid that fromMap expects in place of a Map.
    const memberInfo: DataMap = {};
    for (const [uid, info] of this.memberInfo) memberInfo[uid] = info.toMap();
    return {
      admin: this.admin,
      currency: this.currency.code,
      id: this.id,
      appVersionRequired: this.appVersionRequired,
      inviteID: this.inviteID,
      inviteLink: this.inviteLink,
      memberInfo,
      members: [...this.members],
      name: this.name,
      pictureURL: this.pictureURL,
      dismissedTaskSuggestions: [...this.dismissedTaskSuggestions],
    };
  }

  /**
   * An unknown uid gives an empty text, the same answer as a member without a display name.
   */
  memberFirstName(uid: string): string {
    return this.memberInfo.get(uid)?.firstName ?? '';
  }
}

/**
 * Stricter than Flat: a flat list of the wrong type fails the read instead of becoming empty.
 */
export class UserRecord {
  constructor(
    readonly id: string,
    readonly flats: readonly string[] = [],
    readonly isAdmin: boolean = false,
  ) {}

  static fromMap(data: DataMap): UserRecord {
    const record = 'UserRecord';
    // Checked before stringList, which would turn a value such as 'f1' into an empty list. Missing
    // or null still reads as no flats, and elements that are not texts are still dropped.
    const flats = data.flats;
    if (flats !== undefined && flats !== null && !Array.isArray(flats)) {
      // A user without a readable flat list would be sent to the flat setup: refuse instead.
      throw new RecordFormatError(record, 'flats');
    }
    return new UserRecord(
      required(record, data, 'id'),
      stringList(record, data, 'flats'),
      optional(record, data, 'isAdmin', isBoolean, false),
    );
  }

  toMap(): DataMap {
    return { id: this.id, flats: [...this.flats], isAdmin: this.isAdmin };
  }

  /** isAdmin takes no part in equality. */
  props(): unknown[] {
    return [this.id, this.flats];
  }

  /**
   * The order of the flats counts: ['a', 'b'] does not equal ['b', 'a']. The length is compared
   * first, because every alone would accept a shorter list that matches the start of this one.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UserRecord &&
      other.id === this.id &&
      other.flats.length === this.flats.length &&
      other.flats.every((flat, i) => flat === this.flats[i])
    );
  }

  /**
   * Leaves isAdmin out, as equality does.
   */
  toString(): string {
    return `UserRecord { id: ${this.id}, flats: [${this.flats.join(', ')}] }`;
  }
}

/**
 * A plain shape without reading or checks of its own, unlike the records above.
 */
export interface JoinFlatResult {
  flatID: string;
  flatName: string;
  flatMembers: string[];
}
