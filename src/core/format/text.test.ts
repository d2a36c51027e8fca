/*
 * Checks that text is split, shortened and spaced by user-perceived characters, so that an emoji
 * built from several code points is not cut apart. The engine's segmenter and the hand-written
 * fallback must agree on the same clusters. Random Latin-1 text then compares the one-character
 * shortcut with the engine.
 */
import * as fc from 'fast-check';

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

test('plain Latin-1 text splits as the engine segments it', () => {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // Control characters are left out because the shortcut does not take them; a carriage return and
  // line feed, for example, form one cluster.
  const latin1 = fc.constantFrom(
    ...Array.from({ length: 0x100 }, (_, code) => String.fromCharCode(code)).filter(
      (char) => (char >= ' ' && char <= '~') || char >= '\u00A0',
    ),
  );
  fc.assert(
    fc.property(fc.array(latin1, { maxLength: 30 }), (chars) => {
      const text = chars.join('');
      expect(graphemes(text)).toEqual(Array.from(segmenter.segment(text), (part) => part.segment));
    }),
  );
  // A mark after a Latin-1 letter still joins it.
  expect(graphemes('Jo\u0308rg')).toEqual(['J', 'o\u0308', 'r', 'g']);
});

describe('shortenText', () => {
  // The nine clusters repeat to fill sixteen places, so the last one is index 15 % 9 = 6, the "a".
  // A limit of 15 drops just that one, although the text has far more than 16 code units.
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
