import { of, ReplaySubject, type Observable, switchMap } from 'rxjs';

import { debugLog } from '../core/log';
import { notAwaited } from '../core/not-awaited';
import { readEach, observeDoc } from '../core/streams/documents';
import {
  deleteField,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentsPort,
} from '../platform/documents';
import { type DataMap, Flat, type MemberNotificationSettings } from './records';
import type { Currency } from '../core/currency';
import type { FlatSwitcher } from './flat-switcher';
import type { UserRepository } from './user-repository';

const legacyShoppingKeys = [
  'inactiveShoppingListItems',
  'activeShoppingListItems',
  'shoppingListReservations',
] as const;

/** A write a converter hands back, for the migration's one batch. */
export interface LegacyWrite {
  readonly ref: DocumentReference;
  readonly data: DataMap;
  /** Merged into the document; without it the document is replaced. */
  readonly merge?: boolean;
}

/**
 * Converters of older flat layouts into the feature documents. Each returns the writes into
 * the flat it is given, which need not be the current one. A step whose converter is not
 * installed does not run, so the old data stays in the flat document until one is.
 */
export interface LegacyFlatMigrations {
  shoppingList?: (flatId: string, data: DataMap) => readonly LegacyWrite[];
  finances?: (flatId: string, financeList: readonly DataMap[]) => readonly LegacyWrite[];
}

/** Follows the current flat id to its document and holds the flat-document writes. */
export class FlatRepository {
  private readonly subject = new ReplaySubject<Flat | null>(1);
  private latest: Flat | null | undefined;
  // A refused migration is rolled back and comes back in the next snapshot; once is enough.
  private readonly migrated = new Set<string>();

  constructor(
    private readonly documents: DocumentsPort,
    private readonly flatSwitcher: FlatSwitcher,
    private readonly users: UserRepository,
    private readonly migrations: LegacyFlatMigrations = {},
  ) {
    this.migrations = { ...migrations };
    flatSwitcher.currentFlatIdStream
      .pipe(
        switchMap((flatId) =>
          flatId === ''
            ? of(null)
            : observeDoc(this.flatDoc(flatId)).pipe(
                readEach(
                  (snapshot) => this.flatFromSnapshot(snapshot),
                  'Unable to read the flat: ',
                ),
              ),
        ),
      )
      .subscribe((flat) => {
        this.latest = flat;
        this.subject.next(flat);
      });
  }

  /** Replays the current flat, null when there is none; nothing before the first. */
  get currentFlat(): Observable<Flat | null> {
    return this.subject.asObservable();
  }

  get currentFlatValue(): Flat | null | undefined {
    return this.latest;
  }

  /** The document of the loaded current flat, or null while none is loaded. */
  get currentFlatDocument(): DocumentReference | null {
    return this.latest ? this.flatDoc(this.latest.id) : null;
  }

  flatDoc(flatId: string): DocumentReference {
    return this.documents.doc('flats', flatId);
  }

  /** Replaces the flat document of the map's "id". */
  setFlat(flat: DataMap): Promise<void> {
    return this.documents.setDoc(this.flatDoc(String(flat.id)), flat);
  }

  /** Writes how far the member has read the chat; nothing while no flat is loaded. */
  setLastReadMessageId(uid: string, messageId: string): void {
    const ref = this.currentFlatDocument;
    if (!ref) return;
    notAwaited(
      this.documents.updateDoc(ref, `memberInfo.${uid}.lastReadMessageId`, messageId),
      'Unable to store the read chat message',
    );
  }

  async setCurrency(currency: Currency): Promise<void> {
    const ref = this.currentFlatDocument;
    if (ref) await this.documents.setDoc(ref, { currency: currency.code }, { merge: true });
  }

  /** Sets one field of the loaded current flat; nothing while none is loaded. */
  async updateCurrentFlatField(field: string, value: unknown): Promise<void> {
    const ref = this.currentFlatDocument;
    if (ref) await this.documents.updateDoc(ref, field, value);
  }

