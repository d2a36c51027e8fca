/*
 * Shows a horizontal strip of suggestion buttons while the keyboard is open and there is something
 * to suggest. One effect subscribes to a stream that asks the service again whenever the checked
 * entries emit, and puts each result into component state. A second effect returns the strip to
 * its start when the typed text changes. A tap passes the full name to the parent, which decides
 * what to do with it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { switchMap } from 'rxjs';

import { shortenText } from '../../core/format/text';
import { useService } from '../../core/service-registry-context';
import { useLatest } from '../../core/state';
import { palette, useAppTheme } from '../../core/ui';
import { useAppMessages } from '../../messages';
import { ShoppingListStore } from '../shopping-list-store';
import { ShoppingSuggestionService } from '../shopping-suggestions';
import { keepFieldFocus } from './keep-focus';

export interface ShoppingSuggestionsBarProps {
  keyboardVisible: boolean;
  snackBarVisible: boolean;
  onSelect(name: string): void;
}

/** The chips above the keyboard; a chip adds its whole name. */
export function ShoppingSuggestionsBar({
  keyboardVisible,
  snackBarVisible,
  onSelect,
}: ShoppingSuggestionsBarProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const store = useService(ShoppingListStore);
  const service = useService(ShoppingSuggestionService);
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  const typed = useLatest(store.typedText, () => store.typedText.value);
  const scroll = useRef<ScrollView>(null);
  // Memoized because a new pipe on each render would change the effect's dependency and
  // resubscribe every time. switchMap drops the suggestions of the former checked entries once new
  // ones arrive. The service gets typedText itself, not its current value.
  const stream = useMemo(
    () => store.checkedEntries.pipe(switchMap(() => service.shoppingSuggestions(store.typedText))),
    [store, service],
  );
  useEffect(() => {
    const subscription = stream.subscribe(setSuggestions);
    return () => subscription.unsubscribe();
  }, [stream]);
  // The effect does not read typed; it is listed only so that a change triggers the scroll. The
  // ref is null while the bar renders nothing, hence the optional call.
  useEffect(() => {
    scroll.current?.scrollTo({ x: 0, animated: false });
  }, [typed]);

  // Must stay below the hooks, which React needs in the same order on each render. The
  // subscription also keeps running while the bar is hidden.
  if (!keyboardVisible || suggestions.length === 0) return null;
  return (
    <View
      testID="shopping-suggestions"
      style={[
        styles.bar,
        { backgroundColor: theme.app.chipBackground, bottom: snackBarVisible ? 45 : 0 },
      ]}
    >
      <ScrollView
        ref={scroll}
        horizontal
        keyboardShouldPersistTaps="handled"
        showsHorizontalScrollIndicator={false}
      >
        <Button disabled textColor={palette.grey88}>
          {m.suggestionsTitle}
        </Button>
        {suggestions.map((name) => (
          <View key={name} style={styles.chip} {...keepFieldFocus}>
            <Button
              compact
              textColor={theme.app.textButton}
              onPress={() => onSelect(name)}
              testID={`shopping-suggestion-${name}`}
            >
              {shortenText(name, 15)}
            </Button>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    elevation: 4,
    shadowOpacity: 0.2,
    shadowRadius: 4,
  },
  chip: { marginHorizontal: 6, minHeight: 32, justifyContent: 'center' },
});
