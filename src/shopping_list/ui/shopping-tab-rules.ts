import { BehaviorSubject } from 'rxjs';

import { formatBulletList } from '../../core/format/bullet-list';
import type { MemberInfo } from '../../flats/records';
import type { AppMessages } from '../../messages';
import type { ShoppingEntry } from '../shopping-entry';

export type SwipeDirection = 'startToEnd' | 'endToStart';

/** Reserving (end-to-start) only for an active entry that nobody else has reserved. */
export function allowedSwipes(entry: ShoppingEntry, me: string): readonly SwipeDirection[] {
  const reservable = !entry.checked && (entry.reservedBy === '' || entry.reservedBy === me);
  return reservable ? ['startToEnd', 'endToStart'] : ['startToEnd'];
}

export type SwipeOutcome = 'delete' | 'reserve' | 'cancelReservation';

export function swipeOutcome(
  entry: ShoppingEntry,
  me: string,
  direction: SwipeDirection,
): SwipeOutcome {
  if (entry.checked || direction === 'startToEnd') return 'delete';
  return entry.reservedBy === me ? 'cancelReservation' : 'reserve';
}

/** The list reports the slot after the drop; the store counts it after taking the entry out. */
export function moveTarget(oldPosition: number, newPosition: number): number {
  return oldPosition < newPosition ? newPosition - 1 : newPosition;
}

export const recentlyCheckedLifetimeMs = 86_400_000;

/** Strictly more than a day since the last check-off; nothing stored counts as the epoch. */
export function recentlyCheckedExpired(now: number, lastChecked: string | undefined): boolean {
  const last = Number(lastChecked === undefined || lastChecked === '' ? '0' : lastChecked);
  return now - (Number.isFinite(last) ? last : 0) > recentlyCheckedLifetimeMs;
}

/** The first `shown` names as a bullet list, and a line counting the rest. */
export function namesPreview(
  names: readonly string[],
  shown: number,
  m: Pick<AppMessages, 'moreItems'>,
): string {
  const list = formatBulletList(names.slice(0, shown));
  return names.length > shown ? `${list}\n•  ... ${m.moreItems(names.length - shown)}.` : list;
}

/** A member who left still has a name on the rows and in the questions. */
export function memberName(
  members: ReadonlyMap<string, MemberInfo>,
  id: string,
  m: Pick<AppMessages, 'inactiveMemberName'>,
): string {
  return members.get(id)?.displayName ?? m.inactiveMemberName;
}

/**
 * Whether a snack bar of the screen may be showing: true from `show` until its duration
 * plus 300 ms, the last `show` counting. Nothing changes once disposed.
 */
export class ScreenSnackBarVisibility {
  readonly visible = new BehaviorSubject(false);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  show(durationMs: number): void {
    if (this.disposed) return;
    this.visible.next(true);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (!this.disposed) this.visible.next(false);
      },
      Math.trunc(durationMs) + 300,
    );
  }

  hideNow(): void {
    if (!this.disposed) this.visible.next(false);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
  }
}

/** The items of the checked entries that were checked off recently, in the checked order. */
export function recentlyCheckedNames(
  checked: readonly ShoppingEntry[],
  recentKeys: readonly string[],
): string[] {
  const recent = new Set(recentKeys);
  return checked.filter((entry) => recent.has(entry.key)).map((entry) => entry.item);
}
