/*
 * Shows a caller's text field and, while it has the focus and the latest emitted array is not
 * empty, a card of pressable rows over whatever lies below it. One effect copies the stream into
 * state and another animates the card's opacity. The measured height of the field decides where
 * the card starts.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import type { Observable } from 'rxjs';
import { palette, useAppTheme, useNativeDriver } from './theme';

export interface SuggestionListProps<T> {
  suggestions: Observable<T[]>;
  /** The text field the list belongs to. */
  child: ReactNode;
  /** Whether that field has the focus; the list shows only while it does. */
  focused: boolean;
  itemBuilder: (suggestion: T) => ReactNode;
  onSelected: (suggestion: T) => void;
  /**
   * Gives each row its React key. Without it the index is the key, so state inside a row stays
   * with the position, not the suggestion, when the array changes.
   */
  keyOf?: (suggestion: T, index: number) => string;
}

/** Suggestions floating under a focused text field, fed by a stream. */
export function SuggestionList<T>({
  suggestions,
  child,
  focused,
  itemBuilder,
  onSelected,
  keyOf = (_s, i) => String(i),
}: SuggestionListProps<T>) {
  const theme = useAppTheme();
  const [list, setList] = useState<T[]>([]);
  // Stays 0 until the first layout. The card is positioned absolutely and adds nothing to this
  // height: a field 56 high puts the card's top at 52, overlapping it by 4.
  const [fieldHeight, setFieldHeight] = useState(0);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const subscription = suggestions.subscribe(setList);
    // Runs on unmount and before a new stream is subscribed; the last array stays until the new
    // stream emits.
    return () => subscription.unsubscribe();
  }, [suggestions]);
  useEffect(() => {
    Animated.timing(opacity, { toValue: focused ? 1 : 0, duration: 150, useNativeDriver }).start();
  }, [focused, opacity]);
  return (
    <View style={styles.anchor} onLayout={(e) => setFieldHeight(e.nativeEvent.layout.height)}>
      {child}
      {focused && list.length > 0 ? (
        <Animated.View
          testID="suggestion-list"
          style={[
            styles.card,
            { top: fieldHeight - 4, opacity, backgroundColor: theme.colors.surface },
          ]}
        >
          {list.map((suggestion, i) => (
            <Pressable
              key={keyOf(suggestion, i)}
              accessibilityRole="button"
              onPress={() => onSelected(suggestion)}
            >
              {itemBuilder(suggestion)}
            </Pressable>
          ))}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { zIndex: 10 },
  card: {
    position: 'absolute',
    left: -4,
    right: -4,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 4,
    elevation: 1,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 10,
  },
});
