import { of, type Observable, type Subscription, switchMap, tap } from 'rxjs';

import { debugLog } from '../core/log';
import type { DataMap } from '../core/records';
import { observeDoc, readEach } from '../core/streams/documents';
import type { CurrentFlatId } from '../finances/data/finance-repository';
import type { LegacyWrite } from '../flats/flat-repository';
import { LatestValue } from '../finances/data/latest-value';
import {
  deleteField,
  type DocumentReference,
  type DocumentsPort,
  FieldPath,
} from '../platform/documents';
import { type DocData, documentSize, MAX_DOCUMENT_SIZE } from '../platform/documents/engine';
import {
  hasLegacyShoppingFields,
  legacyShoppingEntries,
  legacyShoppingFields,
  type ShoppingEntry,
  ShoppingListRecord,
} from './shopping-entry';

/** The fields of one entry that a check-off, reservation or rename changes. */
export interface EntryFieldChanges {
  readonly checked?: boolean;
  readonly reservedBy?: string;
  readonly item?: string;
}

export function shoppingListDocument(documents: DocumentsPort, flatId: string): DocumentReference {
  return documents.doc('flats', flatId, 'data', 'shopping-list');
}

/** The merged write that turns the older lists into entries and removes them. */
export function legacyConversion(data: DataMap, current: DataMap | undefined): DataMap {
  const entries: DataMap = {};
  for (const entry of legacyShoppingEntries(data)) {
    // A key already in `entries` holds the newer state of that item.
    if (current && Object.hasOwn(current, entry.key)) continue;
    entries[entry.key] = entry.toMap();
  }
  const write: DataMap = Object.fromEntries(
    legacyShoppingFields.map((key) => [key, deleteField()]),
  );
  if (Object.keys(entries).length > 0) write.entries = entries;
  return write;
}

/** The current flat's shopping-list document, followed from construction on. */
export class ShoppingListRepository {
  private readonly value = new LatestValue<ShoppingListRecord>();
  private reference: DocumentReference | null = null;
  private latestData: DataMap = {};
  private subscription: Subscription | null = null;
  private documentStream: Observable<ShoppingListRecord | null> | null = null;
  /** Documents converted in this run; a refused conversion is not retried on every version. */
  private readonly converted = new Set<string>();

  constructor(
    private readonly documents: DocumentsPort,
    private readonly flatSwitcher: CurrentFlatId,
  ) {
    this.reload();
  }

  get record(): Observable<ShoppingListRecord | null> {
    return this.value.stream;
  }

  get latestValue(): ShoppingListRecord | null | undefined {
    return this.value.latestValue;
  }

  /** Listens again; the current version is delivered once more. */
  reload(): void {
    this.documentStream = this.buildDocumentStream();
    this.subscribe();
  }

  /** Adds or restores whole entries; the other entries stay as they are. */
  writeEntries(entries: readonly ShoppingEntry[]): void {
    this.writeMap(entries, (entry) => entry.toMap(), 'Unable to write the shopping entries: ');
  }

  writeEntry(entry: ShoppingEntry): void {
    this.writeEntries([entry]);
  }

  eraseEntries(entries: readonly ShoppingEntry[]): void {
    this.writeMap(entries, () => deleteField(), 'Unable to erase the shopping entries: ');
  }

  eraseEntry(entry: ShoppingEntry): void {
    this.eraseEntries([entry]);
  }

  /**
   * Writes only the changed fields of one entry, so a flatmate's concurrent change of another
   * field stays, and an entry deleted meanwhile is not revived (the server refuses the stub).
   */
  updateEntryFields(key: string, changes: EntryFieldChanges): void {
    const pairs = Object.entries(changes).filter(([, value]) => value !== undefined);
    if (pairs.length === 0) return;
    const ref = this.currentReference();
    if (!ref) return;
    const [first, ...rest] = pairs.flatMap(([field, value]) => [
      new FieldPath('entries', key, field),
      value,
    ]);
    this.documents
      .updateDoc(ref, first as FieldPath, rest[0], ...rest.slice(1))
      .catch((error: unknown) => debugLog('Unable to update the shopping entry: ', error));
  }

  async clearCheckedEntries(): Promise<void> {
    const latest = this.latestValue;
    if (!latest) return;
    this.eraseEntries(latest.checkedEntries);
  }

  /** Whether adding these entries keeps the document within the store's size limit. */
  fitsDocument(entries: readonly ShoppingEntry[]): boolean {
    const ref = this.reference;
    if (!ref) return true;
    const current = this.latestData.entries;
    const merged: DataMap = { ...(typeof current === 'object' && current ? current : {}) };
    for (const entry of entries) merged[entry.key] = entry.toMap();
    return (
      documentSize(ref.path, { ...this.latestData, entries: merged } as DocData) <=
      MAX_DOCUMENT_SIZE
    );
  }

  private writeMap(
    entries: readonly ShoppingEntry[],
    value: (entry: ShoppingEntry) => unknown,
    failure: string,
  ): void {
    if (entries.length === 0) return;
    const ref = this.currentReference();
    if (!ref) return;
    const map = Object.fromEntries(entries.map((entry) => [entry.key, value(entry)]));
    this.documents
      .setDoc(ref, { entries: map }, { merge: true })
      .catch((error: unknown) => debugLog(failure, error));
  }

  /** Listening again first makes the write go to the flat that is current now. */
  private currentReference(): DocumentReference | null {
    this.subscribe();
    return this.reference;
  }

  private subscribe(): void {
    this.documentStream ??= this.buildDocumentStream();
    this.subscription?.unsubscribe();
    this.subscription = this.documentStream.subscribe((record) => this.value.publish(record));
  }

  private buildDocumentStream(): Observable<ShoppingListRecord | null> {
    return this.flatSwitcher.currentFlatIdStream.pipe(
      switchMap((flatId) => {
        this.reference = null;
        this.latestData = {};
        if (flatId === '') return of(null);
        const ref = shoppingListDocument(this.documents, flatId);
        this.reference = ref;
        return observeDoc(ref).pipe(
          tap((snapshot) => {
            this.latestData = snapshot.data() ?? {};
          }),
          readEach(
            (snapshot) => this.parse(ref, snapshot.data() ?? {}),
            'Unable to read the shopping list: ',
          ),
        );
      }),
    );
  }

  private parse(ref: DocumentReference, data: DataMap): ShoppingListRecord {
    if (hasLegacyShoppingFields(data)) this.convertLegacy(ref, data);
    return ShoppingListRecord.fromMap(data);
  }

  /** Once per document and run: one merged write that keeps the entries already there. */
  private convertLegacy(ref: DocumentReference, data: DataMap): void {
    if (this.converted.has(ref.path)) return;
    this.converted.add(ref.path);
    const current = data.entries;
    const write = legacyConversion(
      data,
      typeof current === 'object' && current ? (current as DataMap) : undefined,
    );
    this.documents
      .setDoc(ref, write, { merge: true })
      .catch((error: unknown) => debugLog('Unable to convert the older shopping list: ', error));
  }

  /**
   * The write that moves a flat document's older lists into that flat's shopping-list
   * document, for the flat migration's one batch; entries this device holds keep their state.
   */
  legacyFlatWrites(flatId: string, data: DataMap): LegacyWrite[] {
    const ref = shoppingListDocument(this.documents, flatId);
    const current = ref.path === this.reference?.path ? this.latestData.entries : undefined;
    const { entries } = legacyConversion(
      data,
      typeof current === 'object' && current ? (current as DataMap) : undefined,
    );
    return entries ? [{ ref, data: { entries }, merge: true }] : [];
  }
}
