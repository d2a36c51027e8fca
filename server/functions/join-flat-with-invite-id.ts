import { arrayUnion } from '../../src/platform/documents/engine';
import type { RateLimit } from '../auth/rate-limiter';
import { findByInvite, memberEntry, memberInfoOf, membersOf } from './flat-members';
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
  return { inviteId, userData: argumentsOf(args.userData ?? {}) };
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
    const { inviteId, userData } = inputOf(args);
    const email = await deps.accountEmail(uid);
    const found = findByInvite(deps.store, inviteId);
    if (!found) throw new FunctionError('not-found', 'No flat has this invite code.');
    const { id: flatId, data: flat } = found;
    const members = membersOf(flat);
    const memberInfo = memberInfoOf(flat);
    if (!members.includes(uid)) {
      members.push(uid);
      memberInfo[uid] = memberEntry(deps, uid, userData, email, memberInfo[uid]);
    }
    // A flat everyone had left has no admin among its members; the first to return takes the role.
    const admin = typeof flat.admin === 'string' && members.includes(flat.admin) ? flat.admin : uid;
    await deps.store.commit([
      { kind: 'set', path: `flats/${flatId}`, data: { ...flat, members, memberInfo, admin } },
      { kind: 'set', path: `users/${uid}`, data: { flats: arrayUnion(flatId) }, merge: true },
    ]);
    return JSON.stringify({ flatID: flatId, flatName: flat.name, flatMembers: members });
  };
}
