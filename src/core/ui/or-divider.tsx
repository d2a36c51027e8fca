import { useWindowDimensions, StyleSheet, Text, View } from 'react-native';
import { useAppMessages } from '../../messages';
import { responsiveValue } from '../layout';
import { useAppTheme } from './theme';

/** A rule with the lower-cased "or" in its middle. */
export function OrDivider() {
  const m = useAppMessages();
  const theme = useAppTheme();
  const size = useWindowDimensions();
  const height = responsiveValue(size, 60, { below350: 40, below400: 50 });
  const color = theme.colors.onBackground;
  const rule = (
    <View style={[styles.rule, { height }]}>
      <View style={{ height: 1, backgroundColor: color }} />
    </View>
  );
  return (
    <View style={styles.row} testID="or-divider">
      {rule}
      <Text style={[styles.label, { color }]}>{m.or.toLowerCase()}</Text>
      {rule}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  rule: { flex: 1, justifyContent: 'center' },
  label: { marginHorizontal: 20, textAlign: 'center' },
});
