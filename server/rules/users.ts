import { valuesEqual } from '../../src/platform/documents/engine';
import type { PathRule } from './matcher';

/**
 * `users/{uid}`: each user reads and writes their own record; its flats and admin
 * mark change only through the functions.
 */
export const userRules: PathRule<{ uid: string }> = {
  read: (ctx, { uid }) => ctx.uid === uid,
  writer: (ctx, { uid }) => ctx.uid === uid,
  write: (ctx, { uid }, before, after) => {
    if (ctx.uid !== uid || !after) return false;
    if (!before) return valuesEqual(after, { id: uid, flats: [], isAdmin: false });
    return (
      after.id === uid &&
      valuesEqual(after.flats, before.flats) &&
      valuesEqual(after.isAdmin, before.isAdmin)
    );
  },
};
