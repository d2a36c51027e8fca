import { changeFlat } from './flat-change';
import { freshInviteId, memberFlat } from './flat-members';
import { argumentsOf, type CallableHandler, callerOf, flatIdOf, type FunctionDeps } from './shared';

function inputOf(data: unknown) {
  return { flatId: flatIdOf(argumentsOf(data).flatID) };
}

/** A member gives the flat a new invite code; answers it. */
export function resetInvite(deps: FunctionDeps): CallableHandler {
  return async (ctx, data) => {
    const uid = callerOf(ctx);
    const { flatId } = inputOf(data);
    const inviteId = freshInviteId(deps.store);
    // The old link names the old code: clear it so nobody shares a dead link.
    await changeFlat(deps.store, flatId, (flat) => {
      memberFlat(flat, uid);
      return [
        { kind: 'update', path: `flats/${flatId}`, data: { inviteID: inviteId, inviteLink: '' } },
      ];
    });
    return inviteId;
  };
}
