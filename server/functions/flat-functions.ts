/*
 * Builds the server-side handlers that create, join, leave and administer flats and take feedback,
 * and lists that feedback for display. A handler identifies the caller, validates the untyped
 * arguments, reads the flat where it needs one and then commits; a refusal is thrown as a
 * FunctionError before that commit. Membership lives in two places, the flat's members and the
 * user's flats, and the handlers that change it write both in the same commit. The handlers of one
 * flatFunctions call share its clock and its join limiter.
 */
import {
  arrayRemove,
  arrayUnion,
  type DocData,
  type DocValue,
  Timestamp,
  type Write,
} from '../../src/platform/documents/engine';
import { type RateLimit, RateLimiter } from '../auth/rate-limiter';
import { randomId } from '../auth/random-id';
import type { CallableHandler, CallContext } from '../protocol/callables';
import type { DocumentStore } from '../store/document-store';

/**
 * Callers tell refusals apart by the code; the message is for people.
 */
export class FunctionError extends Error {
  constructor(
    readonly code:
      | 'unauthenticated'
      | 'permission-denied'
      | 'invalid-argument'
      | 'not-found'
      | 'resource-exhausted',
    message: string,
  ) {
    super(message);
  }
}

export interface FlatFunctionOptions {
  /** The e-mail address of an account ("" when it has none). */
  accountEmail(uid: string): string;
  /**
   * Gives milliseconds since the epoch and defaults to Date.now. The join window, joinedAt and
   * receivedAt all follow it, so replacing it moves them together.
   */
  clock?: () => number;
  /** Join attempts per caller. */
  joinLimit?: RateLimit;
}

export const APP_VERSION_REQUIRED = '1.1.0';
/**
 * Exactly 6 or exactly 10 characters: each alternative carries its own anchors, so a code of 7
 * fails both. New codes have 6.
 */
const inviteIdPattern = /^[A-Za-z0-9]{6}$|^[A-Za-z0-9]{10}$/;
/**
 * Ids are pasted into document paths; without a slash in the set, an id cannot reach into another
 * collection or a deeper path.
 */
const docIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
const maxNewNameLength = 50;
const maxFeedbackTextLength = 10_000;

function callerOf(ctx: CallContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'Sign in first.');
  return ctx.uid;
}

/**
 * null and arrays also have typeof 'object', hence the two extra tests. The result's values are
 * still unknown and need checking one by one.
 */
function argumentsOf(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FunctionError('invalid-argument', 'Expected an object');
  }
  return data as Record<string, unknown>;
}

/**
 * The fallback stands in for undefined and null only: a number or an overlong string is refused
 * even where a fallback is given. Without a fallback the field is required.
 */
function text(value: unknown, max: number, field: string, fallback?: string): string {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || value.length > max) {
    throw new FunctionError(
      'invalid-argument',
      `${field} must be a text of at most ${max} characters`,
    );
  }
  return value;
}

function flatIdOf(value: unknown): string {
  if (typeof value !== 'string' || !docIdPattern.test(value)) {
    throw new FunctionError('invalid-argument', 'flatID is not a flat id');
  }
  return value;
}

/**
 * Trimming serves only the emptiness test; the name is returned with its spaces as sent.
 */
function newNameOf(value: unknown): string {
  const name = text(value, maxNewNameLength, 'newName');
  if (name.trim() === '') throw new FunctionError('invalid-argument', 'newName is empty');
  return name;
}

function pictureOf(value: unknown): string {
  const url = text(value, 2048, 'pictureURL', '');
  return url === '' || /^https?:\/\//.test(url) ? url : '';
}

/**
 * filter builds a new array, so a caller may push to the result without changing the flat it was
 * read from.
 */
function membersOf(flat: DocData): string[] {
  return Array.isArray(flat.members) ? flat.members.filter((m) => typeof m === 'string') : [];
}

/**
 * The copy is shallow: replacing an entry leaves the flat that was read alone, but changing a
 * field inside an entry would not. A Timestamp is an object too and must not pass for a map.
 */
