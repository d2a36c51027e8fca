/*
 * Carries out what a user does with a flat's entries: saving, deleting, sharing, exporting and
 * settling. Saves and deletions go through the finance repository and are then announced to the
 * participants. Settling instead calculates from the latest entries, reads the archive to plan its
 * size, and puts the archive, the deletions and the event in a single batch. The current flat and
 * the latest entries are read when an action starts, and most actions quietly do nothing while the
 * data they need has not arrived.
 */
import { formatMoney } from '../../core/format/format-money';
import { debugLog } from '../../core/log';
import type { DataMap } from '../../core/records';
import {
  ActivityEvent,
  activityEventDocument,
  type TextArgument,
} from '../../flats/activity-events';
import type { EventType } from '../../flats/event-type';
import type { Flat } from '../../flats/records';
import type { AppMessages } from '../../messages';
import type { AnalyticsPort } from '../../platform/analytics';
import type { SharePort } from '../../platform/share';
import {
  arrayUnion,
  deleteField,
  type DocumentReference,
  type DocumentsPort,
  Timestamp,
} from '../../platform/documents';
import { archivePages, type FinanceArchiveRepository } from '../data/finance-archive-repository';
import type { FinanceEntry } from '../data/finance-entry';
import type { FinanceRepository, WriteFailureReport } from '../data/finance-repository';
import type { Settlement, SettlementPayment } from '../data/settlement';
import { memberNet } from '../money/balances';
import { defaultArchiveLimitBytes, planArchivePage } from './archive-pages';
import type { BalanceService } from './balance-service';
import {
  buildFinanceCsv,
  type DateWithWeekdayAndYear,
  entryEventTitle,
  financesText,
} from './finance-export';
import { calculateSettlement, type NewId } from './settlement-calculator';

/**
 * The values filled into an event's text for one recipient; events hold one such record per member
 * id.
 */
type EventArguments = Record<string, TextArgument>;

/** What an action needs of the calling screen. */
export interface FinanceActionContext {
  readonly messages: AppMessages;
  readonly formatDate: DateWithWeekdayAndYear;
}

export interface FinanceServiceDeps {
  readonly documents: DocumentsPort;
  readonly finances: FinanceRepository;
  readonly archive: FinanceArchiveRepository;
  readonly flats: { readonly currentFlatValue: Flat | null | undefined };
  readonly balances: BalanceService;
  readonly notifications: { postActivityEvent(event: ActivityEvent): void };
  readonly analytics: Pick<AnalyticsPort, 'logEvent'>;
  readonly share: Pick<SharePort, 'shareText' | 'shareFile'>;
  /** A short note at the bottom of the screen. */
  readonly showToast: (text: string) => void;
  /**
   * Receives the error when the batch of a settle-up fails, since `settleUp` itself has resolved
   * by then.
   */
  readonly reportWriteFailure: WriteFailureReport;
  /** UUIDs of version 4. */
  readonly newId: NewId;
  /** The archive document's size past which a settle-up moves old settlements to a page. */
  readonly archiveLimitBytes?: number;
}

/** The actions on entries: save, delete, share, export and settle up. */
export class FinanceService {
  private readonly newId: NewId;
  private readonly archiveLimit: number;

  constructor(private readonly deps: FinanceServiceDeps) {
    this.newId = deps.newId;
    this.archiveLimit = deps.archiveLimitBytes ?? defaultArchiveLimitBytes;
  }

  /**
   * Read afresh on each access, with undefined folded into null. Actions take it once into a
   * local, so one action works on one flat even if the user switches meanwhile.
   */
  private get flat(): Flat | null {
    return this.deps.flats.currentFlatValue ?? null;
  }

  createFinanceEntry(entry: FinanceEntry): void {
    this.saveAndAnnounce(entry, 'financeEntryCreated');
  }

  updateFinanceEntry(entry: FinanceEntry): void {
    this.saveAndAnnounce(entry, 'financeEntryUpdated');
  }

  /** Deletes a current entry and tells its other participants. */
  removeFinanceEntry(entry: FinanceEntry): void {
    this.deps.finances.deleteFinanceEntry(entry);
    // Takes no recipient: a deletion tells everyone the same title, amount and date, and no
    // personal share.
    const args = (): EventArguments => ({
      title: entryEventTitle(entry),
      amount: formatMoney(entry.currency, entry.value),
      'date:format': Timestamp.fromDate(entry.timestamp),
    });
    this.announce(entry, 'financeEntryDeleted', args);
  }

  /** The settlement that settling now would make, for the confirmation to show. */
  previewSettlement(settlerId: string): Settlement | null {
    // Writes nothing. `settleUp` calculates again from the entries it finds then, so its payments
    // can differ from the ones previewed.
    const data = this.deps.finances.latestValue;
    const flat = this.flat;
    return data && flat ? calculateSettlement(flat, data, settlerId, this.newId) : null;
  }

