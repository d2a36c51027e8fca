/*
 * Draws one shopping entry as a swipeable row and turns touches into callbacks and bulk-selection
 * events; it writes no entry itself. After a swipe has slid the row, `onOpen` asks `confirmSwipe`:
 * a no slides the row back, a yes collapses its height and then calls `onDismissed`. While a
 * shopping selection runs, a tap selects or deselects the entry instead of calling `onTap`, and
 * the rename controls are hidden. Details, editing and the edited text come in as props, so the
 * parent decides which row is open.
 */
import { type ReactElement, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
  SwipeDirection as Side,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { Checkbox, IconButton } from 'react-native-paper';

import { useBloc, useBlocState } from '../../core/state';
import { AppIcon, MemberAvatar, palette, useAppTheme } from '../../core/ui';
import type { MemberInfo, UserRecord } from '../../flats/records';
import {
  BulkSelectionBloc,
  isEntrySelected,
  NoBulkSelectionState,
} from '../../main-screen/bulk-selection';
import { useAppMessages } from '../../messages';
import {
  ShoppingBulkDeselectEvent,
  ShoppingBulkSelectEvent,
  ShoppingListBulkSelectState,
} from '../shopping-bulk-selection';
import type { ShoppingEntry } from '../shopping-entry';
import { allowedSwipes, memberName, type SwipeDirection } from './shopping-tab-rules';

export interface ShoppingItemTileProps {
  entry: ShoppingEntry;
  user: UserRecord;
  /**
   * Null while the members aren't known: the row then draws no item text, though its check box and
   * swipes still work. An id missing from a known map is a separate case, shown under a fallback
   * name.
   */
  members: ReadonlyMap<string, MemberInfo> | null;
  detailsShown: boolean;
  isEditing: boolean;
  editText: string;
  onEditText(text: string): void;
  /** Answers whether the row may leave. */
  confirmSwipe(direction: SwipeDirection): boolean;
  /** The row has left and collapsed. */
  onDismissed(): void;
  onChecked(checked: boolean): void;
  onTap(): void;
  onStartRename(): void;
  onConfirmRename(): void;
  /** Active rows only: wraps the handle in the list's drag gesture. */
  dragHandle?: (handle: ReactElement) => ReactElement;
}

/** One row of the shopping list: check box, item, reservation badge, rename and drag handle. */
export function ShoppingItemTile(props: ShoppingItemTileProps) {
  const { entry, user, members, detailsShown, isEditing } = props;
  const m = useAppMessages();
  const theme = useAppTheme();
  const bloc = useBloc(BulkSelectionBloc);
  const selection = useBlocState(bloc);
  const swipeable = useRef<SwipeableMethods>(null);
  const { width } = useWindowDimensions();
  const me = user.id;
  // In a selection state that is neither this one nor the shopping one, a long press does nothing
  // and a tap still goes to `onTap`.
  const idle = selection instanceof NoBulkSelectionState;
  const selected =
    selection instanceof ShoppingListBulkSelectState && isEntrySelected(selection, entry);
  const reservedByMe = entry.reservedBy === me;
  const directions = allowedSwipes(entry, me);
  const textColor = selected ? palette.white : theme.app.bodyText;

  // Once slid out, the row closes its gap before it goes.
  const fullHeight = useSharedValue(0);
  // At 1 the row is at rest and gets no fixed height, so it can grow when its details open. Below
  // 1 the measured height is scaled: a row 60 high is 30 high at 0.5.
  const shrink = useSharedValue(1);
  const collapse = useAnimatedStyle(() =>
    shrink.value === 1 ? {} : { height: fullHeight.value * shrink.value, overflow: 'hidden' },
  );
  // Taken out of the props so that the animation callback, which runs on the UI thread, captures
  // this one function and not the whole props object.
  const { onDismissed } = props;
  // The order of the two tests matters. `confirmSwipe` may act at once, as it does in the tab for
  // reservations, so it mustn't be asked about a direction that isn't allowed.
  const onOpen = (direction: SwipeDirection) => {
    // A side without actions never acts, should the toolkit open it by a few pixels.
    if (!directions.includes(direction) || !props.confirmSwipe(direction)) {
      // Reached not just by refusals: a reservation that was made or cancelled also answers false,
      // and its row slides back here.
      swipeable.current?.close();
      return;
    }
    // `finished` is false when the animation is cut short; the entry then stays. `runOnJS` is
    // needed because the callback runs on the UI thread, where `onDismissed` can't be called
    // directly.
    shrink.value = withTiming(0, { duration: 300 }, (finished) => {
      if (finished) runOnJS(onDismissed)();
    });
  };
  const tap = () => {
    if (selection instanceof ShoppingListBulkSelectState) {
      bloc.add(
        selected ? new ShoppingBulkDeselectEvent(entry) : new ShoppingBulkSelectEvent(entry),
      );
    } else {
      props.onTap();
    }
  };
  // Starts a selection with this entry. Once one runs, taps extend it and a further long press
  // does nothing.
  const longPress = () => {
    if (idle) bloc.add(new ShoppingBulkSelectEvent(entry));
  };

  let text = null;
  if (members !== null) {
    // One string such as `Created by: Ann Doe`, with the reserver joined on after a bullet only if
    // `reservedBy` isn't empty.
    const details = detailsShown
      ? `${m.createdBy}: ${memberName(members, entry.addedBy, m)}` +
        (entry.reservedBy === ''
          ? ''
          : ` • ${m.reservedBy}: ${memberName(members, entry.reservedBy, m)}`)
      : null;
    // A running selection turns the rename field back into plain text, even if `isEditing` is
    // still set. With details shown the item may wrap; otherwise it's cut to one line.
    text =
      isEditing && idle ? (
        <TextInput
          testID={`shopping-rename-${entry.key}`}
          value={props.editText}
          onChangeText={props.onEditText}
          onSubmitEditing={props.onConfirmRename}
          autoFocus
          style={[styles.item, { color: textColor }]}
        />
      ) : (
        <Pressable onPress={tap} onLongPress={longPress} testID={`shopping-item-${entry.key}`}>
          <Text
            numberOfLines={detailsShown ? undefined : 1}
            style={[styles.item, { color: textColor }, entry.checked && styles.struck]}
          >
            {entry.item}
          </Text>
          {details === null ? null : (
            <Text style={[styles.details, { color: textColor }]}>{details}</Text>
          )}
        </Pressable>
      );
  }
  // Undefined for a member who left or while the members are unknown; the badge then shows the
  // inactive-member name and no picture.
  const reserver = members?.get(entry.reservedBy);

  // The part that slides. Only the handle is passed to `dragHandle`, so a touch elsewhere on the
  // row can't start a reorder, and checked rows get no handle at all.
  const row = (
    <View
      style={[styles.row, { backgroundColor: selected ? theme.app.accent : theme.colors.surface }]}
      testID={`shopping-row-${entry.key}`}
    >
      <Checkbox.Android
        status={entry.checked ? 'checked' : 'unchecked'}
        onPress={() => props.onChecked(!entry.checked)}
        // On the accent of a selected row an accent box would vanish.
        color={selected ? palette.white : theme.app.accent}
        uncheckedColor={selected ? palette.white : undefined}
        testID={`shopping-check-${entry.key}`}
      />
      <View style={styles.text}>{text}</View>
      {entry.reservedBy === '' ? null : (
        <View style={styles.badge} testID={`shopping-badge-${reservedByMe ? 'mine' : 'other'}`}>
          <AppIcon
            name="bookmark"
            size={20}
            color={reservedByMe ? palette.amber : palette.grey88}
          />
          <MemberAvatar
            radius={12}
            name={reserver?.displayName ?? m.inactiveMemberName}
            pictureURL={reserver?.pictureURL ?? null}
          />
        </View>
      )}
      {detailsShown && idle ? (
        <IconButton
          icon={() => <AppIcon name={isEditing ? 'check' : 'edit'} size={22} color={textColor} />}
          onPress={isEditing ? props.onConfirmRename : props.onStartRename}
          testID={`shopping-rename-button-${entry.key}`}
        />
      ) : null}
      {entry.checked || !props.dragHandle
        ? null
        : props.dragHandle(
            <View style={styles.handle} testID={`shopping-handle-${entry.key}`}>
              <AppIcon name="clear_all" size={24} color={textColor} />
            </View>,
          )}
    </View>
  );

  // The key ties the swipe state to the entry, so another entry in this place starts closed. The
  // red delete side is drawn for each entry, the amber one only if `endToStart` is allowed, and
  // that needs a quarter of the window's width: 100 on a window 400 wide.
  return (
    <Animated.View
      style={collapse}
      onLayout={(event) => {
        // Measured only at rest. During the collapse the layout reports ever smaller heights, and
        // taking those over would scale an already scaled value: 60 would become 30, then 15.
        if (shrink.value === 1) fullHeight.value = event.nativeEvent.layout.height;
      }}
    >
      <ReanimatedSwipeable
        ref={swipeable}
        key={entry.key}
        friction={1}
        animationOptions={slide}
        rightThreshold={directions.includes('endToStart') ? 0.25 * width : undefined}
        renderLeftActions={() => (
          <View style={[styles.side, styles.start, { backgroundColor: palette.errorRed }]}>
            <AppIcon name="delete_rounded" color={palette.white} />
          </View>
        )}
        renderRightActions={
          directions.includes('endToStart')
            ? () => (
                <View style={[styles.side, styles.end, { backgroundColor: palette.amber }]}>
                  <AppIcon
                    name={reservedByMe ? 'bookmark_border' : 'bookmark'}
                    color={palette.white}
                  />
                </View>
              )
            : undefined
        }
        // The side is where the row went: to the right it shows the left (start) actions.
        onSwipeableOpen={(side) => onOpen(side === Side.RIGHT ? 'startToEnd' : 'endToStart')}
      >
        {row}
      </ReanimatedSwipeable>
    </Animated.View>
  );
}

/** The row slides out (or back) in 200 ms. */
const slide = { duration: 200, dampingRatio: 1 };

/**
 * `side` fills the space behind the row, while `start` and `end` put the icon at the edge that the
 * sliding row uncovers first.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingRight: 8 },
  text: { flex: 1, paddingVertical: 8 },
  item: { fontSize: 16 },
  struck: { textDecorationLine: 'line-through' },
  details: { fontSize: 12, marginTop: 2 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, marginHorizontal: 4 },
  side: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  start: { alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  handle: { padding: 8 },
});
