import {
  type DocData,
  type DocValue,
  isMap,
  Timestamp,
  valuesEqual,
} from '../../src/platform/documents/engine';
import { changedKeys } from './changes';
import type { RulesContext } from './index';
import type { PathRule } from './matcher';
import { isMember } from './members';

type Map_ = Readonly<Record<string, DocValue>>;

const isText = (v: DocValue | undefined) => typeof v === 'string';
const isFlag = (v: DocValue | undefined) => typeof v === 'boolean';
const isTime = (v: DocValue | undefined) => v instanceof Timestamp;
const isTextList = (v: DocValue | undefined) => Array.isArray(v) && v.every(isText);

/** The eleven keys of an event and what each must hold. */
const eventFields: Readonly<Record<string, (v: DocValue | undefined) => boolean>> = {
  title: isText,
  description: isText,
  createdBy: isText,
  id: isText,
  start: isTime,
  end: isTime,
  reminder: (v) => v === null || isTime(v),
  wholeDay: isFlag,
  participants: isTextList,
  onlyVisibleForParticipants: isFlag,
  allowParticipationDecision: isFlag,
};

/** Whole, of its types, and named by its key, which also names its reminder's document. */
function isWholeEvent(id: string, value: DocValue | undefined): value is Map_ {
  return (
    isMap(value) &&
    Object.keys(value).length === Object.keys(eventFields).length &&
    Object.entries(eventFields).every(([key, test]) => test(value[key])) &&
    value.id === id &&
    !id.includes('/')
  );
}

/** A changed entry: older ones may lack keys, but what it holds must be of its type. */
function isEventChange(value: DocValue | undefined): value is Map_ {
  return (
    isMap(value) &&
    Object.entries(value).every(
      ([key, v]) => Object.hasOwn(eventFields, key) && eventFields[key](v),
    )
  );
}

const listOf = (value: DocValue | undefined): readonly DocValue[] =>
  Array.isArray(value) ? value : [];

function otherMembers(ctx: RulesContext, flatId: string, uid: string): DocValue[] {
  return listOf(ctx.get(`flats/${flatId}`)?.members).filter((id) => id !== uid);
}

/**
 * What a member who did not create an event may do to its list, where it allows the choice:
 * add or remove their own id (never emptying it, which would mean everyone), or leave an
 * event for everyone by listing the flat's other members in flat order.
 */
function isOwnParticipation(
  ctx: RulesContext,
  flatId: string,
  uid: string,
  old: Map_,
  next: Map_,
): boolean {
  if (old.allowParticipationDecision !== true) return false;
  const others = Object.keys({ ...old, ...next }).filter((key) => key !== 'participants');
  if (!others.every((key) => valuesEqual(old[key], next[key]))) return false;
  const before = listOf(old.participants);
  const after = listOf(next.participants);
  if (!isTextList(next.participants)) return false;
  if (before.length === 0) return valuesEqual([...after], otherMembers(ctx, flatId, uid));
  if (!before.includes(uid)) return valuesEqual([...after], [...before, uid]);
  const left = before.filter((id) => id !== uid);
  return left.length > 0 && valuesEqual([...after], left);
}

/**
 * `flats/{flatId}/data/calendar-data`: members add whole events as their own; only an event's
 * creator changes or removes it; the others only join and leave it.
 */
export const calendarRules: PathRule<{ flatId: string }> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId }, before, after) => {
    const uid = ctx.uid;
    if (!uid || !isMember(ctx, flatId) || after === null) return false;
    if (changedKeys(before, after).some((key) => key !== 'entries')) return false;
    if (after.entries !== undefined && !isMap(after.entries)) return false;
    const old: Map_ = isMap(before?.entries) ? before.entries : {};
    const next: Map_ = isMap(after.entries) ? after.entries : {};
    return changedKeys(old as DocData, next as DocData).every((id) => {
      const was = old[id];
      const now = next[id];
      if (was === undefined) return isWholeEvent(id, now) && now.createdBy === uid;
      if (!isMap(was)) return now === undefined || (isWholeEvent(id, now) && now.createdBy === uid);
      if (was.createdBy === uid) {
        return now === undefined || (isEventChange(now) && now.createdBy === uid);
      }
      return isMap(now) && isOwnParticipation(ctx, flatId, uid, was, now);
    });
  },
};