  /**
   * Settles the latest entries in one batch: the archive write, the deletion of exactly the
   * archived entries and the `balancesSettled` event, so a refusal leaves every entry current
   * and an entry that arrives meanwhile stays current with its debt. Resolves once the batch
   * is started, with its settlement; null without a flat or entries yet.
   */
  async settleUp(settlerId: string): Promise<Settlement | null> {
    // Taken once, before the archive is awaited. The settlement, the archived copies and the
    // deletions all build on this one snapshot; reading it again later could delete an entry whose
    // debt was not counted.
    const data = this.deps.finances.latestValue;
    const flat = this.flat;
    const financeRef = this.deps.finances.document;
    const archiveRef = this.deps.archive.archiveDocument();
    // The entries' document lies at flats/<flat id>/data/…, so its grandparent is the flat.
    // Comparing the ids stops a settle-up while the repository and the current flat point at
    // different flats, which would mix one flat's entries with the other's members.
    if (!data || !flat || !financeRef || !archiveRef || flat.id !== financeRef.parent.parent?.id) {
      return null;
    }
    const settlement = calculateSettlement(flat, data, settlerId, this.newId);
    const { documents } = this.deps;
    // Needed just to work out the size. The write below merges, so it does not depend on this copy
    // being complete.
    const stored = await this.readArchive(archiveRef);
    const batch = documents.writeBatch();
    // Each archived entry carries the settlement's id. `planArchivePage` later uses that link to
    // move the entries together with their settlement.
    const added = {
      entries: Object.fromEntries(
        data.entries.map((entry) => [
          entry.id,
          entry.copyWith({ settlementID: settlement.id }).toMap(),
        ]),
      ),
      settlements: { [settlement.id]: settlement.toMap() },
    };
    const page = planArchivePage(archiveRef.path, stored, added, this.archiveLimit);
    const archiveWrite: DataMap = { ...added };
    if (page) {
      // The page is written in the same batch that removes its content from the archive document,
      // so a settlement is neither lost nor kept twice if the batch is refused.
      batch.set(documents.doc(archivePages(documents, flat.id), page.pageId), {
        entries: page.entries,
        settlements: page.settlements,
      });
      // In a merging write a key that is left out stays stored, so what moved to the page must be
      // marked for deletion explicitly.
      const removed = (map: DataMap) =>
        Object.fromEntries(Object.keys(map).map((id) => [id, deleteField()]));
      // The plan leaves out ids that are being added, so a deletion mark and a new value do not
      // meet on the same key.
      archiveWrite.entries = { ...removed(page.entries), ...added.entries };
      archiveWrite.settlements = { ...removed(page.settlements), ...added.settlements };
      // Listed, so that an id settled long ago is still known as archived.
      archiveWrite.pages = arrayUnion(page.pageId);
    }
    // Merging keeps the older settlements and entries that this write does not name.
    batch.set(archiveRef, archiveWrite, { merge: true });
    batch.set(
      financeRef,
      { entries: Object.fromEntries(data.entries.map((entry) => [entry.id, deleteField()])) },
      { merge: true },
    );
    // Goes into the batch rather than through `notifications`, so the flat is not told of a
    // settlement that was refused.
    const event = this.settledEvent(flat, settlement);
    batch.set(
      documents.doc(documents.collection('flats', flat.id, 'events')),
      activityEventDocument(event, flat),
    );
    // The archive shows the new settlement as soon as it is opened.
    this.deps.archive.ensureSubscribed();
    // Not awaited: the caller gets the settlement while the write is still under way, and a
    // failure shows up through the log and the report instead of a rejected promise.
    batch.commit().catch((error: unknown) => {
      debugLog('Unable to settle up: ', error);
      this.deps.reportWriteFailure(error);
    });
    return settlement;
  }

  async shareFinancesAsText(
    context: FinanceActionContext,
    method: string,
    options: { entries?: readonly FinanceEntry[]; includeBalances?: boolean } = {},
  ): Promise<void> {
    const flat = this.flat;
    // Falls back to the latest entries when none are given. An empty list counts as given and
    // shares no entries.
    const entries = options.entries ?? this.deps.finances.latestValue?.entries;
    if (!flat || !entries) return;
    // Covers the flat's latest entries, not the ones passed in `options`, so a filtered list still
    // comes with the full balances.
    const balances = options.includeBalances ? this.deps.balances.computeBalances(flat) : null;
    await this.sharePlainText(
      context,
      financesText(entries, flat, balances, context.messages, context.formatDate),
    );
    // Logged after sharing, so a share that rejects is not counted.
    await this.deps.analytics.logEvent('share', {
      content_type: 'finance_list',
      item_id: String(entries.length),
      method,
    });
  }

