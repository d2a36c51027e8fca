const zeroWidthSpace = '\u200B';
const ellipsis = '\u2026';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (
  locale?: string,
  options?: { granularity: 'grapheme' },
) => Segmenter;

const NativeSegmenter = (Intl as { Segmenter?: SegmenterConstructor }).Segmenter;
// Made on first need: making one takes a slow phone's browser about 80 ms, and most names
// and texts never need it.
let nativeSegmenter: Segmenter | undefined;

// Printable ASCII and Latin-1: none of these extends or joins its neighbour, so each is a
// cluster of its own.
const oneCharClusters = /^[\x20-\x7E\u00A0-\u00FF]*$/;

// Engines without Intl.Segmenter (Hermes) get a close approximation of
// extended grapheme clusters: combining marks, variation selectors, skin
// tones, tags and ZWJ sequences stay with their base; flags pair up.
const extend = /^[\p{M}\u200C\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]$/u;
const regionalIndicator = /^[\u{1F1E6}-\u{1F1FF}]$/u;

function fallbackGraphemes(text: string): string[] {
  const clusters: string[] = [];
  let joinNext = false;
  let openFlag = false;
  for (const char of text) {
    const last = clusters.length - 1;
    if (last >= 0 && (joinNext || extend.test(char) || char === '\u200D')) {
      clusters[last] += char;
      joinNext = char === '\u200D';
      continue;
    }
    if (last >= 0 && openFlag && regionalIndicator.test(char)) {
      clusters[last] += char;
      openFlag = false;
      continue;
    }
    if (last >= 0 && clusters[last].endsWith('\r') && char === '\n') {
      clusters[last] += char;
      continue;
    }
    clusters.push(char);
    openFlag = regionalIndicator.test(char);
    joinNext = false;
  }
  return clusters;
}

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  if (oneCharClusters.test(text)) return text.split('');
  if (!NativeSegmenter) return fallbackGraphemes(text);
  nativeSegmenter ??= new NativeSegmenter(undefined, { granularity: 'grapheme' });
  return Array.from(nativeSegmenter.segment(text), (part) => part.segment);
}

/** The first `maxLength` characters and "…" when the text is longer. */
export function shortenText(text: string, maxLength: number): string {
  if (!Number.isInteger(maxLength) || maxLength < 0) {
    throw new RangeError(`maxLength must be a non-negative integer, got ${maxLength}`);
  }
  const clusters = graphemes(text);
  if (clusters.length <= maxLength) return text;
  return clusters.slice(0, maxLength).join('') + ellipsis;
}

/** Lets a long name wrap or be cut at any character, not only at word ends. */
export function insertZeroWidthSpaces(text: string): string {
  return (
    zeroWidthSpace +
    graphemes(text)
      .map((cluster) => cluster + zeroWidthSpace)
      .join('')
  );
}

export const fallbackGraphemesForTesting = fallbackGraphemes;

/**
 * Names as one text: sorted by code unit (upper case first, an empty name first), the last
 * two joined by "and", with a comma before it when there are three or more, in every language.
 */
export function joinNames(names: readonly string[], messages: { readonly and: string }): string {
  const sorted = [...names].sort();
  if (sorted.length <= 1) return sorted[0] ?? '';
  const last = sorted[sorted.length - 1];
  if (sorted.length === 2) return `${sorted[0]} ${messages.and} ${last}`;
  return `${sorted.slice(0, -1).join(', ')}, ${messages.and} ${last}`;
}
