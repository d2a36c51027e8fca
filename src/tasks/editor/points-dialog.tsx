/*
 * Lets a member pick a number of points in up to two dialogs, a short list and then, on request, a
 * longer one. `PointsDialog` closes with the key of the pressed option as a string, and
 * `choosePoints` either opens the second list or turns that key into a number.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppDialog, fontStyle, showAppDialog, useAppTheme, useCloseModal } from '../../core/ui';
import { useAppMessages } from '../../messages';

const fewPoints = [1, 2, 3, 4];
const morePoints = [1, 2, 3, 4, 5, 6, 7, 10];
/**
 * Travels the same way as the point keys, so it must differ from each number in both lists.
 */
const askForMore = '-1';

function PointsDialog({ title, more }: { title: string; more: boolean }) {
  const m = useAppMessages();
  const theme = useAppTheme();
  const close = useCloseModal<string>();
  const option = (key: string, text: string) => (
    <Pressable
      key={key}
      testID={`points-option-${key}`}
      accessibilityRole="button"
      onPress={() => close(key)}
      style={styles.option}
    >
      <Text style={[fontStyle('openSans', 400), styles.text, { color: theme.app.bodyText }]}>
        {text}
      </Text>
    </Pressable>
  );
  return (
    <AppDialog
      testID="points-dialog"
      title={title}
      actions={[]}
      content={
        <View>
          {(more ? morePoints : fewPoints).map((n) => option(String(n), m.points(n)))}
          {more ? null : option(askForMore, m.moreOptions)}
        </View>
      }
    />
  );
}

/** The points a member chose, first from 1–4 and on "More..." from a longer list; none when closed. */
export async function choosePoints(title: string): Promise<number | undefined> {
  let picked = await showAppDialog<string>(<PointsDialog title={title} more={false} />);
  // The longer list has no "more" option, so this key cannot come back a second time and one step
  // is enough.
  if (picked === askForMore)
    picked = await showAppDialog<string>(<PointsDialog title={title} more />);
  if (picked === undefined) return undefined;
  const points = Number.parseInt(picked, 10);
  return Number.isNaN(points) ? undefined : points;
}

const styles = StyleSheet.create({
  option: { paddingVertical: 12 },
  text: { fontSize: 16 },
});
