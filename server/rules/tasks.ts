import {
  type DocData,
  type DocValue,
  isMap,
  Timestamp,
  valuesEqual,
} from '../../src/platform/documents/engine';
import { historyPageId } from '../../src/tasks/history-page-id';
import { changedKeys } from './changes';
import type { RulesContext, WriteRulesContext } from './index';
import type { PathRule } from './matcher';
import { isMember } from './members';

type Map_ = Readonly<Record<string, DocValue>>;

const tasksPath = (flatId: string) => `flats/${flatId}/data/tasks`;
const pagePath = (flatId: string, pageId: string) => `flats/${flatId}/taskHistory/${pageId}`;

const isText = (v: DocValue | undefined) => typeof v === 'string';
const isFlag = (v: DocValue | undefined) => typeof v === 'boolean';
const isCount = (v: DocValue | undefined) => Number.isSafeInteger(v) && (v as number) >= 0;
const isTimeOrNull = (v: DocValue | undefined) => v === null || v instanceof Timestamp;
const isTextList = (v: DocValue | undefined) => Array.isArray(v) && v.every(isText);
const repeatTypes: readonly DocValue[] = ['daily', 'weekly', 'monthly', 'yearly'];

/** The eleven keys of a task entry and what each must hold. */
const taskFields: Readonly<Record<string, (v: DocValue | undefined) => boolean>> = {
  title: isText,
  createdBy: isText,
  repeatMode: isFlag,
  repeatAmount: isCount,
  repeatType: (v) => v !== undefined && repeatTypes.includes(v),
  dueDate: isTimeOrNull,
  points: isCount,
  completionOrder: isTextList,
  description: isText,
  reminder: isTimeOrNull,
  requiresMultiplePeople: isFlag,
};

/** A new entry must be whole, so a field write to a task deleted meanwhile cannot revive a stub. */
function isWholeTask(value: DocValue | undefined): boolean {
  if (!isMap(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === Object.keys(taskFields).length &&
    Object.entries(taskFields).every(([key, test]) => test(value[key]))
  );
}

/** A changed entry: older ones may lack keys, but what it holds must be of its type. */
function isTaskChange(value: DocValue | undefined): boolean {
  return (
    isMap(value) &&
    Object.entries(value).every(([key, v]) => Object.hasOwn(taskFields, key) && taskFields[key](v))
  );
}

function isHistoryEntry(value: DocValue, markerAllowed: boolean): boolean {
  return (
    isMap(value) &&
    isText(value.taskName) &&
    isTextList(value.users) &&
    isText(value.taskID) &&
    value.time instanceof Timestamp &&
    Number.isSafeInteger(value.points) &&
    ((value.points as number) >= 0 || markerAllowed)
  );
}

const isAdmin = (ctx: RulesContext, flatId: string) =>
  ctx.uid !== null && ctx.get(`flats/${flatId}`)?.admin === ctx.uid;

const historyOf = (doc: DocData | null | undefined): readonly DocValue[] =>
  Array.isArray(doc?.history) ? doc.history : [];

/** The items of `before` that `after` dropped, or null when `after` is not `before` less some. */
function removedItems(before: readonly DocValue[], after: readonly DocValue[]): DocValue[] | null {
  const removed: DocValue[] = [];
  let kept = 0;
  for (const item of before) {
    if (kept < after.length && valuesEqual(item, after[kept])) kept++;
    else removed.push(item);
  }
  return kept === after.length ? removed : null;
}

/** The entries leave the document into the page named after them, written in this commit. */
function movedIntoPage(ctx: WriteRulesContext, flatId: string, removed: DocValue[]): boolean {
  const first = isMap(removed[0]) ? removed[0].time : undefined;
  const lastItem = removed[removed.length - 1];
  const last = isMap(lastItem) ? lastItem.time : undefined;
  if (!(first instanceof Timestamp) || !(last instanceof Timestamp)) return false;
  const page = ctx.getAfter(pagePath(flatId, historyPageId(first, last)));
  return page !== null && valuesEqual(page.entries, removed);
}

function historyWrite(
  ctx: WriteRulesContext,
  flatId: string,
  before: readonly DocValue[],
  after: DocValue | undefined,
): boolean {
  if (after !== undefined && !Array.isArray(after)) return false;
  const next = after ?? [];
  if (valuesEqual([...before], [...next])) return true;
  const admin = isAdmin(ctx, flatId);
  // Members append completions; only the admin resets points or shortens the history.
  if (next.length > before.length && before.every((item, i) => valuesEqual(item, next[i]))) {
    return next.slice(before.length).every((item) => isHistoryEntry(item, admin));
  }
  if (admin)
    return next.every(
      (item) => isHistoryEntry(item, true) || before.some((old) => valuesEqual(old, item)),
    );
  const removed = removedItems(before, next);
  return removed !== null && removed.length > 0 && movedIntoPage(ctx, flatId, removed);
}

/**
 * `flats/{flatId}/data/tasks`: members add whole tasks, change and delete them, and append
 * completions; the admin resets points and shortens the history, which others can only move
 * into a page.
 */
export const tasksRules: PathRule<{ flatId: string }> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  writer: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId }, before, after) => {
    if (!isMember(ctx, flatId)) return false;
    if (after === null) return isAdmin(ctx, flatId);
    if (changedKeys(before, after).some((key) => key !== 'entries' && key !== 'history')) {
      return false;
    }
    if (after.entries !== undefined && !isMap(after.entries)) return false;
    const old: Map_ = isMap(before?.entries) ? before.entries : {};
    const next: Map_ = isMap(after.entries) ? after.entries : {};
    const entriesOk = changedKeys(old as DocData, next as DocData).every((id) => {
      if (next[id] === undefined) return true;
      return old[id] === undefined ? isWholeTask(next[id]) : isTaskChange(next[id]);
    });
    return entriesOk && historyWrite(ctx, flatId, historyOf(before), after.history);
  },
};

/**
 * `flats/{flatId}/taskHistory/{pageId}`: the oldest completions, moved out of the tasks
 * document. Created only by that move, never changed, deleted only by the admin.
 */
export const taskHistoryPageRules: PathRule<
  { flatId: string; pageId: string },
  { flatId: string }
> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  list: (ctx, { flatId }) => isMember(ctx, flatId),
  writer: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId, pageId }, before, after) => {
    if (!isMember(ctx, flatId)) return false;
    if (after === null) return isAdmin(ctx, flatId);
    // A second device making the same move writes the same page again.
    if (before !== null) return valuesEqual(before, after);
    const { entries, first, last } = after;
    if (Object.keys(after).length !== 3 || !Array.isArray(entries) || entries.length === 0) {
      return false;
    }
    if (!(first instanceof Timestamp) || !(last instanceof Timestamp)) return false;
    if (pageId !== historyPageId(first, last)) return false;
    const ends = [entries[0], entries[entries.length - 1]];
    if (!ends.every((end, i) => isMap(end) && valuesEqual(end.time, [first, last][i]))) {
      return false;
    }
    const removed = removedItems(
      historyOf(ctx.get(tasksPath(flatId))),
      historyOf(ctx.getAfter(tasksPath(flatId))),
    );
    return removed !== null && valuesEqual(removed, entries) && movedIntoPage(ctx, flatId, removed);
  },
};
