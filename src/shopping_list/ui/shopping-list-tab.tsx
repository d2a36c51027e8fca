/*
 * Shows the store's active entries as a reorderable list, with the add field as its header and the
 * checked entries in its footer, and carries out what the rows ask for. Rows report taps, swipes,
 * renames and drags through callbacks; the handlers here write to `ShoppingListStore`, whose
 * subjects bring the new lists back through `useLatest`. The open details, the row being renamed
 * and its text are held once for all rows. Snack bars go through `showScreenSnackBar`, which also
 * informs `visibility`, so the suggestions and the banner know that one is up.
 */
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Keyboard, Platform, StyleSheet, type TextInput, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { map } from 'rxjs';

import { notAwaited } from '../../core/not-awaited';
import { AppPreferences } from '../../core/preferences';
import { useService } from '../../core/service-registry-context';
import { useBloc, useLatest } from '../../core/state';
import {
  ConfirmDialog,
  EmptyStateMessage,
  LoadingSpinner,
  OfflineAwareRefreshIndicator,
  palette,
  PrimaryButton,
  showConfirmDialog,
} from '../../core/ui';
import { NoSearchState, SearchBloc } from '../../core/ui/search-bloc';
import { TabPageFrame } from '../../main-screen/tab-page-frame';
import { FlatRepository } from '../../flats/flat-repository';
import type { UserRecord } from '../../flats/records';
import {
  CreateDialogHandledEvent,
  MainScreenTabBloc,
  ShoppingListState,
} from '../../main-screen/main-screen-tab-bloc';
import { useAppMessages, useDeviceLocale } from '../../messages';
import { AnalyticsPort } from '../../platform/analytics';
import { KeyboardVisibility, useKeyboardVisible } from '../../platform/keyboard';
import type { ShoppingEntry } from '../shopping-entry';
import { ShoppingListRepository } from '../shopping-list-repository';
import { shoppingPreferenceKeys, ShoppingListStore } from '../shopping-list-store';
import { ShoppingSuggestionService } from '../shopping-suggestions';
import { ShoppingAddItemField } from './shopping-add-item-field';
import { RecentlyCheckedBanner } from './recently-checked-banner';
import { ReorderableRow } from './reorderable-row';
import { ShoppingItemTile } from './shopping-item-tile';
import { ShoppingSuggestionsBar } from './shopping-suggestions-bar';
import {
  memberName,
  moveTarget,
  recentlyCheckedExpired,
  ScreenSnackBarVisibility,
  type SwipeDirection,
  swipeOutcome,
} from './shopping-tab-rules';

/**
 * One message at the bottom of the screen. `id` tells two bars with equal text apart, so a late
 * dismissal of the old one can't close the new one.
 */
interface ScreenSnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: { label: string; onPress(): void };
}

