import type { PathRule } from './matcher';
import { isMember } from './members';

/**
 * `flats/{flatId}/data/{name}`: the flat's feature documents (shopping list, tasks, …),
 * read and written by its members. A feature with rules of its own gets a row for its
 * document before this one.
 */
export const flatDataRules: PathRule<{ flatId: string; name: string }, { flatId: string }> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  list: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId }) => isMember(ctx, flatId),
};
