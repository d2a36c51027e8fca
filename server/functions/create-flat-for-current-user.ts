/*
 * Creates a flat for the signed-in caller and adds its id to the caller's user record. The input
 * is checked first; then a loop draws random ids until one commits, and returns that id. A clash
 * is caught twice: by a look at this node's store, and by a check inside the commit for ids
 * another node took meanwhile.
 */
import { arrayUnion, DocumentError, Timestamp } from '../../src/platform/documents/engine';
import { minimumFlatAppVersion } from '../../src/core/version-gate/minimum-flat-version';
import { randomId } from '../auth/random-id';
import { freshInviteId, memberEntry, profileOf } from './flat-members';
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
  const profile = profileOf(args.userData);
  const name = text(flat.name, 100, 'name').trim();
  if (name === '') throw new FunctionError('invalid-argument', 'The flat needs a name');
  // Without a currency the flat gets USD. The pattern tests only the form: `eur` is refused, any
  // three capitals pass.
  const currency = text(flat.currency, 3, 'currency', 'USD');
  if (!/^[A-Z]{3}$/.test(currency)) throw new FunctionError('invalid-argument', 'Unknown currency');
  return { name, currency, profile };
}

/** Another node took the id since this one looked. */
class IdTaken extends DocumentError {
  /**
   * A class of its own lets the loop tell this clash from other document errors, which must not be
   * retried.
   */
  constructor() {
    super('already-exists', 'The flat id is taken');
  }
}

/** A new flat with the caller as its admin and only member; answers its id. */
export function createFlatForCurrentUser(deps: FunctionDeps): CallableHandler {
  return async (ctx, data) => {
    const uid = callerOf(ctx);
    const { name, currency, profile } = inputOf(data);
    const email = await deps.accountEmail(uid);
    for (;;) {
      const flatId = randomId(20);
      const path = `flats/${flatId}`;
      if (deps.store.get(path).data) continue;
      try {
        // Both writes share one commit, so a flat never exists without its entry in the user's
        // list. arrayUnion with merge keeps the user's other flats and fields.
        await deps.store.commit(
          [
            {
              kind: 'set',
              path,
              data: {
                id: flatId,
                name,
                currency,
                admin: uid,
                members: [uid],
                memberInfo: {
                  [uid]: memberEntry(uid, profile, email, Timestamp.fromMillis(deps.clock())),
                },
                inviteID: freshInviteId(deps.store),
                inviteLink: '',
                pictureURL: '',
                appVersionRequired: minimumFlatAppVersion,
                dismissedTaskSuggestions: [],
              },
            },
            { kind: 'set', path: `users/${uid}`, data: { flats: arrayUnion(flatId) }, merge: true },
          ],
          {
            // Only the flat's path must be new; the user's record may well exist already.
            check: (write, before) => {
              if (write.path === path && before !== null) throw new IdTaken();
            },
          },
        );
      } catch (error) {
        // Starts over with a new flat id and a new invite id.
        if (error instanceof IdTaken) continue;
        throw error;
      }
      return flatId;
    }
  };
}
