/*
 * Draws the bar above the tab pages and decides which of three faces it wears: a running bulk
 * selection comes first, then an open search, then the logo with the tab name and its buttons.
 * Each face fills the same three slots, a back action, a title and the actions, and one layout
 * renders them. The buttons hold little state of their own. They send events to the blocs or set a
 * cubit, and the bar redraws when the bloc state comes back. Plug-ins supply the bulk items, the
 * menu rows and the unread count through the main screen frame, so these components must render
 * inside its provider.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Checkbox, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { of } from 'rxjs';

import { RouteArguments, TransitionKind } from '../../core/routing/route-arguments';
import { useBloc, useBlocState, useBlocStateInTransition } from '../../core/state';
import {
  AppIcon,
  appLogo,
  fontStyle,
  IconMenuRow,
  MemberAvatar,
  OptionsMenuEntry,
  useAppTheme,
  FirstOpenMenu,
} from '../../core/ui';
import {
  ClearSearchTextEvent,
  EndSearchEvent,
  NoSearchState,
  SearchBloc,
  SearchTextChangedEvent,
  ShowSearchState,
} from '../../core/ui/search-bloc';
import type { Flat, UserRecord } from '../../flats/records';
import {
  BulkSelectionBloc,
  ChatOpenCubit,
  EndBulkSelectionEvent,
  isSelectingState,
  MainScreenTabBloc,
  type BulkSelectionState,
  type MainMenuItem,
  type MainScreenContext,
  type MainScreenPlugins,
} from '../../main-screen';
import { useAppMessages } from '../../messages';
import { CountBadge } from './count-badge';
import { useMainScreenFrame } from './main-screen-context';

export interface MainScreenProps {
  /**
   * Null while no flat is known: the tab menu is then left out and the avatar gets a null name and
   * picture.
   */
  flat: Flat | null;
  user: UserRecord;
}

/** The bulk bar of the plug-in whose selecting state is current. */
export function bulkBarItems(
  plugins: MainScreenPlugins,
  state: BulkSelectionState,
  ctx: MainScreenContext,
): MainMenuItem[] {
  // Tabs are tried in plug-in order and the first match wins. Because instanceof also accepts
  // subclasses, two plug-ins whose state classes extend one another would depend on that order.
  for (const tab of plugins.tabs) {
    if (tab.bulk && state instanceof tab.bulk.stateClass) return tab.bulk.barItems(state, ctx);
  }
  // A selecting state that no plug-in claims still gets the count and the back arrow, just without
  // bulk items.
  return [];
}

/** The app bar of the main screen: normal, search and selection modes. */
export function MainScreen({ flat, user }: MainScreenProps) {
  const { plugins, context, settingsAvailable } = useMainScreenFrame();
  const bulkBloc = useBloc(BulkSelectionBloc);
  const searchBloc = useBloc(SearchBloc);
  const bulk = useBlocState(bulkBloc);
  const search = useBlocState(searchBloc);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const m = useAppMessages();

  // Stays null in the normal mode, which leaves out the back arrow; the other two modes set it to
  // the event that ends them.
  let leading: (() => void) | null = null;
  let title;
  let actions;
  // Selection is tested before search, so with both active the bar shows the count. Ending the
  // selection then uncovers the search that is still open.
  if (isSelectingState(bulk)) {
    leading = () => bulkBloc.add(new EndBulkSelectionEvent());
    title = (
      <Text style={[styles.countTitle, { color: theme.app.appBarTitle }]} numberOfLines={1}>
        {m.bulkSelectedCount(bulk.selectedCount)}
      </Text>
    );
    // The item text serves as the React key, so two items of one bulk bar must not share a text.
    actions = bulkBarItems(plugins, bulk, context).map((item) => (
      <OptionsMenuEntry key={item.text} item={item} testID={`bulk-${item.icon}`} />
    ));
  } else if (search instanceof ShowSearchState) {
    leading = () => searchBloc.add(new EndSearchEvent());
    title = <SearchField />;
    actions =
      search.searchString !== '' ? (
        <OptionsMenuEntry
          item={{
            text: m.clear,
            icon: 'clear',
            iconSize: 24,
            // This only empties the string in the bloc. The text on screen follows through the
            // stream subscription in SearchField.
            action: () => searchBloc.add(new ClearSearchTextEvent()),
          }}
          testID="search-clear"
        />
      ) : null;
  } else {
    title = <NormalTitle />;
    actions = (
      <>
        {plugins.chat ? <ChatButton /> : null}
        <SettingsButton flat={flat} user={user} canOpen={settingsAvailable} />
        {flat ? <TabMenu /> : null}
      </>
    );
  }

  // The top inset is padding on the coloured outer view, added to the fixed height of the row.
  // With an inset of 24 the bar is 24 + 56 = 80 high and its colour reaches up behind the status
  // bar.
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top, backgroundColor: theme.app.appBarBackground }]}
      testID="main-app-bar"
    >
      <View style={styles.row}>
        {leading ? (
          <Pressable
            onPress={leading}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="main-app-bar-back"
            style={styles.leading}
          >
            <AppIcon name="arrow_back" size={24} color={theme.app.appBarIcon} rtl />
          </Pressable>
        ) : null}
        <View style={styles.title}>{title}</View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * The tab's identifier doubles as the message key in m[tab], so a new tab needs a message of the
 * same name.
 */
