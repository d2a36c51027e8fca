import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

/** Where a row dragged from `index` by `dy` lands, clamped to the list, as an index. */
export function dropIndex(index: number, dy: number, rowHeight: number, count: number): number {
  const steps = Math.round(dy / rowHeight);
  return Math.min(Math.max(index + steps, 0), count - 1);
}

/**
 * The slot a drop reports, counted before the row is taken out: one past the target when
 * moving down, as a reorderable list reports it.
 */
export function reportedPosition(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

export interface ReorderableRowProps {
  index: number;
  count: number;
  rowHeight: number;
  /** The old position and the slot of the drop, only when the row moved. */
  onReorder(oldPosition: number, newPosition: number): void;
  onDragging(dragging: boolean): void;
  /** The row, given the function that wraps its handle in the drag gesture. */
  children(handle: (view: ReactElement) => ReactElement): ReactNode;
}

/** A row that follows the finger on its handle from the first touch, on the UI thread. */
export function ReorderableRow(props: ReorderableRowProps) {
  const { index, count, rowHeight, onReorder, onDragging } = props;
  const dy = useSharedValue(0);
  const lifted = useSharedValue(false);
  const drop = (distance: number) => {
    const to = dropIndex(index, distance, rowHeight, count);
    if (to !== index) onReorder(index, reportedPosition(index, to));
  };
  const pan = Gesture.Pan()
    .minDistance(0)
    .onBegin(() => {
      lifted.value = true;
      runOnJS(onDragging)(true);
    })
    .onUpdate((event) => {
      dy.value = event.translationY;
    })
    .onEnd((event) => {
      runOnJS(drop)(event.translationY);
    })
    .onFinalize(() => {
      dy.value = 0;
      lifted.value = false;
      runOnJS(onDragging)(false);
    });
  const style = useAnimatedStyle(() => ({
    transform: [{ translateY: dy.value }],
    zIndex: lifted.value ? 1 : 0,
    elevation: lifted.value ? 6 : 0,
  }));
  return (
    <Animated.View style={[styles.row, style]}>
      {props.children((view) => (
        <GestureDetector gesture={pan}>{view}</GestureDetector>
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 8, marginBottom: 4, borderRadius: 8, overflow: 'hidden' },
});
