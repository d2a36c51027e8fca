/*
 * Decides who may read and write a flat's current finance entries, its archive document and the
 * archive's pages. A settle-up changes several of these in one commit, so each rule judges its own
 * document and looks at the others through ctx.get, the state before the commit, and ctx.getAfter,
 * the state after it. An entry leaving the current document must show up in the archive under a
 * settlement added by that commit, and the archive rule checks the same move from its side.
 * Settlements that leave the archive must turn up in a newly created page. A loosened check in one
 * rule therefore affects what the others can rely on.
 */
import {
  type DocData,
  type DocValue,
  isMap,
  Timestamp,
  valuesEqual,
} from '../../src/platform/documents/engine';
import { pageIdFor } from '../../src/finances/data/archive-page-id';
import { changedKeys } from './changes';
import type { WriteRulesContext } from './index';
import type { PathRule } from './matcher';
import { isMember } from './members';

type Flat = { flatId: string };
type Map_ = Readonly<Record<string, DocValue>>;

/**
 * Digits with an optional minus and fraction: '4.5', '-2' and '0.00' match, while '1e5', '.5',
 * '5.' and an empty text do not.
 */
const decimalText = /^-?\d+(\.\d+)?$/;
const isDecimal = (value: DocValue | undefined) =>
  typeof value === 'string' && decimalText.test(value);
const isText = (value: DocValue | undefined) => typeof value === 'string';
/**
 * A missing document or field counts as an empty map, so first writes need no special case. It
 * also hides a value of the wrong type, so a caller that must refuse one tests isMap itself.
 */
const mapOf = (value: DocValue | undefined): Map_ => (isMap(value) ? value : {});
const listOf = (value: DocValue | undefined): readonly DocValue[] =>
  Array.isArray(value) ? value : [];

const financePath = (flatId: string) => `flats/${flatId}/data/finance-data`;
const archivePath = (flatId: string) => `flats/${flatId}/data/finance-archive-data`;
const pagePath = (flatId: string, pageId: string) => `flats/${flatId}/financeArchive/${pageId}`;

/**
 * Read from the flat as it was before the commit. Without a list there are no members, so a
 * payment between anyone is refused.
 */
function members(ctx: WriteRulesContext, flatId: string): readonly DocValue[] {
  const list = ctx.get(`flats/${flatId}`)?.members;
  return Array.isArray(list) ? list : [];
}

/** Keys of two maps whose values differ. */
function changed(before: Map_, after: Map_): string[] {
  // An id present on one side only counts as changed too. The callers tell added from removed ids
  // by which side is undefined.
  return changedKeys(before as DocData, after as DocData);
}

function isSplitPart(value: DocValue): boolean {
  return (
    isMap(value) &&
    isText(value.userID) &&
    isDecimal(value.value) &&
    isDecimal(value.splitValue) &&
    isText(value.splitType)
  );
}

/** An entry as the app writes it; `settlementID` as given. */
function isEntry(value: DocValue | undefined, settlementID: (id: DocValue | undefined) => boolean) {
  if (!isMap(value)) return false;
  const { paidFor, splits } = value;
  // The caller's predicate decides about settlementID: a current entry must have an empty one, an
  // archived entry the id of a settlement added in this commit. Splits may be missing, but if
  // present each part must be well formed.
  return (
    isText(value.createdBy) &&
    isText(value.currency) &&
    isText(value.paidBy) &&
    Array.isArray(paidFor) &&
    paidFor.length > 0 &&
    paidFor.every(isText) &&
    isText(value.title) &&
    isDecimal(value.value) &&
    isText(value.desc) &&
    settlementID(value.settlementID) &&
    value.timestamp instanceof Timestamp &&
    (splits === undefined || (Array.isArray(splits) && splits.every(isSplitPart)))
  );
}