/** The shopping list tab: add field, the active rows to reorder and the checked rows. */
export function ShoppingListTab({ user }: { user: UserRecord }) {
  const m = useAppMessages();
  const locale = useDeviceLocale();
  const me = user.id;
  const store = useService(ShoppingListStore);
  const repository = useService(ShoppingListRepository);
  const suggestions = useService(ShoppingSuggestionService);
  const preferences = useService(AppPreferences);
  const analytics = useService(AnalyticsPort);
  const flats = useService(FlatRepository);
  const tabs = useBloc(MainScreenTabBloc);
  const search = useBloc(SearchBloc);
  // Null without a current flat; the rows then get no members and leave out their text.
  const flat = useLatest(flats.currentFlat, () => flats.currentFlatValue ?? null);
  const active = useLatest(store.activeEntries, () => store.activeEntries.value);
  const checked = useLatest(store.checkedEntries, () => store.checkedEntries.value);
  // Memoized so that `useLatest` is given the same observable on each render.
  const firstListShown = useMemo(() => repository.record.pipe(map(() => true)), [repository]);
  // Tells a list that hasn't arrived from an empty one. The footer shows a spinner until it's true
  // and the empty message only afterwards.
  const listKnown = useLatest(firstListShown, () => repository.latestValue !== undefined);
  // One object for the life of the screen, disposed by the start effect's cleanup.
  const visibility = useMemo(() => new ScreenSnackBarVisibility(), []);
  const snackBarVisible = useLatest(visibility.visible, () => visibility.visible.value);
  const [snackBar, setSnackBar] = useState<ScreenSnackBar | null>(null);
  const [addText, setAddText] = useState('');
  const [editText, setEditText] = useState('');
  // A key rather than an index, so the details stay with their entry when the list is reordered.
  // As there is a single value, opening one row closes the other.
  const [detailsKey, setDetailsKey] = useState<string | null>(null);
  const [editingKey, setEditingKey] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  // Set by a row's handle from the first touch, and switches off the list's scrolling so that it
  // doesn't compete with the drag.
  const [dragging, setDragging] = useState(false);
  // Height of one row with its gap, used to turn a drag distance into steps: at 56, a drag of 130
  // is 2.3 rows and so moves by 2. The start value fits a row's minimum of 52 plus the 4 below it.
  // Being a ref, a new measurement causes no render; rows take it up at their next one.
  const rowHeight = useRef(56);
  const addInput = useRef<TextInput | null>(null);
  const keyboardShown = useKeyboardVisible(useService(KeyboardVisibility));
  // Fire and forget: a failing log is reported under its name and never reaches the handler that
  // called it.
  const log = useCallback(
    (name: string, params?: Record<string, string>) =>
      notAwaited(analytics.logEvent(name, params), `Unable to log ${name}`),
    [analytics],
  );

  useEffect(() => {
    // Only the language part is used: `de-AT` and `de_AT` both give `de`. The 0 ms timer moves the
    // loading out of the effect, and unmounting before it fires cancels it.
    const load = setTimeout(
      () =>
        notAwaited(
          suggestions.loadLocaleSuggestions(String(locale).split(/[-_]/)[0], m),
          'Unable to load the suggestions',
        ),
      0,
    );
    const last = preferences.getPreference<string>(
      shoppingPreferenceKeys.lastChecked(store.currentFlatId).key,
    );
    // The type argument of `getPreference` checks nothing at run time, so a stored value that
    // isn't a string is passed on as undefined.
    if (recentlyCheckedExpired(Date.now(), typeof last === 'string' ? last : undefined)) {
      notAwaited(store.resetRecentlyChecked(), 'Unable to reset the recently checked items');
    }
    return () => {
      clearTimeout(load);
      visibility.dispose();
    };
    // Once per screen: the start steps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The keyboard going away ends the typing on this tab, unless a search holds it.
  const wasShown = useRef(false);
  // Acts only on the change from shown to hidden; the first run with a hidden keyboard does
  // nothing.
  useEffect(() => {
    const hidden = wasShown.current && !keyboardShown;
    // Updated before the early returns, so that the next change is compared with the right value
    // even if this one was ignored because another tab or a search was active.
    wasShown.current = keyboardShown;
    if (!hidden) return;
    if (!(tabs.state instanceof ShoppingListState)) return;
    if (!(search.state instanceof NoSearchState)) return;
    // Whichever field had it, the add field or a rename field.
    if (Platform.OS !== 'web') Keyboard.dismiss();
    tabs.add(new CreateDialogHandledEvent());
  }, [keyboardShown, tabs, search]);

  const showScreenSnackBar = useCallback(
    (bar: Omit<ScreenSnackBar, 'id'>) => {
      // Gets the same duration as the bar, as `visibility` has no other link to the `Snackbar`
      // component.
      visibility.show(bar.durationMs);
      // A new id mounts the bar afresh: the shown one goes at once.
      setSnackBar((shown) => ({ ...bar, id: (shown?.id ?? 0) + 1 }));
    },
    [visibility],
  );

  // Used by the field and by the suggestion chips, so it adds the text it's given and not
  // `addText`: a tapped chip holds the full name while the field may hold one letter. Both copies
  // of the typed text are cleared, and the focus returns for the next item.
  const submitNewItem = (text: string) => {
    store.typedText.next('');
    store.addShoppingItem(text, me);
    addInput.current?.focus();
    setAddText('');
  };

  // Runs from `onDismissed`, once the row has collapsed, not when the swipe is confirmed.
  const deleteEntry = (entry: ShoppingEntry) => {
    log('shoplist_delete', { method: 'options_popup' });
    const { removedAt, removedItem } = store.removeEntry(entry.key);
    // Deleted elsewhere meanwhile: there is nothing to bring back.
    if (removedAt < 0 || removedItem === null) return;
    showScreenSnackBar({
      text: m.shoppingListItemDeleted(removedItem.item),
      durationMs: 5000,
      action: {
        label: m.undo,
        onPress: () => {
          log('undo_shoplist_delete');
          visibility.hideNow();
          // The entry has to be back before it can be reserved again by key. The reservation goes
          // to the member who held it, not to the one who pressed undo.
          store.insertShoppingEntry(removedItem, removedAt);
          if (removedItem.reservedBy !== '') {
            store.reserveEntry(removedItem.key, removedItem.reservedBy, 'undo_delete');
          }
        },
      },
    });
  };

  /** Reserving or cancelling happens at once; a delete once the row has collapsed. */
  const confirmSwipe = (entry: ShoppingEntry, direction: SwipeDirection): boolean => {
    // Only a delete answers true, and nothing is removed yet at that point; `deleteEntry` does it
    // later.
    const outcome = swipeOutcome(entry, me, direction);
    if (outcome === 'delete') return true;
    if (outcome === 'cancelReservation') store.cancelReservation(entry.key);
    else store.reserveEntry(entry.key, me, 'swipe');
    // The swipe has done its work, but the entry stays, so false makes the row slide back.
    return false;
  };

  const setChecked = (entry: ShoppingEntry, value: boolean) => {
    // Asks only when an item is checked off that someone else reserved. Unchecking, free items and
    // one's own reservations go straight to the store.
    if (value && entry.reservedBy !== '' && entry.reservedBy !== me) {
      const current = flats.currentFlatValue;
      // Without a flat the reserver can't be named, so neither the question nor the check-off
      // happens.
      if (!current) return;
      notAwaited(
        showConfirmDialog(
          <ConfirmDialog
            title={m.confirmReservedCheck}
            explanation={m.confirmReservedText(memberName(current.memberInfo, entry.reservedBy, m))}
            confirmText={m.checkOffAnyways}
            onConfirm={() => store.toggleChecked(entry.key, me, true)}
          />,
        ),
        'Unable to ask before the check-off',
      );
      // The dialog's confirm button makes the write. Falling through would check the item off
      // before the answer.
      return;
    }
    store.toggleChecked(entry.key, me, value);
  };

  // Called by the field's submit key and by the row's check button. The text is written as typed,
  // and the row closes fully, details included.
  const confirmRename = (entry: ShoppingEntry) => {
    log('shoplist_edit_confirm');
    store.renameEntry(entry.key, editText);
    setEditingKey(null);
    setDetailsKey(null);
    showScreenSnackBar({ text: m.genericEdited(editText), durationMs: 4000 });
  };

  // The new position counts the slots with the row still in the list: a move from index 1 to 3
  // arrives as 4, and `moveTarget` translates it for the store. An index outside the rendered list
  // finds no entry and is ignored.
  const reorder = (oldPosition: number, newPosition: number) => {
    const entry = active[oldPosition];
    if (entry) store.moveEntry(entry, oldPosition, moveTarget(oldPosition, newPosition));
  };

  // Builds the row for both lists. Checked entries are passed no `dragHandle`, so they can't be
  // reordered.
  const tile = (entry: ShoppingEntry, dragHandle?: (view: ReactElement) => ReactElement) => (
    <ShoppingItemTile
      entry={entry}
      user={user}
      members={flat?.memberInfo ?? null}
      detailsShown={detailsKey === entry.key}
      isEditing={editingKey === entry.key}
      editText={editText}
      onEditText={setEditText}
      confirmSwipe={(direction) => confirmSwipe(entry, direction)}
      onDismissed={() => deleteEntry(entry)}
      onChecked={(value) => setChecked(entry, value)}
      onTap={() => {
        setDetailsKey((key) => (key === entry.key ? null : entry.key));
        // A tap also ends a rename on whichever row has one, without saving it.
        setEditingKey(null);
      }}
      onStartRename={() => {
        setEditingKey(entry.key);
        // Replaces what was typed in another row's unfinished rename, as all rows share this text.
        setEditText(entry.item);
      }}
      onConfirmRename={() => confirmRename(entry)}
      dragHandle={dragHandle}
    />
  );

  // An element rather than a component function: the list would remount a function created anew on
  // each render, and the field would lose its focus.
  const header = (
    <ShoppingAddItemField
      user={user}
      text={addText}
      onChangeText={setAddText}
      onSubmit={submitNewItem}
      ref={addInput}
    />
  );
  // The checked rows are part of the footer and so are rendered all at once, not as they scroll
  // into view, but only while expanded.
  const footer = (
    <View>
      {!listKnown ? <LoadingSpinner color={palette.white} strokeWidth={3} /> : null}
      {listKnown && active.length === 0 ? (
        <EmptyStateMessage text={m.shoppingListEmpty} icon="done_all" />
      ) : null}
      {checked.length === 0 ? null : (
        <View style={styles.toggle}>
          <PrimaryButton
            kind="accent"
            text={m.checkedItems(checked.length)}
            icon={expanded ? 'expand_less' : 'expand_more'}
            onPressed={() => setExpanded((open) => !open)}
          />
        </View>
      )}
      {checked.length > 0 && expanded
        ? checked.map((entry) => (
            <View key={entry.key} style={styles.rowGap}>
              {tile(entry)}
            </View>
          ))
        : null}
      <View style={styles.end} />
    </View>
  );

  // `keyboardShouldPersistTaps` lets a button in the list take a tap without the keyboard closing
  // first. The suggestions, the banner and the snack bar are siblings after the list, so they
  // don't scroll with it.
  return (
    <TabPageFrame
      background="shoppingList"
      testID="shopping-list-screen"
      content={
        <>
          <OfflineAwareRefreshIndicator
            onRefresh={() => repository.reload()}
            child={
              <FlatList
                testID="shopping-list"
                data={active}
                keyExtractor={(entry) => entry.key}
                keyboardShouldPersistTaps="handled"
                scrollEnabled={!dragging}
                ListHeaderComponent={header}
                ListFooterComponent={footer}
                renderItem={({ item, index }) => (
                  <View
                    onLayout={(event) => {
                      // Taken from the wrapper, so the row's bottom margin is included and one
                      // step equals the distance from row to row. The row laid out last sets the
                      // value for all.
                      rowHeight.current = event.nativeEvent.layout.height;
                    }}
                  >
                    <ReorderableRow
                      index={index}
                      count={active.length}
                      rowHeight={rowHeight.current}
                      onReorder={reorder}
                      onDragging={setDragging}
                    >
                      {(handle) => tile(item, handle)}
                    </ReorderableRow>
                  </View>
                )}
              />
            }
          />
          <ShoppingSuggestionsBar
            keyboardVisible={keyboardShown}
            snackBarVisible={snackBarVisible}
            onSelect={submitNewItem}
          />
          <RecentlyCheckedBanner
            keyboardVisible={keyboardShown}
            snackBarVisible={snackBarVisible}
            showScreenSnackBar={showScreenSnackBar}
            hideSnackBar={() => visibility.hideNow()}
            onOpened={() => addInput.current?.blur()}
          />
          {snackBar === null ? null : (
            <Snackbar
              key={snackBar.id}
              visible
              duration={snackBar.durationMs}
              onDismiss={() => setSnackBar((shown) => (shown?.id === snackBar.id ? null : shown))}
              action={
                snackBar.action && {
                  label: snackBar.action.label,
                  textColor: palette.accent,
                  onPress: snackBar.action.onPress,
                }
              }
            >
              {snackBar.text}
            </Snackbar>
          )}
        </>
      }
    />
  );
}

/**
 * `rowGap` repeats the margins and corners of `ReorderableRow`, so that checked rows line up with
 * active ones. `end` keeps 60 free below the last row.
 */
const styles = StyleSheet.create({
  toggle: { alignItems: 'center', marginVertical: 8 },
  rowGap: { marginHorizontal: 8, marginBottom: 4, borderRadius: 8, overflow: 'hidden' },
  end: { height: 60 },
});
