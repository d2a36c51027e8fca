/*
 * Shows past settlements as a grouped list, newest first, with a card of payments above the
 * entries each one settled. Archives arrive from the repository into local state, and the filtered
 * entries, the grouping and the paid flags are derived from there. A running search overrides
 * folding: matching entries are open, while payments and fold buttons disappear. Ticking a payment
 * goes out to the repository and comes back only as a new archive, whereas exports and shares go
 * to the finance service.
 */
import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card, IconButton } from 'react-native-paper';

import { formatDate } from '../../core/format/dates';
import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import { BlocProvider, provide, useBloc, useBlocState } from '../../core/state';
import {
  AppIcon,
  EmptyStateMessage,
  GroupedListOrder,
  LoadingSpinner,
  OptionsPopupMenu,
  PrimaryButton,
  SearchAppBar,
  StickyGroupedList,
  useAppTheme,
  white,
} from '../../core/ui';
import { EndSearchEvent, SearchBloc, ShowSearchState } from '../../core/ui/search-bloc';
import type { Flat, UserRecord } from '../../flats/records';
import { TabBackground } from '../../main-screen/tab-background';
import { BulkSelectionBloc } from '../../main-screen/bulk-selection';
import { type AppMessages, useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { FinanceService } from '../actions/finance-service';
import {
  entryDateRange,
  paymentsMineFirst,
  settlementCsv,
  settlementShareText,
  type SettlementTextContext,
} from '../actions/settlement-texts';
import { FinanceArchiveRepository } from '../data/finance-archive-repository';
import type { FinanceArchiveData } from '../data/finance-data';
import type { FinanceEntry } from '../data/finance-entry';
import type { Settlement, SettlementPayment } from '../data/settlement';
import { archiveEntriesShown, archiveGrouping, entriesByGroup } from './archive-list';
import { FinanceEntryTile } from './finance-entry-tile';
import { financeActionContext } from './finances-view';
import { SettlementPaymentRow } from './settle-balances-dialog';

/**
 * Adds a weekday-free date formatter to the context of the finances tab, so one object serves both
 * the service calls and the settlement's share text.
 */
export function settlementTextContext(m: AppMessages): SettlementTextContext {
  return {
    ...financeActionContext(m),
    formatShortDate: (date) => formatDate(date, { withoutWeekday: true }),
  };
}

/** The archive page: its own selection holder, as settled tiles are never selected. */
export function FinanceArchiveScreen({ flat, user }: { flat: Flat; user: UserRecord }) {
  // The tiles look up a BulkSelectionBloc even though settled ones never select, so one must be
  // provided. The state initializer builds the list once and keeps it across renders.
  const [holders] = useState(() => [provide(BulkSelectionBloc, () => new BulkSelectionBloc())]);
  return (
    <BlocProvider blocs={holders}>
      <FinanceArchiveView flat={flat} user={user} />
    </BlocProvider>
  );
}

export interface SettlementCardProps {
  settlement: Settlement;
  /**
   * The entries currently shown for this settlement; a search narrows them.
   */
  entries: readonly FinanceEntry[];
  uid: string;
  flat: Flat;
  searching: boolean;
  /**
   * Asked by payment id, so the answer comes from the latest archive held by the view.
   */
  isPaid: (paymentId: string) => boolean;
  onPaidChange: (payment: SettlementPayment, paid: boolean) => void;
  onExportSettlement: () => void;
  onExportEntries: () => void;
  onShare: () => void;
}

/**
 * Keeps only its menu's open state; the data and the effects of its actions belong to the parent.
 * Payments are left out during a search, so a card is then just a date range and a menu above the
 * matches.
 */
export function SettlementCard(props: SettlementCardProps) {
  const { settlement, entries, uid, flat, searching } = props;
  const m = useAppMessages();
  const theme = useAppTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  // Spans the entries passed in, not the whole settlement. With entries from the 6th and the 8th,
  // a search that matches only the latter leaves a range built from the 8th alone.
  const range = entryDateRange(
    entries.map((e) => e.timestamp),
    (date) => formatDate(date, { withoutWeekday: true }),
  );
  return (
    <Card testID={`settlement-card-${settlement.id}`} style={styles.card}>
      <View style={styles.cardHead}>
        <Text numberOfLines={1} style={[styles.range, { color: theme.app.bodyText }]}>
          {range}
        </Text>
        <OptionsPopupMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          items={[
            { icon: 'archive', text: m.exportSettlement, action: props.onExportSettlement },
            { icon: 'download_rounded', text: m.exportFinanceList, action: props.onExportEntries },
            { icon: 'share', text: m.shareSettlement, action: props.onShare },
          ]}
          anchor={
            <IconButton
              testID={`settlement-menu-${settlement.id}`}
              icon={() => <AppIcon name="more_vert" color={theme.app.bodyText} />}
              onPress={() => setMenuOpen(true)}
            />
          }
        />
      </View>
      {searching
        ? null
        : paymentsMineFirst(settlement.payments, uid).map((payment) => (
            <SettlementPaymentRow
              key={payment.id}
              payment={payment}
              flat={flat}
              isPaid={props.isPaid}
              onPaidChange={props.onPaidChange}
            />
          ))}
    </Card>
  );
}

export function FinanceArchiveView({ flat, user }: { flat: Flat; user: UserRecord }) {
  const m = useAppMessages();
  const repository = useService(FinanceArchiveRepository);
  const service = useService(FinanceService);
  const analytics = useService(AnalyticsPort);
  const search = useBloc(SearchBloc);
  const searchState = useBlocState(search);
  // Starting from the repository's latest value lets an archive that is already loaded appear in
  // the first render, without a spinner. Null means that none has arrived yet.
  const [archive, setArchive] = useState<FinanceArchiveData | null>(
    () => repository.latestValue ?? null,
  );
  // Group keys whose entries are unfolded. It starts empty, so all groups are folded, and a search
  // doesn't touch it: the earlier folding returns when the search ends.
  const [expanded, setExpanded] = useState<readonly string[]>([]);
  // The initializer is used to run code once, during the first render and so before the effect
  // below subscribes. The null it returns is never read.
  useState(() => {
    repository.ensureSubscribed();
    notAwaited(analytics.logScreenView('finance_archive', 'FinanceArchiveView'), 'Unable to log');
    return null;
  });
  // The cleanup ends the subscription on unmount, or before subscribing anew if the repository
  // changes.
  useEffect(() => {
    const subscription = repository.archiveData.subscribe((value) => {
      // No flat for a moment: keep what is shown.
      if (value) setArchive(value);
    });
    return () => subscription.unsubscribe();
  }, [repository]);

  const searching = searchState instanceof ShowSearchState;
  // Lowercased here for both the filter and the tiles, so typing "Rent" looks for "rent".
  const searchText = searching ? searchState.searchString.toLowerCase() : '';
  // Back ends a search before it leaves the page.
  usePreventRemove(searching, () => search.add(new EndSearchEvent()));

  // Paid flags by payment id, across all settlements. The boxes read this map and not the tap, so
  // a box changes only once a new archive carries the new flag. An id missing from the map counts
  // as unpaid.
  const paidStates = useMemo(() => {
    const states = new Map<string, boolean>();
    for (const settlement of archive?.settlements ?? []) {
      for (const payment of settlement.payments) states.set(payment.id, payment.isPaid);
    }
    return states;
  }, [archive]);
  const shown = useMemo(
    () => archiveEntriesShown(archive?.entries ?? [], searchText),
    [archive, searchText],
  );
  // Built from the whole archive, not from the filtered entries, so typing in the search doesn't
  // rebuild it.
  const grouping = useMemo(
    () => archiveGrouping(archive?.entries ?? [], archive?.settlements ?? []),
    [archive],
  );
  const groupEntries = useMemo(() => entriesByGroup(shown, grouping), [grouping, shown]);

  const context = settlementTextContext(m);
  // Builds the header of a group from one of its entries, which is enough to find the group key
  // and, through it, the settlement.
  const section = (first: FinanceEntry) => {
    const group = grouping.groupOf(first);
    const settlement = grouping.settlementOf(group);
    // These are the filtered entries, so exporting the list or sharing during a search covers the
    // matches only, while the payments stay complete.
    const entries = groupEntries.get(group) ?? [];
    // Only picks the fold button's icon. Whether the tiles appear is decided in buildItem, from
    // the same list.
    const open = expanded.includes(group);
    // The payments as the card shows them, mine first.
    const payments = paymentsMineFirst(settlement.payments, user.id);
    // The fold button updates from the previous list, so quick presses don't overwrite one
    // another: with a open, pressing b gives a and b, and pressing a then leaves b.
    return (
      <View>
        <SettlementCard
          settlement={settlement}
          entries={entries}
          uid={user.id}
          flat={flat}
          searching={searching}
          isPaid={(id) => paidStates.get(id) ?? false}
          onPaidChange={(payment, paid) => repository.setPaymentPaid(payment, paid)}
          onExportSettlement={() =>
            notAwaited(
              service.shareCsvFile(settlementCsv(payments, flat, m)),
              'Unable to export the settlement',
            )
          }
          onExportEntries={() =>
            notAwaited(
              service.exportFinancesCsv(context, entries, 'settlement_export'),
              'Unable to export the settled entries',
            )
          }
          onShare={() =>
            notAwaited(
              service.sharePlainText(
                context,
                settlementShareText({ payments }, entries, flat, context),
              ),
              'Unable to share the settlement',
            )
          }
        />
        {searching ? null : (
          <View style={styles.fold}>
            <PrimaryButton
              kind="onAccent"
              testID={`settlement-fold-${settlement.id}`}
              text={m.settledEntries(entries.length)}
              icon={open ? 'expand_less' : 'expand_more'}
              onPressed={() =>
                setExpanded((ids) =>
                  ids.includes(group) ? ids.filter((id) => id !== group) : [...ids, group],
                )
              }
            />
          </View>
        )}
      </View>
    );
  };

  // The order of the cases matters: without an archive the filtered list is empty too, so testing
  // that first would show the empty message while data is still loading.
  let body;
  if (!archive) {
    body = <LoadingSpinner color={white} />;
  } else if (shown.length === 0) {
    // Reached by an empty archive or by a search without matches; isSearchResult tells the two
    // apart and so selects the message.
    body = (
      <EmptyStateMessage
        icon="archive"
        text={m.noSettledFinances}
        isSearchResult={searching}
        padding={{ left: 12, right: 12, top: 12, bottom: 12 }}
      />
    );
  } else {
    // Folded entries stay in elements and merely build to null. Filtering them out would leave a
    // folded group with no entry to build its header from, and its card would vanish along with
    // the fold button.
    body = (
      <StickyGroupedList
        testID="finance-archive-list"
        elements={shown}
        groupOf={grouping.groupOf}
        compareGroups={grouping.compareGroups}
        compareItems={grouping.compareItems}
        order={GroupedListOrder.DESC}
        keyOf={(entry) => entry.id}
        buildGroupHeader={section}
        buildItem={(entry) =>
          searching || expanded.includes(grouping.groupOf(entry)) ? (
            <View style={styles.tile}>
              <FinanceEntryTile
                entry={entry}
                uid={user.id}
                flat={flat}
                searchText={searchText}
                onShare={() =>
                  notAwaited(
                    service.shareFinancesAsText(context, 'options_popup', { entries: [entry] }),
                    'Unable to share the settled entry',
                  )
                }
              />
            </View>
          ) : null
        }
      />
    );
  }

  // The search bar sits outside the body, so it stays in reach while the spinner or the empty
  // message is shown.
  return (
    <View style={styles.fill} testID="finance-archive">
      <SearchAppBar title={m.viewPastSettlements} />
      <TabBackground picture="finances">{body}</TabBackground>
    </View>
  );
}

/**
 * The range takes the spare width of the card's head, which keeps the menu button at the right
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { marginHorizontal: 10, marginTop: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  range: { flex: 1, fontSize: 15, fontWeight: '600' },
  fold: { marginTop: 10, marginBottom: 15, alignItems: 'center' },
  tile: { marginHorizontal: 10 },
});