/** The same entry but for its settlement. */
function sameEntry(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (!isMap(a) || !isMap(b)) return false;
  // Blanking the settlement on both sides makes a copy under s1 equal to its original with ''. Any
  // other difference, such as value '0' against '4.5', still counts.
  return valuesEqual({ ...a, settlementID: '' }, { ...b, settlementID: '' });
}

/** Settlements this commit adds to the archive. */
function addedSettlements(ctx: WriteRulesContext, flatId: string): Map_ {
  const before = mapOf(ctx.get(archivePath(flatId))?.settlements);
  const after = mapOf(ctx.getAfter(archivePath(flatId))?.settlements);
  // With s0 stored and s0 and s1 afterwards, the result holds s1 alone. If the commit leaves the
  // archive as it was, the result is empty and nobody else's entry can leave the current document.
  return Object.fromEntries(Object.entries(after).filter(([id]) => !(id in before)));
}

/** Whether the commit removes `financeList` from the flat and `id` was one of its items. */
function migratedFromList(ctx: WriteRulesContext, flatId: string, id: string): boolean {
  const list = ctx.get(`flats/${flatId}`)?.financeList;
  const after = ctx.getAfter(`flats/${flatId}`);
  // The list must have existed before and be gone after, with the flat itself still there. That
  // ties the exception to the one commit that removes the list.
  if (!Array.isArray(list) || !after || 'financeList' in after) return false;
  return list.some((item) => isMap(item) && item.key === id);
}

/**
 * `flats/{flatId}/data/finance-data`: the current entries. Members write their own; others'
 * entries leave only into the archive in a settle-up, or arrive from an old flat's list.
 */
export const financeDataRules: PathRule<Flat> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId }, before, after) => {
    const uid = ctx.uid;
    // A null after is a deletion, which is refused even to members.
    if (!uid || !isMember(ctx, flatId) || after === null) return false;
    if (changedKeys(before, after).some((key) => key !== 'entries')) return false;
    const old = mapOf(before?.entries);
    const next = mapOf(after.entries);
    // mapOf would read a wrong type as no entries, which would look like a plain removal. A
    // missing field is accepted and does mean no entries.
    if (after.entries !== undefined && !isMap(after.entries)) return false;
    // The state after the commit is used, so entries archived by this very commit are found, and
    // an id cannot end up both current and archived.
    const archive = ctx.getAfter(archivePath(flatId));
    const archived = mapOf(archive?.entries);
    // Older settled entries sit in the pages the archive lists.
    const archivedInPage = (id: string) =>
      listOf(archive?.pages).some(
        (pageId) =>
          typeof pageId === 'string' &&
          id in mapOf(ctx.getAfter(pagePath(flatId, pageId))?.entries),
      );
    const settling = addedSettlements(ctx, flatId);
    // Each changed id is judged alone, and one refusal refuses the whole write. Unchanged entries
    // are not examined again.
    return changed(old, next).every((id) => {
      const was = old[id];
      const now = next[id];
      if (now === undefined) {
        // The creator may delete an entry outright. For any other entry an unchanged copy must be
        // in the archive, under a settlement that this commit adds; a copy under an older one such
        // as s0 does not count.
        if (isMap(was) && was.createdBy === uid) return true;
        const copy = archived[id];
        return (
          isMap(copy) &&
          isText(copy.settlementID) &&
          (copy.settlementID as string) in settling &&
          sameEntry(copy, was)
        );
      }
      if (!isEntry(now, (s) => s === '') || id in archived) return false;
      if (was === undefined && archivedInPage(id)) return false;
      // Both sides matter: without the test of the old creator, ann could rewrite b1 with herself
      // as creator and so take it over.
      const own =
        isMap(now) &&
        now.createdBy === uid &&
        (was === undefined || (isMap(was) && was.createdBy === uid));
      // The migration exception covers new ids only. An entry already in the document stays
      // editable by its creator alone.
      return own || (was === undefined && migratedFromList(ctx, flatId, id));
    });
  },
};