function NormalTitle() {
  const tab = useBlocStateInTransition(useBloc(MainScreenTabBloc)).tab;
  const theme = useAppTheme();
  const m = useAppMessages();
  return (
    <View style={styles.logoRow}>
      <Image
        source={appLogo}
        style={styles.logo}
        resizeMode="cover"
        accessibilityLabel="Kivora Logo"
      />
      <View style={styles.logoGap} />
      <Text
        numberOfLines={1}
        style={[styles.tabName, fontStyle('quicksand', 600), { color: theme.app.appBarTitle }]}
        testID="main-tab-name"
      >
        {m[tab]}
      </Text>
    </View>
  );
}

/**
 * Keeps the typed text locally and reports each change to the bloc. Of the states that come back,
 * the empty string alone is written into the field: after typing "rent" the state with "rent" is
 * ignored, while a clear brings "" and empties the input.
 */
function SearchField() {
  const searchBloc = useBloc(SearchBloc);
  const theme = useAppTheme();
  const m = useAppMessages();
  const input = useRef<TextInput>(null);
  const [text, setText] = useState('');
  useEffect(() => {
    // The field opens with the search: focused on the next turn, so the keyboard opens.
    const focus = setTimeout(() => input.current?.focus(), 0);
    const subscription = searchBloc.stream.subscribe((state) => {
      // Copying non-empty strings back as well could overwrite newer typing with an older state.
      if (state instanceof ShowSearchState && state.searchString === '') setText('');
      if (state instanceof NoSearchState) Keyboard.dismiss();
    });
    // The timer has to go along with the subscription, or a search closed straight away would
    // still run its focus call.
    return () => {
      clearTimeout(focus);
      subscription.unsubscribe();
    };
  }, [searchBloc]);
  return (
    <TextInput
      ref={input}
      testID="main-search-field"
      value={text}
      onChangeText={(next) => {
        // The input is controlled, so the local text must change here too; with the event alone
        // the field would fall back to its former value.
        setText(next);
        searchBloc.add(new SearchTextChangedEvent(next));
      }}
      placeholder={m.search}
      placeholderTextColor={theme.app.secondaryText}
      returnKeyType="search"
      autoCapitalize="sentences"
      style={[styles.searchField, fontStyle('roboto'), { color: theme.app.bodyText }]}
    />
  );
}

/**
 * Stands in for the unread count when there is no chat plug-in: it emits 0 once and completes.
 */
const noUnread = of(0);

function ChatButton() {
  const { plugins } = useMainScreenFrame();
  const chatCubit = useBloc(ChatOpenCubit);
  const m = useAppMessages();
  const theme = useAppTheme();
  const [count, setCount] = useState(0);
  useEffect(() => {
    // The count is requested anew whenever the plugins object changes identity, so a frame that
    // built a new object on each render would resubscribe each time.
    const subscription = (plugins.chat?.unreadCount() ?? noUnread).subscribe(setCount);
    return () => subscription.unsubscribe();
  }, [plugins]);
  // Wider numbers get less padding: a count of 10 has 5, a count of 11 has 3.
  const icon = (
    <CountBadge count={count} padding={count < 11 ? 5 : 3} testID="chat-badge">
      <View style={styles.chatIcon}>
        <AppIcon name="send" size={24} color={theme.app.appBarActionIcon} rtl />
      </View>
    </CountBadge>
  );
  return (
    <OptionsMenuEntry
      item={{
        text: m.chat,
        icon: 'send',
        iconSize: 24,
        iconWidget: icon,
        // Only a request to open the chat; no navigation happens in this component.
        action: () => chatCubit.emitTrue(),
      }}
      testID="main-chat-button"
    />
  );
}