  /** Merges the name into the loaded current flat; nothing while none is loaded. */
  async renameCurrentFlat(name: string): Promise<void> {
    const ref = this.currentFlatDocument;
    if (ref) await this.documents.setDoc(ref, { name }, { merge: true });
  }

  /** Copies a changed e-mail into every flat of the user; false when any write fails. */
  async updateMemberEmail(email: string): Promise<boolean> {
    const user = this.users.lastUser;
    if (!user) return false;
    const results = await Promise.allSettled(
      user.flats.map((flatId) =>
        this.documents.updateDoc(this.flatDoc(flatId), `memberInfo.${user.id}.email`, email),
      ),
    );
    return results.every((result) => result.status === 'fulfilled');
  }

  async loadFlatFromCache(flatId: string): Promise<Flat | null> {
    try {
      return this.flatFromSnapshot(await this.documents.getDocFromCache(this.flatDoc(flatId)));
    } catch (error) {
      debugLog('Exception when loading flat from cache: ', error);
      return null;
    }
  }

  async loadFlat(flatId: string): Promise<Flat | null> {
    return this.flatFromSnapshot(await this.documents.getDoc(this.flatDoc(flatId)));
  }

  async updateNotificationSettings(
    uid: string,
    settings: MemberNotificationSettings,
  ): Promise<void> {
    const ref = this.currentFlatDocument;
    if (ref) {
      // Only the muted kinds: the tokens beside them belong to the member's devices.
      await this.documents.updateDoc(
        ref,
        `memberInfo.${uid}.notificationSettings.disabledNotifications`,
        [...settings.disabledNotifications],
      );
    }
  }

  flatFromSnapshot(snapshot: DocumentSnapshot): Flat | null {
    const data = snapshot.data();
    if (!data || Object.keys(data).length === 0) return null;
    return this.migrateLegacyFlat(data) ?? Flat.fromMap(data);
  }

  /** Installs a feature's converter; the features are built after this repository. */
  installMigration<K extends keyof LegacyFlatMigrations>(
    step: K,
    converter: NonNullable<LegacyFlatMigrations[K]>,
  ): void {
    (this.migrations as LegacyFlatMigrations)[step] = converter;
  }

  /**
   * Converts a flat of an older layout; null when the data holds no legacy fields. The
   * converters' writes and the removal of only the legacy keys go in one batch, once per
   * flat and run: a rewrite of the whole flat would touch other members' entries, which the
   * rules refuse, and separate writes could drop the old list before its entries are saved.
   */
  migrateLegacyFlat(data: DataMap): Flat | null {
    let flat: Flat | null = null;
    const writes: LegacyWrite[] = [];
    const removed: string[] = [];
    if (legacyShoppingKeys.every((key) => key in data) && this.migrations.shoppingList) {
      flat = Flat.fromMap(data);
      writes.push(...this.migrations.shoppingList(flat.id, data));
      removed.push(...legacyShoppingKeys);
    }
    if ('financeList' in data && this.migrations.finances) {
      flat = Flat.fromMap(data);
      const list = Array.isArray(data.financeList) ? data.financeList : [];
      writes.push(
        ...this.migrations.finances(
          flat.id,
          list.filter((item): item is DataMap => typeof item === 'object' && item !== null),
        ),
      );
      removed.push('financeList');
    }
    if (flat && !this.migrated.has(flat.id)) {
      this.migrated.add(flat.id);
      const batch = this.documents.writeBatch();
      for (const write of writes) {
        batch.set(write.ref, write.data, write.merge ? { merge: true } : undefined);
      }
      batch.update(
        this.flatDoc(flat.id),
        Object.fromEntries(removed.map((key) => [key, deleteField()])),
      );
      notAwaited(batch.commit(), 'Unable to migrate a flat of the older layout');
    }
    return flat;
  }
}
