/*
 * Pins down, row by row, how a pasted text is split into item names and how a list of names is
 * shortened to one line of summary. The parsing rows cover cleaning up single lines as well as the
 * choice between one name per line and one name per block. The summary rows run against the real
 * English and German messages, so a changed wording there fails here.
 */
import { loadAppMessagesNow } from '../messages';
import { itemsSummary, parseItems } from './parse-items';

describe('parseItems', () => {
  // The first column serves only as the test's title. In block mode the lines are joined with a
  // space, so "200 g" and "flour" become "200 g flour". A line of three spaces does not end a
  // block: it is joined untrimmed, which gives 1 + 3 + 1 = 5 spaces between "Flour mix" and "Sugar
  // cane".
  test.each([
    ['one name per line', 'Milk\nEggs\nBread', ['Milk', 'Eggs', 'Bread']],
    ['a trailing line feed and blank lines add nothing', 'Milk\nEggs\n\n\n', ['Milk', 'Eggs']],
    ['items are trimmed, empty lines dropped', '  Milk \n\n   \nEggs', ['Milk', 'Eggs']],
    [
      'one bullet and its spaces go',
      '• Milk\n- Eggs\n>Bread\n, Jam\n\u30FB Tea\n\u25E6\tRice',
      ['Milk', 'Eggs', 'Bread', 'Jam', 'Tea', 'Rice'],
    ],
    ['of two bullets one stays', '-- Milk\n•• Eggs', ['- Milk', '• Eggs']],
    ['a numbered line keeps its number', '1. Milk\n2 Eggs', ['1. Milk', '2 Eggs']],
    ['a line of only a bullet gives nothing', 'Milk\n•\n-  \nEggs', ['Milk', 'Eggs']],
    [
      'a short first line and blank lines: one name per block',
      '200 g\nflour\n\n3\neggs, beaten\n\nsalt',
      ['200 g flour', '3 eggs, beaten', 'salt'],
    ],
    [
      'the same without blank lines: one per line',
      '200 g\nflour\n3\neggs',
      ['200 g', 'flour', '3', 'eggs'],
    ],
    [
      'short names ending in two line feeds stay lines',
      'Milk\nEggs\nRice\nTofu\n\n',
      ['Milk', 'Eggs', 'Rice', 'Tofu'],
    ],
    [
      'a line of spaces is a short first line',
      'Flour mix\n   \nSugar cane\n\nButter',
      ['Flour mix     Sugar cane', 'Butter'],
    ],
    [
      'only the first four non-empty lines decide',
      'Apples\nBananas\nCherries\nDragonfruit\nEgg\n\nFigs',
      ['Apples', 'Bananas', 'Cherries', 'Dragonfruit', 'Egg', 'Figs'],
    ],
    ['nothing but white space', ' \n\n\t', []],
  ])('%s', (_name, text, items) => {
    expect(parseItems(text)).toEqual(items);
  });
});

describe('itemsSummary', () => {
  // Up to three names are written out and the rest is counted: four names give +1 with the
  // singular text, five give +2 with the plural.
  test.each([
    ['en', ['Milk'], 'Milk'],
    ['en', ['Milk', 'Eggs'], 'Milk, Eggs'],
    ['en', ['Milk', 'Eggs', 'Rice'], 'Milk, Eggs, Rice'],
    ['en', ['Milk', 'Eggs', 'Rice', 'Tea'], 'Milk, Eggs, Rice, +1 more item.'],
    ['en', ['a', 'b', 'c', 'd', 'e'], 'a, b, c, +2 more items.'],
    ['de', ['Milch', 'Eier', 'Reis', 'Tee'], 'Milch, Eier, Reis, +1 weiterer Eintrag.'],
    ['de', ['a', 'b', 'c', 'd', 'e'], 'a, b, c, +2 weitere Einträge.'],
  ] as const)('%s %j', (language, names, summary) => {
    expect(itemsSummary(names, loadAppMessagesNow(language))).toBe(summary);
  });
});
