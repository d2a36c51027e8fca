/*
 * Shows a card of suggested tasks for a flat, each with its repeat rule and points, and a button
 * to add it or dismiss it. The rows are worked out at each render from the flat and the messages,
 * and the card disappears when none are left. Dismissals go through a shared service, while adding
 * goes through the task editor, which reports back once the task is saved. Failures of the
 * asynchronous steps are handed to `notAwaited` with a message.
 */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { notAwaited } from '../../core/not-awaited';
import { useService } from '../../core/service-registry-context';
import {
  AppIcon,
  askToConfirm,
  showConfirmDialog,
  fontStyle,
  palette,
  useAppTheme,
  withOpacity,
} from '../../core/ui';
import type { Flat, UserRecord } from '../../flats/records';
import { type AppMessages, useAppMessages } from '../../messages';
import { openTaskEditor } from '../editor/open-task-editor';
import { repeatRuleLabel } from '../repeat-type';
import {
  type TaskSuggestion,
  TaskSuggestionDismissals,
  suggestionsToShow,
  taskSuggestions,
} from '../task-suggestions';

/** "Every 3 days • 2 points". */
export function suggestionSubtitle(
  suggestion: TaskSuggestion,
  m: Pick<AppMessages, 'repeatDays' | 'repeatWeeks' | 'repeatMonths' | 'repeatYears' | 'points'>,
): string {
  // Unlike the task's own subtitle, no part is optional here: the points are printed whatever
  // their number. The rule text varies with the interval, as in "Monthly" for 1 and "Every 2
  // weeks" for 2.
  return `${repeatRuleLabel(m, suggestion.repeatType, suggestion.interval)} \u2022 ${m.points(suggestion.points)}`;
}

/**
 * The flat decides which suggestions show; `user` and `showSnackBar` are only passed on to the
 * task editor.
 */
export interface TaskSuggestionsBoxProps {
  flat: Flat;
  user: UserRecord;
  showSnackBar: (text: string) => void;
}

/** The built-in chores the flat has not dismissed; adding one opens the editor prefilled. */
export function TaskSuggestionsBox({ flat, user, showSnackBar }: TaskSuggestionsBoxProps) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const dismissals = useService(TaskSuggestionDismissals);
  // The box keeps no list of its own, so a dismissed suggestion leaves once this is computed again
  // from a flat that records it.
  const shown = suggestionsToShow(flat, taskSuggestions(m));
  // This return must stay below the hooks, since React needs the same hooks to run in every
  // render, also when nothing is shown.
  if (shown.length === 0) return null;
  const color = theme.app.bodyText;
  // The two ways of removing differ. Removing all hands the service a confirmation question to
  // ask, whereas a single row is dismissed at once. Adding dismisses the suggestion only in
  // `onSaved`, so leaving the editor without saving keeps the row for another try.
  return (
    <View
      testID="task-suggestions"
      style={[styles.card, { backgroundColor: withOpacity(theme.colors.surface, 0.9) }]}
    >
      <View
        style={[
          styles.header,
          {
            backgroundColor: theme.colors.surfaceVariant,
            borderBottomColor: theme.dark ? palette.grey88 : palette.greyA8,
          },
        ]}
      >
        <Text style={[styles.title, { color }]}>{m.suggestionsTitle}</Text>
        <IconButton
          testID="task-suggestions-remove-all"
          icon={() => <AppIcon name="close" color={color} />}
          onPress={() =>
            notAwaited(
              dismissals.dismissAll(() =>
                askToConfirm(showConfirmDialog, { title: m.confirmRemovingSuggestions }),
              ),
              'Unable to remove the suggestions',
            )
          }
        />
      </View>
      {shown.map((suggestion) => (
        <View key={suggestion.key} style={styles.row} testID={`task-suggestion-${suggestion.key}`}>
          <View style={styles.texts}>
            <Text style={{ color }}>{suggestion.title}</Text>
            <Text style={[styles.subtitle, { color: theme.app.secondaryText }]}>
              {suggestionSubtitle(suggestion, m)}
            </Text>
          </View>
          <IconButton
            testID={`task-suggestion-add-${suggestion.key}`}
            icon={() => <AppIcon name="add" color={color} />}
            onPress={() =>
              notAwaited(
                openTaskEditor(
                  { user, showSnackBar },
                  { suggestion, onSaved: () => dismissals.dismiss(suggestion.key) },
                ),
                'Unable to open the task editor',
              )
            }
          />
          <IconButton
            testID={`task-suggestion-dismiss-${suggestion.key}`}
            icon={() => <AppIcon name="delete_outlined" color={color} />}
            onPress={() => dismissals.dismiss(suggestion.key)}
          />
        </View>
      ))}
      <View style={styles.end} />
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the rows and the header to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 8, marginLeft: 12, marginTop: 12, marginRight: 12, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
    borderBottomWidth: 3,
    paddingLeft: 16,
  },
  title: { ...fontStyle('roboto', 700), fontSize: 15, flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  texts: { flex: 1 },
  subtitle: { fontSize: 13 },
  end: { height: 8 },
});
