import { memo, useEffect, useState, type ComponentProps } from 'react';
import { Keyboard, AppState as Lifecycle, Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { merge } from 'rxjs';

import { useBloc, useBlocStateInTransition } from '../../core/state';
import { AppIcon, palette, useAppTheme, useTouchTap, type IconName } from '../../core/ui';
import { MainScreenTabBloc, mainScreenTabs, type MainScreenTab } from '../../main-screen';
import { useAppMessages } from '../../messages';
import { CountBadge } from './count-badge';
import { useMainScreenFrame } from './main-screen-context';

const tabIcons: Record<MainScreenTab, IconName> = {
  shoppingList: 'shopping_cart',
  finances: 'attach_money_rounded',
  calendar: 'today_outlined',
  tasks: 'assignment',
};

/** Icon size and badge spacing for a count: from 10 on the icon shrinks to fit the badge. */
export function badgeLayout(count: number): { iconSize: number; padding: number } {
  return count < 10 ? { iconSize: 24, padding: 5 } : { iconSize: 22, padding: 3 };
}

/** Milliseconds from `now` to the next local midnight. */
export function msUntilMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

type Counts = Partial<Record<MainScreenTab, number>>;

/**
 * The plug-ins' counts, recounted on each change, once after the first frame, at local
 * midnight and on return to the foreground ("today" moves even when no document does).
 */
function useBadgeCounts(userId: string): Counts {
  const { plugins } = useMainScreenFrame();
  const [counts, setCounts] = useState<Counts>({});
  useEffect(() => {
    const badged = plugins.tabs.filter((tab) => tab.badge);
    const recount = () => {
      const today = new Date();
      const next: Counts = {};
      for (const tab of badged) next[tab.tab] = tab.badge?.count(userId, today) ?? 0;
      setCounts(next);
    };
    const changes = merge(...badged.map((tab) => tab.badge!.changes)).subscribe(recount);
    const firstFrame = setTimeout(recount, 0);
    let midnight: ReturnType<typeof setTimeout>;
    const scheduleMidnight = () => {
      midnight = setTimeout(
        () => {
          recount();
          scheduleMidnight();
        },
        msUntilMidnight(new Date()) + 1,
      );
    };
    scheduleMidnight();
    const foreground = Lifecycle.addEventListener('change', (status) => {
      if (status === 'active') recount();
    });
    return () => {
      changes.unsubscribe();
      clearTimeout(firstFrame);
      clearTimeout(midnight);
      foreground.remove();
    };
  }, [plugins, userId]);
  return counts;
}

export interface MainBottomBarProps {
  onTap: (index: number) => void;
  userId: string;
}

/**
 * A tab's icon with its count. The bar draws every tab again on a tab change, but an icon's
 * colour is the same as before (the selected and unselected layers each keep theirs).
 */
const TabIcon = memo(function TabIcon({
  tab,
  count,
  color,
}: {
  tab: MainScreenTab;
  count: number;
  color: string;
}) {
  const { iconSize, padding } = badgeLayout(count);
  return (
    <CountBadge count={count} padding={padding} testID={`badge-${tab}`}>
      <AppIcon
        name={tabIcons[tab]}
        size={count >= 1 ? iconSize : 24}
        color={color}
        rtl={tab === 'tasks'}
        testID={`bottom-icon-${tab}`}
      />
    </CountBadge>
  );
});

type TabTouchableProps = ComponentProps<typeof TouchableRipple> & { route?: unknown };

/**
 * On the web a tab switches as the finger lifts, as on a phone. The browser would follow the
 * touch with the mouse events it emulates and a click, which a slow phone takes a while to
 * handle before the pages' slide can start; a tap taken here ends the touch, so they never
 * come. What the emulated press did besides, taking the focus from a field, is done here.
 */
export function ReleaseTouchable({ route: _route, onPress, ...props }: TabTouchableProps) {
  const tap = useTouchTap((event) => {
    if (props.disabled) return;
    event.preventDefault();
    Keyboard.dismiss();
    onPress?.(event);
  });
  return (
    <TouchableRipple {...props} onPress={onPress} onTouchStart={tap.began} onTouchEnd={tap.ended} />
  );
}

function renderReleaseTouchable({ key, ...props }: TabTouchableProps & { key: string }) {
  return <ReleaseTouchable key={key} {...props} />;
}

/** The four tabs with their counts. */
export function MainBottomBar({ onTap, userId }: MainBottomBarProps) {
  const tab = useBlocStateInTransition(useBloc(MainScreenTabBloc)).tab;
  const counts = useBadgeCounts(userId);
  const theme = useAppTheme();
  const m = useAppMessages();
  const routes = mainScreenTabs.map((key) => ({ key, title: m[key] }));
  return (
    <View style={styles.shadow} testID="main-bottom-bar">
      <BottomNavigation.Bar
        navigationState={{ index: mainScreenTabs.indexOf(tab), routes }}
        onTabPress={({ route }) => onTap(mainScreenTabs.indexOf(route.key as MainScreenTab))}
        activeColor={theme.app.bottomBarSelected}
        inactiveColor={theme.app.bottomBarUnselected}
        style={{ backgroundColor: theme.app.bottomBarBackground }}
        // The selected item is told by its colour; a filled pill would hide its icon.
        activeIndicatorStyle={styles.noIndicator}
        getTestID={({ route }) => `bottom-tab-${route.key}`}
        renderTouchable={Platform.OS === 'web' ? renderReleaseTouchable : undefined}
        renderIcon={({ route, color }) => {
          const key = route.key as MainScreenTab;
          return <TabIcon tab={key} count={counts[key] ?? 0} color={color} />;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  noIndicator: { backgroundColor: 'transparent' },
  shadow: {
    shadowColor: palette.black,
    shadowOpacity: 0.8,
    shadowOffset: { width: 0, height: 2.5 },
    shadowRadius: 3,
    elevation: 8,
  },
});
