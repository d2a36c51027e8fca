import { arrayUnion } from '../../src/platform/documents/engine';
import { minimumFlatAppVersion } from '../../src/core/version-gate/minimum-flat-version';
import { randomId } from '../auth/random-id';
import { freshInviteId, memberEntry } from './flat-members';
import {
  argumentsOf,
  type CallableHandler,
  callerOf,
  FunctionError,
  type FunctionDeps,
  text,
} from './shared';

/** Only the name and currency of the sent flat count; the server sets everything else. */
function inputOf(data: unknown) {
  const args = argumentsOf(data);
  const flat = argumentsOf(args.flat);
  const userData = argumentsOf(args.userData ?? {});
  const name = text(flat.name, 100, 'name').trim();
  if (name === '') throw new FunctionError('invalid-argument', 'The flat needs a name');
  const currency = text(flat.currency, 3, 'currency', 'USD');
  if (!/^[A-Z]{3}$/.test(currency)) throw new FunctionError('invalid-argument', 'Unknown currency');
  return { name, currency, userData };
}

/** A new flat with the caller as its admin and only member; answers its id. */
export function createFlatForCurrentUser(deps: FunctionDeps): CallableHandler {
  return async (ctx, data) => {
    const uid = callerOf(ctx);
    const { name, currency, userData } = inputOf(data);
    const email = await deps.accountEmail(uid);
    let flatId = randomId(20);
    while (deps.store.get(`flats/${flatId}`).data) flatId = randomId(20);
    await deps.store.commit([
      {
        kind: 'set',
        path: `flats/${flatId}`,
        data: {
          id: flatId,
          name,
          currency,
          admin: uid,
          members: [uid],
          memberInfo: { [uid]: memberEntry(deps, uid, userData, email) },
          inviteID: freshInviteId(deps.store),
          inviteLink: '',
          pictureURL: '',
          appVersionRequired: minimumFlatAppVersion,
          dismissedTaskSuggestions: [],
        },
      },
      { kind: 'set', path: `users/${uid}`, data: { flats: arrayUnion(flatId) }, merge: true },
    ]);
    return flatId;
  };
}