/** A new settlement: by the caller, its keys its ids, positive unpaid payments between members. */
function isNewSettlement(
  ctx: WriteRulesContext,
  flatId: string,
  id: string,
  value: DocValue,
): boolean {
  if (
    !isMap(value) ||
    value.id !== id ||
    value.by !== ctx.uid ||
    !(value.date instanceof Timestamp)
  ) {
    return false;
  }
  const flatMembers = members(ctx, flatId);
  // An amount needs a nonzero digit and no minus: '2.25' passes, '-2' fails on its sign and '0.00'
  // on the digit test. The closing isMap check is needed because mapOf turns missing payments into
  // an empty map, which would pass every test.
  return (
    Object.entries(mapOf(value.payments)).every(
      ([key, payment]) =>
        isMap(payment) &&
        payment.id === key &&
        isDecimal(payment.amount) &&
        !(payment.amount as string).startsWith('-') &&
        /[1-9]/.test(payment.amount as string) &&
        payment.isPaid === false &&
        isText(payment.currency) &&
        payment.from !== payment.to &&
        flatMembers.includes(payment.from as DocValue) &&
        flatMembers.includes(payment.to as DocValue),
    ) && isMap(value.payments)
  );
}

/** The same settlement but for whether each payment is paid. */
function onlyPaidFlags(before: DocValue | undefined, after: DocValue | undefined): boolean {
  if (!isMap(before) || !isMap(after)) return false;
  // Sets each flag to false on both sides, so that flags drop out of the comparison while amounts,
  // members and payment keys stay in it.
  const strip = (settlement: Map_) => ({
    ...settlement,
    payments: Object.fromEntries(
      Object.entries(mapOf(settlement.payments)).map(([key, p]) => [
        key,
        isMap(p) ? { ...p, isPaid: false } : p,
      ]),
    ),
  });
  if (!valuesEqual(strip(before), strip(after))) return false;
  // The comparison above cannot see what the flags were, so their type is checked here.
  return Object.values(mapOf(after.payments)).every(
    (p) => isMap(p) && typeof p.isPaid === 'boolean',
  );
}

/** Whether what leaves the archive now is exactly a new page of its settlements and entries. */
function movedToPage(
  ctx: WriteRulesContext,
  flatId: string,
  settlementIds: string[],
  entries: Map_,
): boolean {
  // Nothing moves in an ordinary settle-up or when a payment is marked paid; then no entry may
  // leave either.
  if (settlementIds.length === 0) return Object.keys(entries).length === 0;
  const path = pagePath(flatId, pageIdFor(settlementIds));
  const page = ctx.getAfter(path);
  // The page must be created by this commit, so a move cannot overwrite an existing page.
  if (ctx.get(path) !== null || !page) return false;
  const settlements = mapOf(ctx.get(archivePath(flatId))?.settlements);
  const moved = mapOf(page.settlements);
  return (
    settlementIds.every((id) => valuesEqual(moved[id], settlements[id])) &&
    Object.entries(entries).every(([id, entry]) => valuesEqual(mapOf(page.entries)[id], entry))
  );
}

/**
 * `flats/{flatId}/data/finance-archive-data`: entries and settlements arrive only in a
 * settle-up, then only a payment's paid flag changes; they leave only into a page.
 */
