import type { RulesContext } from './index';

/** Whether the caller is one of the flat's members, as committed before the request. */
export function isMember(ctx: RulesContext, flatId: string): boolean {
  if (!ctx.uid) return false;
  const members = ctx.get(`flats/${flatId}`)?.members;
  return Array.isArray(members) && members.includes(ctx.uid);
}
