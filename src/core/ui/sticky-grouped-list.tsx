/*
 * Sorts elements by group and item and shows them in a FlatList with a header slot before each
 * item. The sorted copy is turned into row numbers, two per element, and the row renderer works
 * back from a number to its element. A header slot stays empty when the element continues the
 * previous group. With a refresh handler the list is wrapped in the indicator that deals with
 * being offline.
 */
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { FlatList, View } from 'react-native';
import { equalValues } from '../state';
import { OfflineAwareRefreshIndicator } from './offline-aware-refresh';

export enum GroupedListOrder {
  ASC = 'ASC',
  DESC = 'DESC',
}

export type Compare<V> = (a: V, b: V) => number;

/**
 * Null means the two values have no known order, unlike 0, which means equal. Strings compare by
 * character code and not by locale, so "Z" comes before "a".
 */
function naturalCompare(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (a && typeof (a as { compareTo?: unknown }).compareTo === 'function') {
    return (a as { compareTo: (o: unknown) => number }).compareTo(b);
  }
  return null;
}

/** The elements in list order: by group, then by item; a sorted copy, the input is untouched. */
export function sortGroupedElements<T, E>(
  elements: readonly T[],
  groupOf: (element: T) => E,
  compareGroups: Compare<E> | null | undefined,
  compareItems: Compare<T>,
  order: GroupedListOrder = GroupedListOrder.ASC,
): T[] {
  const sorted = [...elements].sort((a, b) => {
    const g = compareGroups
      ? compareGroups(groupOf(a), groupOf(b))
      : naturalCompare(groupOf(a), groupOf(b));
    // With no known group order the items alone decide, and members of one group may end up apart.
    // Such group types need a compareGroups.
    return g === null || g === 0 ? compareItems(a, b) : g;
  });
  // Reversing the sorted copy also turns the items within a group: A1, A2, B1 becomes B1, A2, A1.
  return order === GroupedListOrder.DESC ? sorted.reverse() : sorted;
}

/** Whether row `index` of the 2n rows heads a group (even rows whose group differs from the previous). */
export function startsGroup<T, E>(sorted: readonly T[], k: number, groupOf: (e: T) => E): boolean {
  // Here k counts elements, not rows. Only the direct neighbour is compared, so the list must
  // already be sorted, and equality is by value, not by what compareGroups returns.
  return k === 0 || !equalValues(groupOf(sorted[k]), groupOf(sorted[k - 1]));
}

export interface StickyGroupedListProps<T, E> {
  elements: readonly T[];
  groupOf: (element: T) => E;
  compareGroups: Compare<E> | null;
  compareItems: Compare<T>;
  order?: GroupedListOrder;
  buildGroupLabel?: (group: E) => ReactNode;
  /**
   * Takes precedence over buildGroupLabel and gets the group's first element in list order instead
   * of the group value.
   */
  buildGroupHeader?: (first: T) => ReactNode;
  buildItem?: (element: T) => ReactNode;
  /**
   * Takes precedence over buildItem; the index is the element's place in the sorted list.
   */
  buildIndexedItem?: (element: T, index: number) => ReactNode;
  /** Let a short list scroll (and be pulled) too. */
  alwaysBounce?: boolean;
  onRefresh?: () => Promise<unknown>;
  /**
   * Must be unique per element. The default is the position, so a key stays with the place and not
   * with the element when the order changes.
   */
  keyOf?: (element: T, index: number) => string;
  testID?: string;
}

/** A list sorted by group and item, with a header before each group's first element. */
export function StickyGroupedList<T, E>({
  elements,
  groupOf,
  compareGroups,
  compareItems,
  order = GroupedListOrder.ASC,
  buildGroupLabel,
  buildGroupHeader,
  buildItem,
  buildIndexedItem,
  alwaysBounce = false,
  onRefresh,
  keyOf = (_e, i) => String(i),
  testID = 'sticky-grouped-list',
}: StickyGroupedListProps<T, E>) {
  // The functions are dependencies too, so a caller that passes new inline functions on each
  // render has the list sorted each time.
  const sorted = useMemo(
    () => sortGroupedElements(elements, groupOf, compareGroups, compareItems, order),
    [elements, groupOf, compareGroups, compareItems, order],
  );
  // Two elements give the rows 0, 1, 2, 3: even numbers are header slots, odd ones items. An empty
  // list gives no rows.
  const rows = useMemo(() => sorted.flatMap((_, k) => [2 * k, 2 * k + 1]), [sorted]);
  const header = (e: T) => (buildGroupHeader ? buildGroupHeader(e) : buildGroupLabel?.(groupOf(e)));
  const renderRow = ({ item: i }: { item: number }) => {
    // Rows 4 and 5 both lead to element 2, the first as its header slot and the second as the
    // item.
    const k = Math.floor(i / 2);
    const element = sorted[k];
    if (i % 2 === 1) {
      return <>{buildIndexedItem ? buildIndexedItem(element, k) : buildItem?.(element)}</>;
    }
    // The empty view keeps the slot, so the even and odd pattern holds for each element.
    return startsGroup(sorted, k, groupOf) ? <>{header(element)}</> : <View />;
  };
  const list = (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={(i) =>
        `${i % 2 ? 'item' : 'header'}-${keyOf(sorted[Math.floor(i / 2)], Math.floor(i / 2))}`
      }
      renderItem={renderRow}
      alwaysBounceVertical={alwaysBounce}
      overScrollMode={alwaysBounce ? 'always' : 'auto'}
      contentContainerStyle={onRefresh ? { flexGrow: 1 } : undefined}
    />
  );
  return onRefresh ? <OfflineAwareRefreshIndicator child={list} onRefresh={onRefresh} /> : list;
}
