import { arrayUnion, Timestamp, type WriteData } from '../../src/platform/documents/engine';
import type { RateLimit } from '../auth/rate-limiter';
import { changeFlat } from './flat-change';
import {
  entryField,
  findByInvite,
  memberEntry,
  memberInfoOf,
  membersOf,
  profileOf,
} from './flat-members';
import {
  argumentsOf,
  type CallableHandler,
  callerOf,
  FunctionError,
  type FunctionDeps,
} from './shared';

const inviteIdPattern = /^[A-Za-z0-9]{6}$|^[A-Za-z0-9]{10}$/;
const defaultJoinLimit: RateLimit = { limit: 20, windowMs: 10 * 60 * 1000 };

function inputOf(args: Record<string, unknown>) {
  const inviteId = args.inviteID;
  if (typeof inviteId !== 'string' || !inviteIdPattern.test(inviteId)) {
    throw new FunctionError('invalid-argument', 'Invite codes are 6 or 10 letters and digits.');
  }
  return { inviteId, profile: profileOf(args.userData) };
}

function unknownInvite(): FunctionError {
  return new FunctionError('not-found', 'No flat has this invite code.');
}

/** Adds the caller to the flat of an invite code; answers the flat as JSON text. */
export function joinFlatWithInviteID(
  deps: FunctionDeps,
  joinLimit: RateLimit = defaultJoinLimit,
): CallableHandler {
  // Invite codes are short: attempts per caller are limited so they cannot be guessed.
  const joins = deps.limiter('flat-joins', joinLimit);
  return async (ctx, data) => {
    const uid = callerOf(ctx);
    const args = argumentsOf(data);
    // Counted before the code is checked: malformed guesses count as well.
    if (!(await joins.hit(uid))) {
      throw new FunctionError('resource-exhausted', 'Too many attempts. Try again later.');
    }
    const { inviteId, profile } = inputOf(args);
    const email = await deps.accountEmail(uid);
    let found = findByInvite(deps.store, inviteId);
    if (!found) {
      // A flat made on another node a moment ago may not have reached this one yet.
      await deps.store.settled?.();
      found = findByInvite(deps.store, inviteId);
    }
    if (!found) throw unknownInvite();
    const flatId = found.id;
    const now = Timestamp.fromMillis(deps.clock());
    const joined = await changeFlat(deps.store, flatId, (flat) => {
      // The code may have been renewed on another node since it was looked up.
      if (!flat || flat.inviteID !== inviteId) throw unknownInvite();
      const members = membersOf(flat);
      // A union, so members joining at the same time all stay.
      const update: WriteData = { members: arrayUnion(uid) };
      if (!members.includes(uid)) {
        members.push(uid);
        update[entryField(uid)] = memberEntry(uid, profile, email, now, memberInfoOf(flat)[uid]);
      }
      // A flat everyone had left has no admin among its members; the first to return takes the role.
      if (typeof flat.admin !== 'string' || !members.includes(flat.admin)) update.admin = uid;
      return [
        { kind: 'update', path: `flats/${flatId}`, data: update },
        { kind: 'set', path: `users/${uid}`, data: { flats: arrayUnion(flatId) }, merge: true },
      ];
    });
    const flat = joined.data!;
    return JSON.stringify({ flatID: flatId, flatName: flat.name, flatMembers: membersOf(flat) });
  };
}