  async exportFinancesCsv(
    context: FinanceActionContext,
    entries: readonly FinanceEntry[],
    method: string,
  ): Promise<void> {
    const flat = this.flat;
    if (!flat) return;
    // Logged before the file is handed over, unlike the text share, so it counts even if
    // `shareFile` then rejects.
    await this.deps.analytics.logEvent('share', {
      content_type: 'export_finance_list',
      item_id: String(entries.length),
      method,
    });
    await this.shareCsvFile(buildFinanceCsv(entries, flat, context.messages));
  }

  /** Hands "export.csv" with the text to the share sheet (on the web, a download). */
  async shareCsvFile(text: string): Promise<void> {
    await this.deps.share.shareFile({ name: 'export.csv', text, mimeType: 'text/csv' });
  }

  /** Shares a text; where the web copied it instead, the user is told. */
  async sharePlainText(context: FinanceActionContext, text: string): Promise<void> {
    const outcome = await this.deps.share.shareText(text);
    if (outcome === 'copied') this.deps.showToast(context.messages.entriesCopiedToClipboard);
  }

  memberFirstNames(flat: Flat): string[] {
    return flat.members.map((id) => flat.memberFirstName(id));
  }

  /**
   * Throws without a flat, where the actions return quietly, so call it once a flat is known to be
   * loaded.
   */
  flatCurrency() {
    const flat = this.flat;
    if (!flat) throw new Error('flatCurrency needs a current flat');
    return flat.currency;
  }

  /**
   * Tries `getDoc` first, then the cache, and does not reject if both fail. A document that does
   * not exist reads as an empty map.
   */
  private async readArchive(ref: DocumentReference): Promise<DataMap> {
    try {
      return (await this.deps.documents.getDoc(ref)).data() ?? {};
    } catch {
      // Offline: the cached archive is the best there is.
      try {
        return (await this.deps.documents.getDocFromCache(ref)).data() ?? {};
      } catch (error) {
        debugLog('Unable to read the archive before settling: ', error);
        // With an empty map the plan finds no older settlement to move and makes no page, so
        // settling goes on and the size is dealt with at a later settle-up.
        return {};
      }
    }
  }

  /**
   * `memberNet` is negative for someone who owes, so it is negated to read as a share: of 10 paid
   * by Ann for three, Bob's net of about -3.33 becomes a positive amount.
   */
  private saveAndAnnounce(entry: FinanceEntry, type: EventType): void {
    this.deps.finances.saveFinanceEntries([entry]);
    this.announce(entry, type, (recipient) => ({
      title: entryEventTitle(entry),
      amount: formatMoney(entry.currency, entry.value),
      memberShare: formatMoney(entry.currency, memberNet(entry, recipient).neg()),
    }));
  }

  /** Posts `type` for the entry's participants other than its creator. */
  private announce(
    entry: FinanceEntry,
    type: EventType,
    args: (recipient: string) => EventArguments,
  ): void {
    const flat = this.flat;
    if (!flat) return;
    // Keyed by member id, so someone listed twice gets one set of arguments. If nobody but the
    // creator takes part, the event is still posted, with no arguments.
    const textArguments = Object.fromEntries(
      withoutFirst(entry.paidFor, entry.createdBy).map((id) => [id, args(id)]),
    );
    this.deps.notifications.postActivityEvent(
      new ActivityEvent({
        type,
        textArguments,
        flat: flat.id,
        user: entry.createdBy,
      }),
    );
  }

  /**
   * Builds each member's own view of the payments, leaving out the settler. For a payment of 12
   * from Bob to Ann, Bob's `userOwes` is "Ann (12€)" and his `userReceives` is "-". A member
   * without payments is included with "-" for both.
   */
  private settledEvent(flat: Flat, settlement: Settlement): ActivityEvent {
    // `other` picks the opposite side of a payment: the receiver for what a member owes, the payer
    // for what he receives.
    const names = (
      payments: readonly SettlementPayment[],
      other: (p: SettlementPayment) => string,
    ) =>
      payments.length === 0
        ? '-'
        : payments
            .map((p) => `${flat.memberFirstName(other(p))} (${formatMoney(p.currency, p.amount)})`)
            .join(', ');
    const { payments } = settlement;
    const textArguments = Object.fromEntries(
      withoutFirst(flat.members, settlement.by).map((id) => [
        id,
        {
          name: flat.memberFirstName(settlement.by),
          userOwes: names(
            payments.filter((p) => p.from === id),
            (p) => p.to,
          ),
          userReceives: names(
            payments.filter((p) => p.to === id),
            (p) => p.from,
          ),
        },
      ]),
    );
    return new ActivityEvent({
      type: 'balancesSettled',
      textArguments,
      flat: flat.id,
      user: settlement.by,
    });
  }
}

/**
 * Removes one copy of the id and works on its own array: ann, bob, ann without ann gives bob, ann.
 * An id that is listed twice therefore stays once.
 */
function withoutFirst(ids: readonly string[], id: string): string[] {
  const copy = [...ids];
  const index = copy.indexOf(id);
  // Without this check an index of -1 would make `splice` drop the last id.
  if (index >= 0) copy.splice(index, 1);
  return copy;
}
