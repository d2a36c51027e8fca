/*
 * Shows a button with the number of recently checked items and leads from it to recording them as
 * an expense. A press opens a bottom sheet; its answer either ends the flow or opens the finance
 * editor with the names as its description. The editor's result then decides whether the screen
 * shows a confirmation and the store forgets the recent items. Visibility and names come from the
 * store, while the snack bar belongs to the surrounding screen and is reached through the props.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { notAwaited } from '../../core/not-awaited';
import { RouteArguments } from '../../core/routing/route-arguments';
import { useNamedNavigation } from '../../core/routing/named-navigation';
import { useService } from '../../core/service-registry-context';
import { useBloc, useLatest } from '../../core/state';
import { AppBottomSheet, AppIcon, palette, PrimaryButton, showAppBottomSheet } from '../../core/ui';
import { useCloseModal } from '../../core/ui/modal-host';
import { ChangeTabEvent, MainScreenTabBloc } from '../../main-screen/main-screen-tab-bloc';
import { type AppMessages, useAppMessages } from '../../messages';
import { ShoppingListStore } from '../shopping-list-store';
import { namesPreview, recentlyCheckedNames } from './shopping-tab-rules';

/**
 * The finance editor's route must return exactly this value for the recent items to be cleared;
 * with any other result they stay.
 */
export const clearRecentlyCheckedResult = 'CLEAR_RECENTLY_CHECKED';

/**
 * The sheet has already done the clearing when it answers 'cleared', so the caller acts on
 * 'addExpense' alone.
 */
type SheetChoice = 'addExpense' | 'cleared';

function AddExpenseSheet({
  names,
  messages: m,
  clear,
}: {
  names: readonly string[];
  messages: AppMessages;
  /**
   * The sheet closes only after this promise resolves. If it rejects, the sheet stays open and the
   * recent items can be cleared again or turned into an expense.
   */
  clear(): Promise<unknown>;
}) {
  const close = useCloseModal<SheetChoice>();
  return (
    <AppBottomSheet
      testID="add-expense-sheet"
      title={m.addCheckedOffItems(names.length)}
      subtitle={namesPreview(names, 4, m)}
      actions={[
        <PrimaryButton
          key="add"
          kind="accent"
          fullWidth
          text={m.addExpense}
          onPressed={() => close('addExpense')}
        />,
        <PrimaryButton
          key="clear"
          kind="plain"
          fullWidth
          text={m.clearRecentlyChecked}
          onPressed={() =>
            notAwaited(
              clear().then(() => close('cleared')),
              'Unable to clear the recently checked items',
            )
          }
        />,
      ]}
    />
  );
}

export interface RecentlyCheckedBannerProps {
  keyboardVisible: boolean;
  /**
   * While true, the button is raised by 45 so that the bar does not cover it.
   */
  snackBarVisible: boolean;
  showScreenSnackBar(bar: {
    text: string;
    durationMs: number;
    action?: { label: string; onPress(): void };
  }): void;
  /**
   * Called by the bar's own action before the tab changes, so the bar does not linger over the
   * finances.
   */
  hideSnackBar(): void;
  /**
   * Runs at the press itself, without waiting for the sheet to be answered.
   */
  onOpened(): void;
}

/** The count of the recent check-offs, offering to record them as an expense. */
export function RecentlyCheckedBanner(props: RecentlyCheckedBannerProps) {
  const m = useAppMessages();
  const store = useService(ShoppingListStore);
  const navigation = useNamedNavigation();
  const tabs = useBloc(MainScreenTabBloc);
  const show = useLatest(store.showAddExpense, () => store.showAddExpense.value);
  const checked = useLatest(store.checkedEntries, () => store.checkedEntries.value);
  // The state initializer creates the animated value once, and it keeps its identity across
  // renders.
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (props.snackBarVisible) {
      // The native driver cannot animate layout properties such as bottom, so this runs in
      // JavaScript.
      Animated.timing(lift, { toValue: 45, duration: 150, useNativeDriver: false }).start();
    } else {
      // Drops back at once without an animation; setValue also stops a rise that is still running.
      lift.setValue(0);
    }
  }, [props.snackBarVisible, lift]);

  // This return has to stay below the hooks, which must run in the same order on every render,
  // hidden or not.
  if (!show || props.keyboardVisible) return null;
  const names = recentlyCheckedNames(checked, store.recentlyChecked);

  // Works with the names of the render in which the button was pressed, so the sheet and the
  // editor show the same items even if the list changes meanwhile.
  const openAddExpenseSheet = async () => {
    const choice = await showAppBottomSheet<SheetChoice>(
      <AddExpenseSheet names={names} messages={m} clear={() => store.resetRecentlyChecked()} />,
    );
    if (choice !== 'addExpense') return;
    // The sheets sit above every route, so the sheet gives way to the editor.
    const result = await navigation.pushNamed<string>(
      'EditFinanceEntry',
      new RouteArguments({ args: { withDesc: names.join('\n') }, duration: 250 }),
    );
    // Leaving the editor without the agreed result shows no message and keeps the recent items, so
    // the expense can be offered again.
    if (result !== clearRecentlyCheckedResult) return;
    props.showScreenSnackBar({
      text: m.financeEntryCreated,
      durationMs: 4000,
      action: {
        label: m.view,
        onPress: () => {
          props.hideSnackBar();
          tabs.add(new ChangeTabEvent('finances', false));
        },
      },
    });
    // Comes after the snack bar so that the confirmation does not wait for the store.
    await store.resetRecentlyChecked();
  };

  return (
    <Animated.View style={[styles.place, { bottom: lift }]}>
      <Pressable
        testID="recently-checked-button"
        onPress={() => {
          // The press handler cannot await the flow, so a failure anywhere in it, from sheet to
          // reset, is handed over with this message.
          notAwaited(openAddExpenseSheet(), 'Unable to offer the expense');
          props.onOpened();
        }}
      >
        <View style={styles.button}>
          <AppIcon name="attach_money_rounded" color={palette.white} />
          <Text style={styles.count}>{names.length}</Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The place style leaves out bottom because the animated value supplies it.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', right: 0 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: palette.accent,
    borderTopLeftRadius: 16,
  },
  count: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
