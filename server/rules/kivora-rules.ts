import { chatRules } from './chat';
import { eventRules } from './events';
import { flatDataRules } from './flat-data';
import { financeArchivePageRules, financeArchiveRules, financeDataRules } from './finances';
import { flatRules } from './flats';
import { match, rulesFromTable } from './matcher';
import { reminderRules } from './reminders';
import { type KivoraRulesOptions, ruleSettings } from './settings';
import { taskHistoryPageRules, tasksRules } from './tasks';
import { userRules } from './users';
import type { Rules } from './index';

export { canReadFile, canWriteFile } from './pictures';
export { type KivoraRulesOptions, latestAppVersion, publicOrigins } from './settings';

/** Who may read and write which document; everything not allowed here is refused. */
export function kivoraRules(options: KivoraRulesOptions): Rules {
  const settings = ruleSettings(options);
  // One row per document pattern; the first matching row decides, unmatched paths are refused.
  // A new area: write `<area>.ts` exporting its `PathRule` (and `<area>.test.ts` with its
  // table of cases), then add its row here. A single document of `data/{name}` with rules
  // of its own (e.g. `flats/{flatId}/data/finances`) goes above the `data/{name}` row.
  // Not listed, so written only by the server's functions: `feedback/{id}` and anything else.
  return rulesFromTable([
    match('users/{uid}', userRules),
    match('flats/{flatId}', flatRules(settings)),
    match('flats/{flatId}/data/finance-data', financeDataRules),
    match('flats/{flatId}/data/finance-archive-data', financeArchiveRules),
    match('flats/{flatId}/financeArchive/{pageId}', financeArchivePageRules),
    match('flats/{flatId}/data/tasks', tasksRules),
    match('flats/{flatId}/taskHistory/{pageId}', taskHistoryPageRules),
    match('flats/{flatId}/data/{name}', flatDataRules),
    match('flats/{flatId}/chat/{messageId}', chatRules),
    match('flats/{flatId}/events/{eventId}', eventRules),
    match('flats/{flatId}/reminders/{reminderId}', reminderRules),
  ]);
}
