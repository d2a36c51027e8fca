/** The part of the Web Locks API the device database is guarded with. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** The browser's locks, or null where there are none (phones, old browsers, tests). */
export function browserLocks(): TabLocks | null {
  const locks = (globalThis as { navigator?: { locks?: TabLocks } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

export type TabLockAnswer =
  | { readonly held: true }
  | {
      readonly held: false;
      /** Resolves once the holding tab has gone and this one holds the lock. */
      readonly whenHeld: Promise<void>;
    };

/**
 * Asks for a lock that the browser keeps for this tab until it closes; one tab
 * of the site holds it at a time. A tab that does not get it waits in line.
 */
export function holdTabLock(locks: TabLocks, name: string): Promise<TabLockAnswer> {
  // Held until the tab goes: the browser frees it with the page.
  const keep = () => new Promise<never>(() => {});
  return new Promise<TabLockAnswer>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) {
          resolve({ held: true });
          return keep();
        }
        const whenHeld = new Promise<void>((granted, failed) => {
          locks
            .request(name, {}, () => {
              granted();
              return keep();
            })
            .catch(failed);
        });
        resolve({ held: false, whenHeld });
        return undefined;
      })
      .catch(reject);
  });
}

/**
 * The answer of a lock asked for by the page before the app's code ran (see the web
 * build's index.html): true when this page holds it. Undefined where nobody asked.
 */
export function earlyTabLock(): Promise<boolean> | undefined {
  return (globalThis as { kivoraDatabaseLock?: Promise<boolean> }).kivoraDatabaseLock;
}
