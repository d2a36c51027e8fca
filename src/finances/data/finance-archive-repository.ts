/*
 * Merges a flat's archive document and its pages into one view, published through a LatestValue,
 * and marks payments in it as paid. Each snapshot is read twice: into records for listeners, and
 * into an index from payment id to the document and map keys that hold it. setPaymentPaid relies
 * on that index, so it can write only once a view has arrived. The repository listens to nothing
 * before the first ensureSubscribed, and a change of flat swaps both listeners.
 */
import {
  catchError,
  combineLatest,
  map,
  of,
  type Observable,
  type Subscription,
  switchMap,
} from 'rxjs';

import { debugLog } from '../../core/log';
import { type DataMap, isMap } from '../../core/records';
import { observeDoc, observeQuery, readEach } from '../../core/streams/documents';
import {
  type CollectionReference,
  type DocumentReference,
  type DocumentsPort,
  FieldPath,
} from '../../platform/documents';
import { type FinanceArchiveData, readEntries, readSettlements } from './finance-data';
import {
  byTimestampLatestFirst,
  type CurrentFlatId,
  type WriteFailureReport,
} from './finance-repository';
import { LatestValue } from './latest-value';
import type { SettlementPayment } from './settlement';

export function archiveDocument(documents: DocumentsPort, flatId: string): DocumentReference {
  return documents.doc('flats', flatId, 'data', 'finance-archive-data');
}

/** Where settlements that no longer fit the archive document are moved, a page each. */
export function archivePages(documents: DocumentsPort, flatId: string): CollectionReference {
  return documents.collection('flats', flatId, 'financeArchive');
}

/** Where a payment is stored: its document and the map keys leading to it. */
interface PaymentPlace {
  readonly ref: DocumentReference;
  readonly settlementKey: string;
  readonly paymentKey: string;
}

interface ArchiveView {
  readonly data: FinanceArchiveData;
  readonly places: ReadonlyMap<string, PaymentPlace>;
}

/**
 * Works on the raw maps because a write needs the stored keys, which can differ from the ids. For
 * settlements {s1: {payments: {k1: {id: 'p1'}}}} it records p1 with the keys s1 and k1; a payment
 * without a text id goes under its map key.
 */
function placesOf(ref: DocumentReference, data: DataMap, into: Map<string, PaymentPlace>): void {
  const settlements = isMap(data.settlements) ? data.settlements : {};
  for (const [settlementKey, settlement] of Object.entries(settlements)) {
    if (!isMap(settlement) || !isMap(settlement.payments)) continue;
    for (const [paymentKey, payment] of Object.entries(settlement.payments)) {
      const id = isMap(payment) && typeof payment.id === 'string' ? payment.id : paymentKey;
      // The first place found for an id wins, and as viewOf gets the archive document ahead of the
      // pages, that document takes precedence.
      if (!into.has(id)) into.set(id, { ref, settlementKey, paymentKey });
    }
  }
}

function viewOf(parts: readonly (readonly [DocumentReference, DataMap])[]): ArchiveView {
  const places = new Map<string, PaymentPlace>();
  const entries = [];
  const settlements = [];
  for (const [ref, data] of parts) {
    entries.push(...readEntries(data));
    settlements.push(...readSettlements(data));
    placesOf(ref, data, places);
  }
  // Sorted after the merge, since entries of several documents can interleave in time; settlements
  // stay in the order of the parts.
  return { data: { entries: entries.sort(byTimestampLatestFirst), settlements }, places };
}

/**
 * What was settled in the current flat: the archive document and its pages, published as
 * one. Followed only once the archive is opened or written.
 */
export class FinanceArchiveRepository {
  private readonly value = new LatestValue<FinanceArchiveData>();
  private places: ReadonlyMap<string, PaymentPlace> = new Map();
  private reference: DocumentReference | null = null;
  private subscription: Subscription | null = null;
  private documentStream: Observable<ArchiveView | null> | null = null;

  constructor(
    private readonly documents: DocumentsPort,
    private readonly flatSwitcher: CurrentFlatId,
    private readonly reportWriteFailure: WriteFailureReport,
  ) {}

  get archiveData(): Observable<FinanceArchiveData | null> {
    return this.value.stream;
  }

  get latestValue(): FinanceArchiveData | null | undefined {
    return this.value.latestValue;
  }

  /**
   * Calling it again drops the old listener and subscribes anew to the same stream, which is built
   * once.
   */
  ensureSubscribed(): void {
    this.documentStream ??= this.buildDocumentStream();
    this.subscription?.unsubscribe();
    this.subscription = this.documentStream.subscribe((view) => {
      // Set before publishing, so a listener that reacts to the new value finds the places that
      // belong to it.
      this.places = view?.places ?? new Map();
      this.value.publish(view?.data ?? null);
    });
  }

  /**
   * The reference stays null until the stream is subscribed; the current flat id then leads to the
   * same document.
   */
  archiveDocument(): DocumentReference | null {
    if (this.reference) return this.reference;
    const flatId = this.flatSwitcher.currentFlatId;
    return flatId === '' ? null : archiveDocument(this.documents, flatId);
  }

  /**
   * Marks a payment paid in the document that holds its settlement. The path is built from
   * the stored map keys, so an id holding "." cannot point the write elsewhere.
   */
  setPaymentPaid(payment: Pick<SettlementPayment, 'id'>, isPaid: boolean): void {
    this.ensureSubscribed();
    // Covers both undefined, when nothing was read yet, and null, when there is no flat; the call
    // then writes nothing.
    if (!this.value.latestValue) return;
    const place = this.places.get(payment.id);
    if (!place) return;
    const path = new FieldPath(
      'settlements',
      place.settlementKey,
      'payments',
      place.paymentKey,
      'isPaid',
    );
    this.documents.updateDoc(place.ref, path, isPaid).catch((error: unknown) => {
      debugLog('Unable to mark a payment: ', error);
      this.reportWriteFailure(error);
    });
  }

  private buildDocumentStream(): Observable<ArchiveView | null> {
    return this.flatSwitcher.currentFlatIdStream.pipe(
      switchMap((flatId) => {
        // Cleared first, so without a flat no reference to the former one remains.
        this.reference = null;
        if (flatId === '') return of(null);
        const ref = archiveDocument(this.documents, flatId);
        this.reference = ref;
        // A document without data counts as empty, so combineLatest still gets its value and the
        // pages can show.
        const current = observeDoc(ref).pipe(
          map((snapshot) => [ref, snapshot.data() ?? {}] as const),
        );
        const pages = observeQuery(archivePages(this.documents, flatId)).pipe(
          map((snapshot) =>
            snapshot.docs.map(
              (doc) => [doc.ref as DocumentReference, doc.data() as DataMap] as const,
            ),
          ),
          // Without pages the archive document alone still shows.
          catchError((error: unknown) => {
            debugLog('Unable to read the archive pages: ', error);
            // The empty list takes the place of the failed stream; combineLatest keeps pairing it
            // with later snapshots of the archive document, where an error would end both.
            return of([]);
          }),
        );
        return combineLatest([current, pages]).pipe(
          readEach(([main, paged]) => viewOf([main, ...paged]), 'Unable to read the archive: '),
        );
      }),
    );
  }
}
