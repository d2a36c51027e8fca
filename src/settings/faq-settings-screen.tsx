/*
 * Shows the frequently asked questions under their categories and narrows them while the user
 * searches. The entries are built once from the messages; the search text comes from the
 * SearchBloc state, and filtering and grouping are redone on each render. When nothing matches,
 * the list gives way to a message and a button that opens a mail to support.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBloc, useBlocState } from '../core/state';
import {
  AppIcon,
  EmptyStateMessage,
  PrimaryButton,
  SearchAppBar,
  SearchBloc,
  SettingsPage,
  SettingsSection,
  ShowSearchState,
  SwipeBackDetector,
  fontStyle,
  palette,
  useAppTheme,
} from '../core/ui';
import { useAppMessages } from '../messages';
import { buildFaqEntries, filterFaqEntries, groupFaqEntries, type FaqEntry } from './faq';
import { useScreenView } from './screen-view';
import { openSupportMail } from './support-mail';

/** One question; a tap shows or hides its answer. */
export function FaqTile({ entry }: { entry: FaqEntry }) {
  const theme = useAppTheme();
  // The state lives in the tile, so several answers can be open at once. A tile that a search
  // filters out is unmounted and comes back closed.
  const [open, setOpen] = useState(false);
  // The question's colour: body text while closed, and when open an accent that depends on the
  // theme. The help icon shares the open colour but falls back to the secondary text colour when
  // closed.
  const color = open ? (theme.dark ? palette.selectedChip : palette.accent) : theme.app.bodyText;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={styles.row}
      >
        <AppIcon name="help" color={open ? color : theme.app.secondaryText} />
        <Text style={[fontStyle('openSans', 400), styles.question, { color }]}>
          {entry.question}
        </Text>
        <AppIcon name={open ? 'expand_less' : 'expand_more'} color={theme.app.secondaryText} />
      </Pressable>
      {open ? (
        <Text style={[fontStyle('openSans', 400), styles.answer, { color: theme.app.bodyText }]}>
          {entry.answer}
        </Text>
      ) : null}
    </View>
  );
}

/** The questions and answers by app area, with a search and mail to support when it finds none. */
export function FaqSettingsScreen() {
  const m = useAppMessages();
  const theme = useAppTheme();
  // Kept because the support mail button needs the same analytics object.
  const analytics = useScreenView('faq_settings', 'FaqSettingsScreen');
  // The search bar is given no callback; what is typed reaches this screen through the bloc, which
  // must therefore be provided above it.
  const state = useBlocState(useBloc(SearchBloc));
  // The messages are at hand already, so the list is there on the first render.
  const [entries] = useState(() => buildFaqEntries(m));
  // null stands for no search in progress, as opposed to a search with some text. The text is
  // lowercased here, so 'Chat' reaches the filter as 'chat'.
  const query = state instanceof ShowSearchState ? state.searchString.toLowerCase() : null;
  // Filtering comes before grouping, so categories are formed from the matches and one without a
  // match leaves no bare heading. No groups at all is what selects the empty state below.
  const groups = groupFaqEntries(entries.filter((entry) => filterFaqEntries(entry, query)));
  const title = (
    <Text style={[fontStyle('quicksand', 700), { fontSize: 22, color: theme.app.appBarTitle }]}>
      {m.frequentlyAskedQuestions}
    </Text>
  );
  // The category is the key of a group and the question the key of a tile, so a question must not
  // appear twice in one category.
  return (
    <View style={[styles.screen, { backgroundColor: theme.app.screenBackground }]}>
      <SearchAppBar title={title} />
      <SwipeBackDetector>
        {groups.length > 0 ? (
          <SettingsPage testID="faq-list">
            {groups.map((group) => (
              <View key={group.category}>
                <SettingsSection title={group.category} />
                {group.entries.map((entry) => (
                  <FaqTile key={entry.question} entry={entry} />
                ))}
              </View>
            ))}
          </SettingsPage>
        ) : (
          <View>
            <EmptyStateMessage
              text={m.emptySearchResult}
              icon="search_off_rounded"
              padding={{ left: 20, right: 20, top: 20, bottom: 20 }}
            />
            <View style={styles.mail}>
              <PrimaryButton
                kind="accent"
                text={m.emailAlternative}
                icon="email"
                onPressed={() => openSupportMail(analytics)}
              />
            </View>
          </View>
        )}
      </SwipeBackDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 56 },
  question: { flex: 1, fontSize: 15, marginHorizontal: 16, paddingVertical: 8 },
  answer: { fontSize: 14, paddingHorizontal: 16, paddingBottom: 12 },
  mail: { alignItems: 'center' },
});
