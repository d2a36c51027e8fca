/*
 * Follows the finance document of the current flat and writes entries back to it by id. The flat
 * id stream picks the document, each snapshot becomes FinanceData, and the sorted result goes out
 * through a LatestValue. Writes don't touch that value themselves: they go to the document, and
 * the listener brings the result. A refused write is logged and handed to reportWriteFailure, as
 * the write methods return nothing to wait for.
 */
import { of, type Observable, type Subscription, switchMap } from 'rxjs';

import { debugLog } from '../../core/log';
import { observeDoc, readEach } from '../../core/streams/documents';
import type { FlatSwitcher } from '../../flats/flat-switcher';
import { deleteField, type DocumentReference, type DocumentsPort } from '../../platform/documents';
import { type FinanceData, financeDataFromMap } from './finance-data';
import type { FinanceEntry } from './finance-entry';
import { LatestValue } from './latest-value';

/** What the repositories follow of the current flat. */
export type CurrentFlatId = Pick<FlatSwitcher, 'currentFlatIdStream' | 'currentFlatId'>;

/** Called when the server refuses a write the adapter has already rolled back. */
export type WriteFailureReport = (error: unknown) => void;

/**
 * Positive when b is the later one, so a sort puts newer entries first: days 1 and 3 come out as
 * 3, 1.
 */
export const byTimestampLatestFirst = (a: FinanceEntry, b: FinanceEntry) =>
  b.timestamp.getTime() - a.timestamp.getTime();

export function financeDocument(documents: DocumentsPort, flatId: string): DocumentReference {
  return documents.doc('flats', flatId, 'data', 'finance-data');
}

/** The current entries of the current flat, followed from construction on. */
export class FinanceRepository {
  private readonly value = new LatestValue<FinanceData>();
  /**
   * Set as soon as a flat id arrives, before the first snapshot, so a write needn't wait for data.
   */
  private reference: DocumentReference | null = null;
  private subscription: Subscription | null = null;
  private documentStream: Observable<FinanceData | null> | null = null;

  constructor(
    private readonly documents: DocumentsPort,
    private readonly flatSwitcher: CurrentFlatId,
    private readonly reportWriteFailure: WriteFailureReport,
  ) {
    this.restartSubscription();
  }

  get financeData(): Observable<FinanceData | null> {
    return this.value.stream;
  }

  get latestValue(): FinanceData | null | undefined {
    return this.value.latestValue;
  }

  /** The finance document of the current flat, or null without one. */
  get document(): DocumentReference | null {
    return this.reference;
  }

  /**
   * Builds a new stream instead of reusing the old one, unlike subscribe, which the writes call.
   */
  restartSubscription(): void {
    this.documentStream = this.buildDocumentStream();
    this.subscribe();
  }

  /** Saves new and changed entries; other entries of the document stay as they are. */
  saveFinanceEntries(entries: readonly FinanceEntry[]): void {
    this.writeEntries(entries, (entry) => entry.toMap());
  }

  deleteFinanceEntries(entries: readonly FinanceEntry[]): void {
    this.writeEntries(entries, () => deleteField());
  }

  deleteFinanceEntry(entry: FinanceEntry): void {
    this.deleteFinanceEntries([entry]);
  }

  private writeEntries(entries: readonly FinanceEntry[], value: (entry: FinanceEntry) => unknown) {
    if (entries.length === 0) return;
    // Listening again first makes the write go to the flat that is current now.
    this.subscribe();
    const ref = this.reference;
    if (!ref) return;
    // Keyed by id, so of two entries with the same id the later one is written.
    const map = Object.fromEntries(entries.map((entry) => [entry.id, value(entry)]));
    // The merge confines the write to the listed keys; a deleteField value removes its own key and
    // leaves the others.
    this.documents.setDoc(ref, { entries: map }, { merge: true }).catch((error: unknown) => {
      debugLog('Unable to write the finance entries: ', error);
      this.reportWriteFailure(error);
    });
  }

  private subscribe(): void {
    this.documentStream ??= this.buildDocumentStream();
    this.subscription?.unsubscribe();
    // Null, meaning no flat, passes straight through. Sorting a copy leaves the readonly list as
    // it was read.
    this.subscription = this.documentStream.subscribe((data) =>
      this.value.publish(data && { entries: [...data.entries].sort(byTimestampLatestFirst) }),
    );
  }

  private buildDocumentStream(): Observable<FinanceData | null> {
    return this.flatSwitcher.currentFlatIdStream.pipe(
      switchMap((flatId) => {
        // Cleared first, so that writeEntries finds null and gives up when the new id is empty.
        this.reference = null;
        if (flatId === '') return of(null);
        const ref = financeDocument(this.documents, flatId);
        this.reference = ref;
        return observeDoc(ref).pipe(
          readEach(
            (snapshot) => financeDataFromMap(snapshot.data()),
            'Unable to read the finance data: ',
          ),
        );
      }),
    );
  }
}
