/*
 * Shows a flat's finance entries with search, balances, row actions and snack bars, once both flat
 * and data are there. Flat and finance data flow down from the repositories; the search filters
 * the entries, while the balances are worked out from the full data. Requests from the main screen
 * arrive as bloc states: each listener acknowledges its request, so that it runs once, and starts
 * the editor, the share or the export. Async work is handed to notAwaited with a message for its
 * failure.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Keyboard, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { formatDate } from '../../core/format/dates';
import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import { RouteArguments, TransitionKind } from '../../core/routing/route-arguments';
import { useNamedNavigation } from '../../core/routing/named-navigation';
import { useService } from '../../core/service-registry-context';
import { useBloc, useBlocListener, useLatest } from '../../core/state';
import {
  ConfirmDialog,
  EmptyStateMessage,
  LoadingSpinner,
  OfflineAwareRefreshIndicator,
  showConfirmDialog,
  white,
} from '../../core/ui';
import { NoSearchState, SearchBloc, ShowSearchState } from '../../core/ui/search-bloc';
import { FlatRepository } from '../../flats/flat-repository';
import type { Flat, UserRecord } from '../../flats/records';
import { TabPageFrame } from '../../main-screen/tab-page-frame';
import {
  CreateDialogHandledEvent,
  FinancesTabState,
  MainScreenTabBloc,
} from '../../main-screen/main-screen-tab-bloc';
import {
  ExportFinancesRequestCubit,
  ShareFinancesRequestCubit,
} from '../../main-screen/request-cubits';
import { useMainScreenSnackBar } from '../../main-screen/main-screen-snack-bar';
import { type AppMessages, useAppMessages } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { showReviewPromptIfDue } from '../../settings/review-prompt';
import type { FinanceActionContext } from '../actions/finance-service';
import { FinanceService } from '../actions/finance-service';
import type { FinanceData } from '../data/finance-data';
import type { FinanceEntry } from '../data/finance-entry';
import { FinanceRepository } from '../data/finance-repository';
import { computeBalances } from '../money/balances';
import { BalancesHeader } from './balances-header';
import { FinanceEntryTile } from './finance-entry-tile';
import { filterFinanceEntries } from './finance-list';

/**
 * At most one is set by the callers here; with neither, the editor starts a new entry.
 */
type EditorOpening = { toEdit?: FinanceEntry; toCopy?: FinanceEntry };

/** What the finance actions need of a screen: its texts and the long date. */
export function financeActionContext(m: AppMessages): FinanceActionContext {
  return { messages: m, formatDate: (date) => formatDate(date) };
}

/** The finances tab: a spinner until the flat and its entries are known. */
export function FinancesView({ user }: { user: UserRecord }) {
  const repository = useService(FinanceRepository);
  const flats = useService(FlatRepository);
  // Null means not known yet. A flat without entries still has data, so it gets the empty message
  // and not the spinner.
  const flat = useLatest(flats.currentFlat, () => flats.currentFlatValue ?? null);
  const data = useLatest(repository.financeData, () => repository.latestValue ?? null);
  return (
    <TabPageFrame
      background="finances"
      testID="finances-screen"
      content={flat && data ? <FinancesScreen flat={flat} data={data} user={user} /> : null}
    />
  );
}

export interface FinancesScreenProps {
  flat: Flat;
  data: FinanceData;
  user: UserRecord;
}

/**
 * Mounted only with flat and data present, so the hooks below need no null checks. The listeners
 * and the search state start with this mount.
 */
