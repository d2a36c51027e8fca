/*
 * Takes the caller out of a flat: the input is validated first, then memberFlat and removalOf run
 * inside the changeFlat callback, so they work on the flat it supplies. Unlike kickFromFlat, no
 * admin role is needed.
 */
import { changeFlat } from './flat-change';
import { memberFlat, removalOf } from './flat-members';
import {
  argumentsOf,
  type CallableHandler,
  callerOf,
  flatIdOf,
  type FunctionDeps,
  newNameOf,
} from './shared';

function inputOf(data: unknown) {
  const args = argumentsOf(data);
  return { flatId: flatIdOf(args.flatID), newName: newNameOf(args.newName) };
}

/** The caller leaves a flat they are a member of. */
export function leaveFlat(deps: FunctionDeps): CallableHandler {
  return async (ctx, data) => {
    const uid = callerOf(ctx);
    const { flatId, newName } = inputOf(data);
    await changeFlat(deps.store, flatId, (flat) =>
      removalOf(flatId, memberFlat(flat, uid), uid, newName),
    );
    return true;
  };
}