export const financeArchiveRules: PathRule<Flat> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId }, before, after) => {
    if (!ctx.uid || !isMember(ctx, flatId) || after === null) return false;
    const keys = ['entries', 'settlements', 'pages'];
    if (changedKeys(before, after).some((key) => !keys.includes(key))) return false;
    const oldSettlements = mapOf(before?.settlements);
    const newSettlements = mapOf(after.settlements);
    const removedSettlements: string[] = [];
    for (const id of changed(oldSettlements, newSettlements)) {
      const was = oldSettlements[id];
      const now = newSettlements[id];
      // Only noted here. The removal is judged at the end, once the entries leaving with it are
      // known.
      if (now === undefined) removedSettlements.push(id);
      else if (was === undefined) {
        if (!isNewSettlement(ctx, flatId, id, now)) return false;
      } else if (!onlyPaidFlags(was, now)) return false;
    }
    const oldEntries = mapOf(before?.entries);
    const newEntries = mapOf(after.entries);
    const current = mapOf(ctx.get(financePath(flatId))?.entries);
    const currentAfter = mapOf(ctx.getAfter(financePath(flatId))?.entries);
    const removedEntries: Record<string, DocValue> = {};
    for (const id of changed(oldEntries, newEntries)) {
      const was = oldEntries[id];
      const now = newEntries[id];
      if (now === undefined) {
        const settlement = isMap(was) ? was.settlementID : undefined;
        // An entry leaves the archive only together with its settlement.
        if (!removedSettlements.includes(settlement as string)) return false;
        removedEntries[id] = was as DocValue;
      } else {
        const settlement = isMap(now) ? now.settlementID : undefined;
        // True only for a settlement that this commit adds, so nothing can be slipped in under an
        // old one.
        const settledNow = (s: DocValue | undefined) =>
          typeof s === 'string' && s in newSettlements && !(s in oldSettlements);
        // An entry that was already archived cannot be edited, not even by its creator.
        if (was !== undefined || !isEntry(now, settledNow)) return false;
        // It leaves the current entries in the same commit, unchanged.
        if (!(id in current) || id in currentAfter || !sameEntry(current[id], now)) return false;
        if (settlement === undefined) return false;
      }
    }
    // Every entry of a moved settlement moves with it.
    for (const [id, entry] of Object.entries(newEntries)) {
      if (
        isMap(entry) &&
        removedSettlements.includes(entry.settlementID as string) &&
        !(id in removedEntries)
      ) {
        return false;
      }
    }
    // The archive lists its pages, so that an id in any of them is known as archived.
    const pages = removedSettlements.length > 0 ? [pageIdFor(removedSettlements)] : [];
    if (!valuesEqual([...listOf(after.pages)], [...listOf(before?.pages), ...pages])) return false;
    return movedToPage(ctx, flatId, removedSettlements, removedEntries);
  },
};

/**
 * `flats/{flatId}/financeArchive/{pageId}`: old settlements moved out of the archive document
 * in a settle-up; afterwards only a payment's paid flag changes; never deleted.
 */
export const financeArchivePageRules: PathRule<
  { flatId: string; pageId: string },
  { flatId: string }
> = {
  read: (ctx, { flatId }) => isMember(ctx, flatId),
  list: (ctx, { flatId }) => isMember(ctx, flatId),
  write: (ctx, { flatId, pageId }, before, after) => {
    if (!ctx.uid || !isMember(ctx, flatId) || after === null) return false;
    if (Object.keys(after).some((key) => key !== 'entries' && key !== 'settlements')) return false;
    // For an existing page, onlyPaidFlags refuses an undefined side, so settlements can be neither
    // added nor removed.
    if (before !== null) {
      if (!valuesEqual(before.entries, after.entries)) return false;
      const old = mapOf(before.settlements);
      const next = mapOf(after.settlements);
      return changed(old, next).every((id) => onlyPaidFlags(old[id], next[id]));
    }
    const settlements = Object.keys(mapOf(after.settlements));
    // The id must follow from the settlements inside, so a page cannot be stored under a freely
    // chosen name.
    if (settlements.length === 0 || pageId !== pageIdFor(settlements)) return false;
    // The archive document's own rule checks that these left it in this commit.
    const archiveBefore = ctx.get(archivePath(flatId));
    const archiveAfter = mapOf(ctx.getAfter(archivePath(flatId))?.settlements);
    // Each settlement must have been in the archive before and be gone after. This refuses both
    // invented settlements and ones that would exist twice.
    return settlements.every(
      (id) => id in mapOf(archiveBefore?.settlements) && !(id in archiveAfter),
    );
  },
};
