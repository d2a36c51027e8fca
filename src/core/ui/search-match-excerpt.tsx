import { StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { graphemes } from '../format';
import { fontStyle, useAppTheme } from './theme';

export interface ExcerptParts {
  before: string;
  match: string;
  after: string;
}

/** [start, end) of `query` (already lower case) in `chars`, compared in lower case. */
function findIgnoringCase(chars: string[], query: string): [number, number] | null {
  // Lower-casing can change a character's length, so the match is located on
  // the lowered text and mapped back to the same characters it came from.
  let lowered = '';
  const startOf: number[] = [];
  chars.forEach((c, i) => {
    for (let k = 0, l = c.toLowerCase(); k < l.length; k++) startOf.push(i);
    lowered += c.toLowerCase();
  });
  const at = lowered.indexOf(query);
  if (at < 0) return null;
  const last = startOf[at + query.length - 1];
  return [startOf[at], last + 1];
}

/**
 * The part of `description` around the first match of `searchText`, cut to
 * `windowLength` characters with "..." where it was cut; null when nothing matches.
 */
export function searchMatchExcerpt(
  searchText: string,
  description: string,
  windowLength = 40,
): ExcerptParts | null {
  const query = searchText.toLowerCase();
  if (query === '') return null;
  const chars = graphemes(description.replace(/\r\n|\r|\n/g, ' '));
  const hit = findIgnoringCase(chars, query);
  if (!hit) return null;
  const [matchStart, matchEnd] = hit;
  const length = chars.length;
  let start = 0;
  let end = length;
  let prefix = '';
  let suffix = '';
  if (length > windowLength) {
    start = Math.max(0, Math.floor(matchStart - (windowLength - (matchEnd - matchStart)) / 2));
    end = Math.min(start + windowLength, length);
    if (start > 0) {
      start = Math.max(start, 3);
      prefix = '...';
    }
    if (end < length) {
      end = Math.min(end, length - 3);
      suffix = '...';
    }
    // A match too long for the window: show the whole description instead.
    if (matchStart < start || matchEnd > end) {
      start = 0;
      end = length;
      prefix = suffix = '';
    }
  }
  return {
    before: prefix + chars.slice(start, matchStart).join(''),
    match: chars.slice(matchStart, matchEnd).join(''),
    after: chars.slice(matchEnd, end).join('') + suffix,
  };
}

export interface SearchMatchExcerptProps {
  searchText: string;
  entryDescription: string;
  windowLength?: number;
}

/** Under a list entry, the part of its description that matches the search, the match in bold. */
export function SearchMatchExcerpt({
  searchText,
  entryDescription,
  windowLength = 40,
}: SearchMatchExcerptProps) {
  const theme = useAppTheme();
  const parts = searchMatchExcerpt(searchText, entryDescription, windowLength);
  if (!parts) return null;
  const color = theme.app.bodyText;
  return (
    <View testID="search-match-excerpt">
      <Divider />
      <View style={styles.box}>
        <Text style={[fontStyle('openSans', 400), styles.text, { color }]}>
          {parts.before}
          <Text style={fontStyle('openSans', 700)}>{parts.match}</Text>
          {parts.after}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 1, paddingBottom: 12, alignItems: 'center' },
  text: { textAlign: 'center', fontSize: 14 },
});
