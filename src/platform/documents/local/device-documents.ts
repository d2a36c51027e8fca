import type { LocalDatabase } from './local-database';
import { HandOverStore } from './hand-over-store';
import { LocalDocuments, type LocalDocumentsOptions } from './local-documents';
import { PersistentCache } from './persistent-cache';
import { browserLocks, holdTabLock, type TabLocks } from './tab-lock';

/** The lock of the tab that has the device database open. */
export const databaseLockName = 'kivora-documents-db';

export interface DeviceDocumentsOptions extends Omit<LocalDocumentsOptions, 'database'> {
  openDatabase(): Promise<LocalDatabase>;
  /** The browser's locks; null opens the database straight away (phones). */
  locks?: TabLocks | null;
  /** Tries at taking the database over: the tab that held it may still be letting go. */
  takeOverAttempts?: number;
  takeOverDelayMs?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** This tab's hold on the device database: opening it, or waiting for the tab that has it. */
export type DatabaseClaim = Promise<
  | { readonly held: true; readonly database: Promise<LocalDatabase> }
  | { readonly held: false; readonly whenHeld: Promise<void> }
>;

/**
 * Asks for the database's lock and, once this tab has it, starts opening the database.
 * Begun before anything else at start: a browser's database worker takes a while.
 */
export async function claimDeviceDatabase(
  options: Pick<DeviceDocumentsOptions, 'openDatabase' | 'locks'> & {
    /** The page's own earlier request for the lock: true when it holds it. */
    early?: Promise<boolean>;
  },
): DatabaseClaim {
  const locks = options.locks === undefined ? browserLocks() : options.locks;
  // Without the lock so far, this tab asks again and waits in line like any other.
  const answer =
    !locks || (await options.early?.catch(() => false))
      ? { held: true as const }
      : await holdTabLock(locks, databaseLockName);
  return answer.held ? { held: true, database: options.openDatabase() } : answer;
}

/**
 * The documents adapter of this device. In a browser only one tab can open the
 * database, and the Web Locks API says which: any other tab works against the
 * server with an in-memory cache and takes the database over once that tab closes.
 * With `waitForDatabase` off (nobody is signed in, so nothing is shown from the
 * database yet) even the tab that holds it starts from memory and hands what it has
 * to the database once that is open: a browser's database worker takes long to start.
 */
export async function openDeviceDocuments(
  options: DeviceDocumentsOptions,
  claim: DatabaseClaim = claimDeviceDatabase(options),
  { waitForDatabase = true }: { waitForDatabase?: boolean } = {},
): Promise<LocalDocuments> {
  if (waitForDatabase) {
    const answer = await claim;
    if (answer.held) {
      return LocalDocuments.open({ ...options, database: await answer.database });
    }
  }
  const store = new HandOverStore();
  const documents = LocalDocuments.openWithStore(options, store);
  void claim
    .then(async (answer) => {
      if (answer.held) {
        store.attach((await PersistentCache.open(await answer.database)).cache);
        return;
      }
      await answer.whenHeld;
      await takeOver(options, store);
    })
    .catch((error: unknown) => console.warn('Unable to take the document cache over: ', error));
  return documents;
}

async function takeOver(options: DeviceDocumentsOptions, store: HandOverStore): Promise<void> {
  const attempts = options.takeOverAttempts ?? 5;
  for (let attempt = 1; ; attempt++) {
    try {
      const { cache } = await PersistentCache.open(await options.openDatabase());
      store.attach(cache);
      return;
    } catch (error) {
      if (attempt >= attempts) throw error;
      await pause((options.takeOverDelayMs ?? 500) * attempt);
    }
  }
}
