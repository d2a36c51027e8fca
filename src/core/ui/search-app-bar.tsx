/*
 * Draws one of two headers depending on the bloc's state: the title with a search button, or a
 * text field with back and clear buttons. Presses and typing are sent to the bloc as events, and
 * its new state decides what is drawn. The field is not given its value from the state, so a
 * listener empties it when the search text is cleared from elsewhere.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, Text, TextInput } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useAppMessages } from '../../messages';
import { useBloc, useBlocListener, useBlocState } from '../state';
import { AppIcon } from './icons';
import { OptionsMenuEntry } from './menu-items';
import {
  ClearSearchTextEvent,
  EndSearchEvent,
  SearchBloc,
  SearchTextChangedEvent,
  ShowSearchState,
  StartSearchEvent,
} from './search-bloc';
import { appBarTitleStyle, fontStyle, useAppTheme } from './theme';

export interface SearchAppBarProps {
  /** Shown while no search is open. */
  title: ReactNode;
  /** The back control while no search is open; by default the navigator's, on a pushed page. */
  onBack?: () => void;
}

/** The app bar of pages that can search their list, driving the `SearchBloc` above it. */
export function SearchAppBar({ title, onBack }: SearchAppBarProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const bloc = useBloc(SearchBloc);
  const state = useBlocState(bloc);
  const navigation = useContext(NavigationContext);
  // An `onBack` from the caller wins over the navigator. The context is read directly, and may be
  // undefined, so that the bar also works outside a navigator; with nowhere to go back to, no back
  // button is drawn.
  const back = onBack ?? (navigation?.canGoBack() ? () => navigation.goBack() : undefined);
  const field = useRef<TextInput>(null);
  // The text last typed into the field. A ref is enough, since it is only compared in the listener
  // and a change to it need not render.
  const text = useRef('');

  useBlocListener(bloc, (next) => {
    // Tells a clear from the user deleting the last letter. After typing "milk", a clear arrives
    // while the ref still holds "milk", so the field is emptied; a deletion has already set the
    // ref to '' and needs nothing. Text left over from a closed search is also reset here when the
    // next one starts.
    if (next instanceof ShowSearchState && next.searchString === '' && text.current !== '') {
      text.current = '';
      field.current?.clear();
    } else if (!(next instanceof ShowSearchState)) {
      // Leaving the search puts the keyboard away, which would otherwise have no field to serve.
      field.current?.blur();
      Keyboard.dismiss();
    }
  });

  const barStyle = { backgroundColor: theme.app.appBarBackground };
  if (!(state instanceof ShowSearchState)) {
    return (
      <Appbar.Header style={barStyle} elevated>
        {back ? <Appbar.BackAction color={theme.app.appBarIcon} onPress={back} /> : null}
        <Appbar.Content
          title={
            typeof title === 'string' ? <Text style={appBarTitleStyle(theme)}>{title}</Text> : title
          }
        />
        <OptionsMenuEntry
          testID="search-app-bar-search"
          item={{
            text: m.search,
            icon: 'search_rounded',
            iconSize: 24,
            action: () => {
              bloc.add(new StartSearchEvent());
              // The field is mounted only once the open state has rendered, so the focus waits for
              // a later turn of the event loop.
              setTimeout(() => field.current?.focus(), 0);
            },
          }}
        />
      </Appbar.Header>
    );
  }
  return (
    <Appbar.Header style={barStyle} elevated>
      <Appbar.Action
        testID="search-app-bar-back"
        accessibilityLabel={m.back}
        icon={({ color }) => <AppIcon name="arrow_back" size={24} color={color} />}
        color={theme.app.appBarIcon}
        onPress={() => bloc.add(new EndSearchEvent())}
      />
      <TextInput
        ref={field}
        testID="search-app-bar-field"
        autoFocus
        placeholder={m.search}
        placeholderTextColor={theme.app.secondaryText}
        returnKeyType="search"
        autoCapitalize="sentences"
        autoCorrect
        numberOfLines={1}
        selectionColor={theme.app.selection}
        style={[fontStyle('roboto', 400), styles.field, { color: theme.app.bodyText }]}
        onChangeText={(value) => {
          // Must be set before the event is added, because the listener compares it with the new
          // state.
          text.current = value;
          bloc.add(new SearchTextChangedEvent(value));
        }}
      />
      {state.searchString !== '' ? (
        <OptionsMenuEntry
          testID="search-app-bar-clear"
          item={{
            text: m.clear,
            icon: 'clear',
            iconSize: 24,
            // Only the bloc is told; the listener above then empties the field, and the search
            // stays open.
            action: () => bloc.add(new ClearSearchTextEvent()),
          }}
        />
      ) : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, fontSize: 17, paddingHorizontal: 8 },
});