/**
 * The avatar tells two cases apart: without a flat its name and picture are null, while a flat
 * that does not list the user, or lists no name, gives empty strings.
 */
function SettingsButton({
  flat,
  user,
  canOpen,
}: {
  flat: Flat | null;
  user: UserRecord;
  canOpen: () => boolean;
}) {
  const navigation = useNavigation();
  const m = useAppMessages();
  const member = flat?.memberInfo.get(user.id);
  const avatar = (
    <MemberAvatar
      name={flat ? (member?.firstName ?? '') : null}
      pictureURL={flat ? (member?.pictureURL ?? '') : null}
      radius={15}
    />
  );
  return (
    <OptionsMenuEntry
      item={{
        text: m.goToSettings,
        icon: 'group',
        iconSize: 24,
        iconWidget: avatar,
        // Availability is asked at the tap and not while rendering, so the answer is current. When
        // it is false the tap does nothing.
        action: () => {
          if (!canOpen()) return;
          // The cast to never switches off type checking for this call, so the compiler will not
          // notice a renamed route or a changed argument.
          navigation.navigate(
            ...([
              'Settings',
              new RouteArguments({ transition: TransitionKind.slideInUp }),
            ] as never),
          );
        },
      }}
      testID="main-settings-button"
    />
  );
}

/**
 * Builds the rows on every render from the first plug-in registered for the selected tab. A tab
 * without a plug-in, without menuItems or with an empty list has no menu button.
 */
function TabMenu() {
  const { plugins, context } = useMainScreenFrame();
  const tab = useBlocStateInTransition(useBloc(MainScreenTabBloc)).tab;
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const plugin = plugins.tabs.find((p) => p.tab === tab);
  const items = plugin?.menuItems?.(context) ?? [];
  // This early return must stay below the hooks above, since React needs them to run in the same
  // order on every render.
  if (items.length === 0) return null;
  const anchor = (
    <Pressable
      testID="main-tab-menu"
      accessibilityRole="button"
      accessibilityLabel="Menu"
      onPress={() => setOpen(true)}
      style={styles.menuButton}
    >
      <AppIcon name="more_vert" size={24} color={theme.app.appBarActionIcon} />
    </Pressable>
  );
  // A row has a checkbox whenever checked is defined, so false draws an empty box and undefined
  // draws none. The box ignores touches, which leaves the tap to the row as a whole.
  return (
    <FirstOpenMenu visible={open} onDismiss={() => setOpen(false)} anchor={anchor}>
      {items.map((item) => (
        <Menu.Item
          key={item.text}
          testID={`menu-row-${item.icon}`}
          style={styles.menuRow}
          title={
            <View style={styles.menuRowContent}>
              <IconMenuRow item={item} />
              {item.checked !== undefined ? (
                <View pointerEvents="none">
                  <Checkbox status={item.checked ? 'checked' : 'unchecked'} />
                </View>
              ) : null}
            </View>
          }
          onPress={() => {
            // The menu is told to close before the action runs, so an action that opens something
            // else does not leave it open. A row without an action merely closes the menu.
            setOpen(false);
            item.action?.();
          }}
        />
      ))}
    </FirstOpenMenu>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 4 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  leading: { padding: 12 },
  title: { flex: 1, paddingHorizontal: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  countTitle: { fontSize: 20 },
  logoRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 38, height: 46 },
  logoGap: { width: 8 },
  tabName: { fontSize: 22, flexShrink: 1 },
  searchField: { fontSize: 17, paddingVertical: 8 },
  chatIcon: { paddingLeft: 4, paddingBottom: 5, transform: [{ rotate: '-22.5deg' }] },
  menuButton: { padding: 8 },
  menuRow: { height: 40 },
  menuRowContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
