/*
 * Drives the suggestion service and its two list helpers with hand-made sources and compares whole
 * result lists, so order counts as much as content. The local factory turns plain name lists into
 * the entries, finance data and asset text that the service reads. Locale names and finance titles
 * stay empty until their load or refresh method has been awaited, so tests that expect them make
 * that call before asking.
 */
import { firstValueFrom, of, toArray } from 'rxjs';

import { entry } from '../finances/testing/entries';
import { loadAppMessagesNow } from '../messages';
import type { ShoppingEntry } from './shopping-entry';
import {
  filterSuggestions,
  ShoppingSuggestionService,
  sortByFrequency,
} from './shopping-suggestions';
import { shoppingEntry } from './testing/shopping-fixture';

/**
 * Options left out mean empty lists and the small default asset. Passing null for titles differs
 * from passing none: null leaves latestValue undefined, as before the data arrives, while an
 * omitted list gives data with no entries.
 */
function service(
  options: {
    active?: string[];
    checked?: string[];
    titles?: string[] | null;
    asset?: string;
  } = {},
) {
  // The flag and index form the key, such as true0 or false0, so a name repeated in a list or
  // present in both still gives entries with distinct keys.
  const list = (names: string[] = [], checked = false): readonly ShoppingEntry[] =>
    names.map((item, i) => shoppingEntry(`${checked}${i}`, item, { checked }));
  return new ShoppingSuggestionService({
    finances: {
      latestValue:
        options.titles === null
          ? undefined
          : {
              entries: (options.titles ?? []).map((title) => entry('1', 'ann', ['ann'], { title })),
            },
    },
    store: {
      activeEntries: { value: list(options.active) },
      checkedEntries: { value: list(options.checked, true) },
    },
    readAsset: async () =>
      options.asset ?? '{"en": ["Tofu", "Potatoes", "Tomatoes", "Milk"], "de": ["Tofu"]}',
  });
}

const en = loadAppMessagesNow('en');

describe('suggestions', () => {
  test('history by frequency first, then the built-in names; active items left out in any case', async () => {
    // The history sorts to Bread (3), Milk (1), Tofu (1). The active milk removes Milk from both
    // the history and the built-in names, and the second Tofu, from the asset, is dropped as a
    // repeat.
    const s = service({ checked: ['Milk', 'Bread', 'Bread', 'Bread', 'Tofu'], active: ['milk'] });
    await s.loadLocaleSuggestions('en', en);
    expect(s.suggestionsFor('')).toEqual(['Bread', 'Tofu', 'Potatoes', 'Tomatoes']);
  });

  test('names starting with the text come before those containing it, each in order', async () => {
    const s = service();
    await s.loadLocaleSuggestions('en', en);
    // The query is lower-cased first. Tofu and Tomatoes start with "to", while Potatoes only
    // contains it and so moves last although the asset lists it before Tomatoes.
    expect(s.suggestionsFor('To')).toEqual(['Tofu', 'Tomatoes', 'Potatoes']);
    expect(s.suggestionsFor('zz')).toEqual([]);
    // Called directly, the helper lower-cases the names but not the query, so the query must
    // already be in lower case.
    expect(filterSuggestions(['Stop', 'top', 'Atop', 'Top'], 'top')).toEqual([
      'top',
      'Top',
      'Stop',
      'Atop',
    ]);
  });

  test('30 names are taken, then repeats are removed', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `Item ${i}`);
    // The asset holds 50 names. The first 30 are Item 0 to 9 followed by Item 0 to 19, which
    // leaves 20 once the repeats go; removing repeats before the cut would give 30.
    const s = service({ asset: JSON.stringify({ en: [...names.slice(0, 10), ...names] }) });
    await s.loadLocaleSuggestions('en', en);
    expect(s.suggestionsFor('')).toEqual(names.slice(0, 20));
  });

  test('the asset: text that is not JSON falls back to the message; a missing language keeps the list', async () => {
    const s = service({ asset: 'not json' });
    await s.loadLocaleSuggestions('en', en);
    expect(s.localeSuggestions).toHaveLength(17);
    expect(s.localeSuggestions[0]).toBe('Lettuce');
    const t = service({ asset: '{"de": ["Milch"]}' });
    await t.loadLocaleSuggestions('de', en);
    // The asset has no "fr" key, so the names loaded for "de" must survive this second call.
    await t.loadLocaleSuggestions('fr', en);
    expect(t.localeSuggestions).toEqual(['Milch']);
  });

  test('the bundled asset has about a hundred distinct names in each language', async () => {
    // With no readAsset given, the service falls back to the bundled JSON, so this checks the real
    // data.
    const s = new ShoppingSuggestionService({
      finances: { latestValue: undefined },
      store: { activeEntries: { value: [] }, checkedEntries: { value: [] } },
    });
    for (const language of ['en', 'de']) {
      await s.loadLocaleSuggestions(language, en);
      expect(new Set(s.localeSuggestions).size).toBeGreaterThanOrEqual(100);
    }
  });

  test('finance titles: most frequent first, four at most, kept until the data arrives', async () => {
    const s = service({ titles: ['Rent', '', 'Pizza', 'Rent', 'Power', 'Pasta', 'Plants'] });
    await s.refreshTitleSuggestions();
    // The empty title takes the whole ranking and "p" filters it. The cut to four comes after the
    // filter, which is why Plants, fifth overall, still appears in the second list.
    const typed = await firstValueFrom(s.financeTitleSuggestions(of('', 'p')).pipe(toArray()));
    expect(typed).toEqual([
      ['Rent', 'Pizza', 'Power', 'Pasta'],
      ['Pizza', 'Power', 'Pasta', 'Plants'],
    ]);
    const early = service({ titles: null });
    await early.refreshTitleSuggestions();
    expect(early.titleSuggestions).toEqual([]);
    // Counting is case-sensitive: a and A are separate names with one use each, and the tie keeps
    // their first appearance.
    expect(sortByFrequency(['a', 'b', 'b', 'A'])).toEqual(['b', 'a', 'A']);
  });
});
