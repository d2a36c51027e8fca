import { calendarRules } from './calendar';
import { chatRules } from './chat';
import { eventRules } from './events';
import { flatDataRules } from './flat-data';
import { financeArchivePageRules, financeArchiveRules, financeDataRules } from './finances';
import { flatRules } from './flats';
import {
  type CollectionParams,
  match,
  type Params,
  type PathRule,
  rulesFromTable,
} from './matcher';
import { isMember } from './members';
import { reminderRules } from './reminders';
import { type KivoraRulesOptions, ruleSettings } from './settings';
import { shoppingListRules } from './shopping-list';
import { taskHistoryPageRules, tasksRules } from './tasks';
import { userRules } from './users';
import type { Rules, RulesContext } from './index';

export { canReadFile, canWriteFile } from './pictures';
export { type KivoraRulesOptions, latestAppVersion, publicOrigins } from './settings';

/**
 * A row under a flat: only its members may write there at all, which is decided on the
 * path before any write is applied (an area may narrow it with a `writer` of its own).
 */
function inFlat<P extends `flats/{flatId}${string}`>(
  pattern: P,
  rule: PathRule<Params<P>, CollectionParams<P>>,
) {
  const writer = (ctx: RulesContext, params: Params<P>) =>
    isMember(ctx, (params as { readonly flatId: string }).flatId) &&
    (rule.writer?.(ctx, params) ?? true);
  return match(pattern, { ...rule, writer });
}

/** Who may read and write which document; everything not allowed here is refused. */
export function kivoraRules(options: KivoraRulesOptions): Rules {
  const settings = ruleSettings(options);
  // One row per document pattern; the first matching row decides, unmatched paths are refused.
  // A new area: write `<area>.ts` exporting its `PathRule` (and `<area>.test.ts` with its
  // table of cases), then add its row here (`inFlat` for a pattern under a flat, so only its
  // members may write there at all). A single document of `data/{name}` with rules
  // of its own (e.g. `flats/{flatId}/data/finances`) goes above the `data/{name}` row.
  // Not listed, so written only by the server's functions: `feedback/{id}` and anything else.
  return rulesFromTable([
    match('users/{uid}', userRules),
    inFlat('flats/{flatId}', flatRules(settings)),
    inFlat('flats/{flatId}/data/finance-data', financeDataRules),
    inFlat('flats/{flatId}/data/finance-archive-data', financeArchiveRules),
    inFlat('flats/{flatId}/financeArchive/{pageId}', financeArchivePageRules),
    inFlat('flats/{flatId}/data/tasks', tasksRules),
    inFlat('flats/{flatId}/taskHistory/{pageId}', taskHistoryPageRules),
    inFlat('flats/{flatId}/data/calendar-data', calendarRules),
    inFlat('flats/{flatId}/data/shopping-list', shoppingListRules),
    inFlat('flats/{flatId}/data/{name}', flatDataRules),
    inFlat('flats/{flatId}/chat/{messageId}', chatRules),
    inFlat('flats/{flatId}/events/{eventId}', eventRules),
    inFlat('flats/{flatId}/reminders/{reminderId}', reminderRules),
  ]);
}