function memberInfoOf(flat: DocData): Record<string, DocData> {
  const info = flat.memberInfo;
  return typeof info === 'object' &&
    info !== null &&
    !Array.isArray(info) &&
    !(info instanceof Timestamp)
    ? { ...(info as Record<string, DocData>) }
    : {};
}

/**
 * A missing or malformed time counts as the latest possible, so an entry without a join date comes
 * last when the longest-standing member is sought.
 */
function millisOf(value: DocValue | undefined): number {
  return value instanceof Timestamp ? value.toMillis() : Number.MAX_SAFE_INTEGER;
}

/** Flat functions: every change to membership goes through here, in one commit each. */
export function flatFunctions(options: FlatFunctionOptions): Record<string, CallableHandler> {
  const clock = options.clock ?? Date.now;
  // By default 20 attempts per caller in ten minutes, counted in this limiter and not in the
  // store.
  const joins = new RateLimiter(
    options.joinLimit ?? { limit: 20, windowMs: 10 * 60 * 1000 },
    clock,
  );

  function flatOf(store: DocumentStore, flatId: string, uid: string): DocData {
    const flat = store.get(`flats/${flatId}`).data;
    // An unknown flat and someone else's flat look the same to the caller.
    if (!flat || !membersOf(flat).includes(uid)) {
      throw new FunctionError('permission-denied', 'Not a member of this flat.');
    }
    return flat;
  }

  // A code must belong to one flat at most, because findByInvite takes the first match it gets;
  // hence the redraw while a flat already holds it.
  function freshInviteId(store: DocumentStore): string {
    for (;;) {
      const id = randomId(6);
      if (findByInvite(store, id) === null) return id;
    }
  }

  function findByInvite(
    store: DocumentStore,
    inviteId: string,
  ): { id: string; data: DocData } | null {
    const [found] = store.runQuery({
      collection: 'flats',
      filters: [{ field: 'inviteID', op: '==', value: inviteId }],
      orderBy: [],
      limit: 1,
    });
    // The id is the second path segment: 'flats/abc' gives 'abc'.
    return found?.data ? { id: found.path.split('/')[1], data: found.data } : null;
  }

  function memberEntry(
    uid: string,
    userData: Record<string, unknown>,
    previous?: DocData,
  ): DocData {
    // The order of the spread matters. lastReadMessageId comes before it, so a returning member's
    // stored value wins over ''; id, name, e-mail and picture come after it and replace what was
    // stored. The first joinedAt and the notification settings survive a return.
    return {
      lastReadMessageId: '',
      ...previous,
      id: uid,
      displayName: text(userData.displayName, 100, 'displayName', ''),
      email: options.accountEmail(uid),
      pictureURL: pictureOf(userData.pictureURL),
      joinedAt:
        previous?.joinedAt instanceof Timestamp ? previous.joinedAt : Timestamp.fromMillis(clock()),
      notificationSettings: (previous?.notificationSettings as DocValue | undefined) ?? {
        locale: 'en',
        timeZone: 'UTC',
        tokens: [],
        disabledNotifications: [],
      },
    };
  }

  /** The departing member keeps a renamed entry without push tokens; an admin hands over the role. */
  function removeMember(
    store: DocumentStore,
    flatId: string,
    flat: DocData,
    uid: string,
    newName: string,
  ): void {
    const members = membersOf(flat).filter((m) => m !== uid);
    const memberInfo = memberInfoOf(flat);
    const entry = memberInfo[uid];
    // The entry stays under the departed uid, so joinFlatWithInviteID can pass it to memberEntry
    // as the previous one when that person returns.
    if (entry) {
      const settings = (entry.notificationSettings as DocData | undefined) ?? {};
      memberInfo[uid] = {
        ...entry,
        displayName: newName,
        notificationSettings: { ...settings, tokens: [] },
      };
    }
    let admin = flat.admin;
    // When the last member goes there is nobody to hand over to and the old admin's uid stays;
    // joinFlatWithInviteID replaces it once it finds that uid missing from the members.
    if (admin === uid && members.length > 0) {
      // Earliest joinedAt first: with bob at 100, cat at 200 and dan without a Timestamp, bob
      // takes the role. The sort works on a copy, so the order of members that is written stays as
      // it was.
      admin = [...members].sort(
        (a, b) => millisOf(memberInfo[a]?.joinedAt) - millisOf(memberInfo[b]?.joinedAt),
      )[0];
    }
    // One commit for both documents keeps the flat's member list and the user's flat list in step.
    // The merge leaves the user's other fields in place.
    const writes: Write[] = [
      {
        kind: 'set',
        path: `flats/${flatId}`,
        data: { ...flat, members, memberInfo, admin: admin ?? '' },
      },
      { kind: 'set', path: `users/${uid}`, data: { flats: arrayRemove(flatId) }, merge: true },
    ];
    store.commit(writes);
  }

  return {
    createFlatForCurrentUser(ctx, data) {
      const uid = callerOf(ctx);
      const args = argumentsOf(data);
      const flat = argumentsOf(args.flat);
      const userData = argumentsOf(args.userData ?? {});
      // The limit of 100 applies before trimming, so surrounding spaces count towards it.
      const name = text(flat.name, 100, 'name').trim();
      if (name === '') throw new FunctionError('invalid-argument', 'The flat needs a name');
      const currency = text(flat.currency, 3, 'currency', 'USD');
      if (!/^[A-Z]{3}$/.test(currency))
        throw new FunctionError('invalid-argument', 'Unknown currency');
      let flatId = randomId(20);
      // A set on a taken id would replace that flat, so a new id is drawn until none is found
      // there.
      while (ctx.store.get(`flats/${flatId}`).data) flatId = randomId(20);
      // Only the name and currency come from the caller's flat; an id, admin or member list sent
      // along is ignored.
      ctx.store.commit([
        {
          kind: 'set',
          path: `flats/${flatId}`,
          data: {
            id: flatId,
            name,
            currency,
            admin: uid,
            members: [uid],
            memberInfo: { [uid]: memberEntry(uid, userData) },
            inviteID: freshInviteId(ctx.store),
            inviteLink: '',
            pictureURL: '',
            appVersionRequired: APP_VERSION_REQUIRED,
            dismissedTaskSuggestions: [],
          },
        },
        { kind: 'set', path: `users/${uid}`, data: { flats: arrayUnion(flatId) }, merge: true },
      ]);
      return flatId;
    },

    joinFlatWithInviteID(ctx, data) {
      const uid = callerOf(ctx);
      const args = argumentsOf(data);
      // The attempt counts before the code is looked at, so malformed and unknown codes use up the
      // allowance as well.
      if (!joins.hit(uid))
        throw new FunctionError('resource-exhausted', 'Too many attempts. Try again later.');
      const inviteId = args.inviteID;
      if (typeof inviteId !== 'string' || !inviteIdPattern.test(inviteId)) {
        throw new FunctionError('invalid-argument', 'Invite codes are 6 or 10 letters and digits.');
      }
      const userData = argumentsOf(args.userData ?? {});
      const found = findByInvite(ctx.store, inviteId);
      if (!found) throw new FunctionError('not-found', 'No flat has this invite code.');
      const { id: flatId, data: flat } = found;
      const members = membersOf(flat);
      const memberInfo = memberInfoOf(flat);
      // Joining again leaves the member list and the stored profile unchanged, and arrayUnion does
      // not add the flat id a second time. The caller still gets the normal answer.
      if (!members.includes(uid)) {
        members.push(uid);
        memberInfo[uid] = memberEntry(uid, userData, memberInfo[uid]);
      }
      // A flat everyone had left has no admin among its members; the first to return takes the role.
      const admin =
        typeof flat.admin === 'string' && members.includes(flat.admin) ? flat.admin : uid;
      ctx.store.commit([
        { kind: 'set', path: `flats/${flatId}`, data: { ...flat, members, memberInfo, admin } },
        { kind: 'set', path: `users/${uid}`, data: { flats: arrayUnion(flatId) }, merge: true },
      ]);
      // The answer is a JSON string rather than an object, so the client has to parse it.
      // flatMembers already includes the caller.
      return JSON.stringify({ flatID: flatId, flatName: flat.name, flatMembers: members });
    },

    leaveFlat(ctx, data) {
      const uid = callerOf(ctx);
      const args = argumentsOf(data);
      const flatId = flatIdOf(args.flatID);
      const newName = newNameOf(args.newName);
      removeMember(ctx.store, flatId, flatOf(ctx.store, flatId, uid), uid, newName);
      return true;
    },

    kickFromFlat(ctx, data) {
      const uid = callerOf(ctx);
      const args = argumentsOf(data);
      const flatId = flatIdOf(args.flatID);
      const newName = newNameOf(args.newName);
      const flat = flatOf(ctx.store, flatId, uid);
      const removed = args.userID;
      // A missing or non-string userID gets the same refusal as a caller who is not the admin. An
      // admin cannot name themself here; leaveFlat is the way that hands the role on.
      if (
        flat.admin !== uid ||
        removed === uid ||
        typeof removed !== 'string' ||
        !membersOf(flat).includes(removed)
      ) {
        throw new FunctionError('permission-denied', 'Only the admin removes other members.');
      }
      removeMember(ctx.store, flatId, flat, removed, newName);
      return true;
    },

    resetInvite(ctx, data) {
      const uid = callerOf(ctx);
      const flatId = flatIdOf(argumentsOf(data).flatID);
      // Called for its refusal alone: a member need not be the admin to reset the code.
      flatOf(ctx.store, flatId, uid);
      const inviteId = freshInviteId(ctx.store);
      // The old link names the old code: clear it so nobody shares a dead link.
      ctx.store.commit([
        { kind: 'update', path: `flats/${flatId}`, data: { inviteID: inviteId, inviteLink: '' } },
      ]);
      return inviteId;
    },

    userFeedback(ctx, data) {
      const uid = callerOf(ctx);
      const args = argumentsOf(data);
      const entry: DocData = {};
      // Only the first 30 fields are looked at. Nested objects and arrays are dropped, and longer
      // strings are cut, so a mode of 600 characters is stored as 500.
      for (const [key, value] of Object.entries(args).slice(0, 30)) {
        if (key.length > 50 || key.includes('.') || key.includes('`')) continue;
        if (value === null || typeof value === 'boolean' || typeof value === 'number')
          entry[key] = value;
        else if (typeof value === 'string') entry[key] = value.slice(0, 500);
      }
      // These come after the loop so that they override fields of the same name sent by the
      // caller. The text thereby escapes the cut at 500 and is refused, not shortened, beyond its
      // own limit.
      entry.text = text(args.text, maxFeedbackTextLength, 'text');
      entry.uid = uid;
      entry.receivedAt = Timestamp.fromMillis(clock());
      ctx.store.commit([{ kind: 'set', path: `feedback/${randomId(20)}`, data: entry }]);
      return true;
    },
  };
}

/** The feedback table of the outbox page, newest first. */
export function feedbackRows(store: DocumentStore, limit = 200): string[][] {
  // The whole collection is read and sorted before the limit applies. An entry without a Timestamp
  // sorts as the newest and shows an empty date.
  return store
    .listCollection('feedback')
    .map((doc) => doc.data!)
    .sort((a, b) => millisOf(b.receivedAt) - millisOf(a.receivedAt))
    .slice(0, limit)
    .map((f) => [
      f.receivedAt instanceof Timestamp ? f.receivedAt.toDate().toISOString() : '',
      String(f.email ?? f.uid ?? ''),
      String(f.mode ?? ''),
      String(f.text ?? ''),
      [
        f.appVersion,
        f.appBuildNumber,
        f.os,
        f.osVersion,
        f.stars !== undefined ? `${f.stars} stars` : '',
      ]
        .filter((v) => v !== undefined && v !== null && v !== '')
        .join(' · '),
    ]);
}
