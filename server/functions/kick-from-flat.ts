/*
 * Lets a flat's admin take another member out. The checks run inside the changeFlat callback,
 * against the flat handed to it, and removalOf then supplies the writes.
 */
import { changeFlat } from './flat-change';
import { memberFlat, membersOf, removalOf } from './flat-members';
import {
  argumentsOf,
  type CallableHandler,
  callerOf,
  flatIdOf,
  FunctionError,
  type FunctionDeps,
  newNameOf,
} from './shared';

function inputOf(data: unknown) {
  const args = argumentsOf(data);
  // userID is passed on unchecked, since the callback below tests its type together with
  // membership.
  return { flatId: flatIdOf(args.flatID), newName: newNameOf(args.newName), removed: args.userID };
}

/** The admin removes another member. */
export function kickFromFlat(deps: FunctionDeps): CallableHandler {
  return async (ctx, data) => {
    const uid = callerOf(ctx);
    const { flatId, newName, removed } = inputOf(data);
    await changeFlat(deps.store, flatId, (found) => {
      const flat = memberFlat(found, uid);
      if (
        flat.admin !== uid ||
        removed === uid ||
        typeof removed !== 'string' ||
        !membersOf(flat).includes(removed)
      ) {
        // One error covers a caller who is not the admin, an admin naming themselves and an
        // unknown member.
        throw new FunctionError('permission-denied', 'Only the admin removes other members.');
      }
      return removalOf(flatId, flat, removed, newName);
    });
    return true;
  };
}
