import { fallbackGraphemesForTesting, graphemes, insertZeroWidthSpaces, shortenText } from './text';

const zw = '\u200B';
// Flags, skin tones, ZWJ families, keycaps and combining marks: one cluster each.
const clusters = ['🇩🇪', '👍🏽', '👨‍👩‍👧‍👦', '1️⃣', 'é', '🏳️‍🌈', 'a', '🇺🇸', 'ñ'];

describe('grapheme clusters', () => {
  test.each([
    ['native', graphemes],
    ['fallback', fallbackGraphemesForTesting],
  ])('%s segmentation keeps emoji and marks whole', (_name, split) => {
    expect(split(clusters.join(''))).toEqual(clusters);
    expect(split('')).toEqual([]);
  });
});

describe('shortenText', () => {
  const sixteen = Array.from({ length: 16 }, (_, i) => clusters[i % clusters.length]).join('');

  test.each([
    [sixteen, 15, graphemes(sixteen).slice(0, 15).join('') + '…'],
    [graphemes(sixteen).slice(0, 15).join(''), 15, graphemes(sixteen).slice(0, 15).join('')],
    ['Alexander', 4, 'Alex…'],
    ['Bob', 3, 'Bob'],
    ['', 0, ''],
    ['x', 0, '…'],
  ])('%j to %d', (text, max, expected) => {
    expect(shortenText(text, max)).toBe(expected);
  });

  test('a negative length is a range error', () => {
    expect(() => shortenText('abc', -1)).toThrow(RangeError);
  });
});

describe('insertZeroWidthSpaces', () => {
  test.each([
    ['', zw],
    ['ab', `${zw}a${zw}b${zw}`],
    ['🇩🇪👍🏽', `${zw}🇩🇪${zw}👍🏽${zw}`],
  ])('%j', (text, expected) => {
    expect(insertZeroWidthSpaces(text)).toBe(expected);
  });
});