export function FinancesScreen({ flat, data, user }: FinancesScreenProps) {
  const m = useAppMessages();
  const repository = useService(FinanceRepository);
  const service = useService(FinanceService);
  const analytics = useService(AnalyticsPort);
  const preferences = useService(AppPreferences);
  const navigation = useNamedNavigation();
  const tabs = useBloc(MainScreenTabBloc);
  const searchBloc = useBloc(SearchBloc);
  // Starts from the bloc's state at mount, whichever tab is open; later changes pass the check in
  // the listener.
  const [search, setSearch] = useState(searchBloc.state);
  useBlocListener(searchBloc, (state) => {
    // A search typed on another tab leaves this one as it was.
    if (state instanceof NoSearchState || tabs.state instanceof FinancesTabState) setSearch(state);
  });
  const shareRequest = useBloc(ShareFinancesRequestCubit);
  const exportRequest = useBloc(ExportFinancesRequestCubit);
  const [snackBar, setSnackBar] = useState<string | null>(null);
  const uid = user.id;
  const context = financeActionContext(m);
  // Holds the context of the last committed render. Callbacks that run later, such as the confirm
  // button of the export dialog, read it here and get the current texts.
  const latest = useRef(context);
  useEffect(() => {
    latest.current = context;
  });

  // The main screen's snack bar stays above its bottom bar; alone, the page shows its own.
  const hostSnackBar = useMainScreenSnackBar();
  const ownSnackBar = useCallback((text: string) => {
    // A new one replaces the shown one.
    setSnackBar(null);
    // React batches state updates, so setting null and the text together would just swap the
    // words. The timeout lets the null render first, which hides the old bar before the new one
    // appears.
    setTimeout(() => setSnackBar(text), 0);
  }, []);
  const showSnackBar = hostSnackBar ?? ownSnackBar;

  // Resolves when the editor is closed. Without a transition the arguments are wrapped in plain
  // RouteArguments; the add request passes its own, with no entry in it.
  const openEditor = async (args: EditorOpening, transition?: RouteArguments<object>) => {
    const result = await navigation.pushNamed(
      'EditFinanceEntry',
      transition ?? new RouteArguments({ args }),
    );
    // Any other result, such as undefined, ends here without a snack bar. A saved copy counts as
    // created, since only toEdit selects the updated text.
    if (result !== 'CAN_SHOW_RATE_ME') return;
    // The editor is gone by now: its snack bar shows here.
    showSnackBar(args.toEdit ? m.financeEntryUpdated : m.financeEntryCreated);
    // The review prompt follows a brand-new entry, not an edit or a copy.
    if (!args.toEdit && !args.toCopy) showReviewPromptIfDue(preferences, analytics);
  };

  useBlocListener(tabs, (state) => {
    // The tab state also changes for other reasons, such as a switch to another tab; only an open
    // request on the finances tab goes on.
    if (!(state instanceof FinancesTabState && state.openCreateDialog)) return;
    notAwaited(
      openEditor(
        {},
        new RouteArguments({ transition: TransitionKind.rippleRightUp, duration: 250 }),
      ),
      'Unable to open the finance entry editor',
    );
    Keyboard.dismiss();
    // Acknowledges the request. Left standing, it would open the editor again at the next state
    // that still carries it.
    tabs.add(new CreateDialogHandledEvent());
  });
  useBlocListener(shareRequest, (requested) => {
    if (!requested) return;
    // Reset before the work starts, so a slow or failing share does not leave the request
    // standing.
    shareRequest.resetTrigger();
    notAwaited(
      service.shareFinancesAsText(latest.current, 'app_bar', { includeBalances: true }),
      'Unable to share the finance entries',
    );
  });
  useBlocListener(exportRequest, (requested) => {
    if (!requested) return;
    exportRequest.resetTrigger();
    notAwaited(
      showConfirmDialog(
        <ConfirmDialog
          title={m.exportFinanceList}
          explanation={m.exportFinanceListSubtitle}
          confirmText={m.exportFinanceListButton}
          onConfirm={() => {
            // Read when the user confirms, not when the dialog opens, so entries that arrived in
            // between are exported too. It is the full list, even during a search; without data
            // nothing happens.
            const entries = repository.latestValue?.entries;
            if (!entries) return;
            notAwaited(
              service.exportFinancesCsv(latest.current, entries, 'app_bar'),
              'Unable to export the finance entries',
            );
          }}
        />,
      ),
      'Unable to ask before exporting',
    );
  });

  const searching = search instanceof ShowSearchState;
  // Lowered here because filterFinanceEntries compares it as it stands: 'Milk' becomes 'milk'.
  // Outside a search it is empty, and the filter then returns the list unchanged.
  const searchText = searching ? search.searchString.toLowerCase() : '';
  const entries = useMemo(
    () => filterFinanceEntries(data.entries, searchText),
    [data.entries, searchText],
  );
  // Worked out from all entries, so a search does not change the amounts. A new flat or data
  // object triggers the calculation; typing does not.
  const balances = useMemo(() => computeBalances(flat, data), [flat, data]);

  const open = (args: EditorOpening) =>
    notAwaited(openEditor(args), 'Unable to open the finance entry editor');
  // Builds the callbacks for one row. Delete and edit check the creator again, the same rule by
  // which financeTileOptions offers them, so a call for another member's entry does nothing.
  const actionsFor = (entry: FinanceEntry) => ({
    onDelete: () => {
      if (entry.createdBy !== uid) return;
      notAwaited(
        showConfirmDialog(
          <ConfirmDialog
            title={`${m.deleteEntry}?`}
            confirmText={m.deleteEntry}
            onConfirm={() => {
              // Logged after the confirmation, so a cancelled dialog leaves no event; logging is
              // not awaited and cannot hold up the removal.
              notAwaited(
                analytics.logEvent('finances_delete', { method: 'options_popup' }),
                'Unable to log finances_delete',
              );
              service.removeFinanceEntry(entry);
              showSnackBar(m.financeEntryDeleted);
            }}
          />,
        ),
        'Unable to ask before deleting a finance entry',
      );
    },
    onEdit: () => {
      if (entry.createdBy === uid) open({ toEdit: entry });
    },
    onDuplicate: () => open({ toCopy: entry }),
    // Shares this entry alone and asks for no balances, unlike the share from the app bar.
    onShare: () =>
      notAwaited(
        service.shareFinancesAsText(context, 'options_popup', { entries: [entry] }),
        'Unable to share the finance entry',
      ),
  });

  const refresh = () => repository.restartSubscription();
  let body;
  // The empty case comes first because it needs no balances. Its message is the header of an empty
  // FlatList, which keeps the page scrollable so that it can still be pulled to refresh.
  if (entries.length === 0) {
    body = (
      <OfflineAwareRefreshIndicator
        onRefresh={refresh}
        child={
          <FlatList
            data={[]}
            renderItem={null}
            alwaysBounceVertical
            ListHeaderComponent={
              <EmptyStateMessage
                icon="attach_money"
                text={m.noFinances}
                isSearchResult={searching}
                padding={{ left: 12, right: 12, top: 12, bottom: 12 }}
              />
            }
          />
        }
      />
    );
  } else if (!balances) {
    // Entries are there but computeBalances gave no result, so the list waits as well.
    body = <LoadingSpinner color={white} />;
  } else {
    // During a search the balances header is left out, so the matches start at the top. Rows are
    // keyed by entry id, which keeps a row with its entry when the search changes the order.
    body = (
      <OfflineAwareRefreshIndicator
        onRefresh={refresh}
        child={
          <FlatList
            testID="finances-list"
            data={entries}
            keyExtractor={(entry) => entry.id}
            alwaysBounceVertical
            ListHeaderComponent={
              searching ? null : (
                <BalancesHeader
                  flat={flat}
                  uid={uid}
                  balances={balances}
                  currency={flat.currency}
                />
              )
            }
            renderItem={({ item }) => (
              <FinanceEntryTile
                entry={item}
                uid={uid}
                flat={flat}
                searchText={searchText}
                {...actionsFor(item)}
              />
            )}
            ListFooterComponent={<View style={styles.end} />}
          />
        }
      />
    );
  }

  // The page's own Snackbar stays mounted while no text is set and is shown or hidden through
  // visible; hiding it after its time sets the text back to null.
  return (
    <View style={styles.fill}>
      {body}
      {hostSnackBar ? null : (
        <Snackbar visible={snackBar !== null} onDismiss={() => setSnackBar(null)} duration={4000}>
          {snackBar ?? ''}
        </Snackbar>
      )}
    </View>
  );
}

/**
 * The end style is the list's footer: 80 of free space, so the last entry can be scrolled up from
 * the lower edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  end: { height: 80 },
});
