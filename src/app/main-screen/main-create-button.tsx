import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { useBloc, useBlocState, useBlocStateInTransition } from '../../core/state';
import { AppIcon, palette } from '../../core/ui';
import { SearchBloc, ShowSearchState } from '../../core/ui/search-bloc';
import {
  type MainScreenPlugins,
  MainScreenTabBloc,
  type MainScreenTabState,
  OpenCreateDialogEvent,
} from '../../main-screen';
import { useAppMessages } from '../../messages';
import { useMainScreenFrame } from './main-screen-context';

/**
 * Shown on a tab other than the shopping list whose plug-in opens a create dialog, while
 * no dialog is pending and no search is open (a tab that never answers would hide it for good).
 */
export function createButtonVisible(
  tab: MainScreenTabState,
  searching: boolean,
  plugins: MainScreenPlugins,
): boolean {
  if (tab.tab === 'shoppingList' || tab.openCreateDialog || searching) return false;
  return plugins.tabs.some((plugin) => plugin.tab === tab.tab && plugin.hasCreateDialog === true);
}

/** The floating "add" button; asks the selected tab to open its create dialog. */
export function MainCreateButton() {
  const { plugins } = useMainScreenFrame();
  const tabBloc = useBloc(MainScreenTabBloc);
  const tab = useBlocStateInTransition(tabBloc);
  const searching = useBlocState(useBloc(SearchBloc)) instanceof ShowSearchState;
  const m = useAppMessages();
  const visible = createButtonVisible(tab, searching, plugins);
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Faded out, the button goes: on the web its inner views take touches despite the
  // wrapper's pointerEvents, and would catch taps meant for a snack bar's action beneath.
  const [present, setPresent] = useState(visible);
  if (visible && !present) setPresent(true);
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: tab.openCreateDialog ? 0 : 150,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setPresent(false);
    });
    return () => animation.stop();
  }, [opacity, tab.openCreateDialog, visible]);
  return (
    <Animated.View
      style={[styles.position, { opacity }]}
      pointerEvents={visible ? 'auto' : 'none'}
      testID="main-create-button"
      accessibilityElementsHidden={!visible}
    >
      {present ? (
        <FAB
          icon={({ size }) => <AppIcon name="add" size={size} color={palette.white} />}
          accessibilityLabel={m.add}
          color={palette.white}
          style={styles.fab}
          onPress={() => tabBloc.add(new OpenCreateDialogEvent())}
        />
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  position: { position: 'absolute', right: 16, bottom: 16 },
  fab: { backgroundColor: palette.accent, borderRadius: 28 },
});
