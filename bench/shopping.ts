// Shopping figures: ordering a long list by the saved order, suggestions per keystroke, and
// splitting a long paste into items, and the recently-checked button's names.
import { parseItems } from '../src/shopping_list/parse-items';
import { applySavedOrder } from '../src/shopping_list/saved-order';
import { ShoppingEntry } from '../src/shopping_list/shopping-entry';
import { ShoppingSuggestionService } from '../src/shopping_list/shopping-suggestions';
import { recentlyCheckedNames } from '../src/shopping_list/ui/shopping-tab-rules';
import type { Report } from './auth';
import { timed } from './timing';

const entry = (i: number, checked: boolean, item = `Item ${i}`) =>
  new ShoppingEntry({ key: `k${i}`, item, addedBy: 'ann', checked, reservedBy: '' });

export function runShoppingBench(report: Report): void {
  const list = Array.from({ length: 2000 }, (_, i) => entry(i, i % 3 === 0));
  // A saved order of most keys, shuffled by a fixed step, with some gone and some new.
  const saved = Array.from({ length: 1900 }, (_, i) => `k${(i * 7919) % 2100}`);
  const ordering = timed(50, () => {
    const ordered = applySavedOrder(list, saved);
    return [ordered.filter((e) => !e.checked), ordered.filter((e) => e.checked)];
  });
  report(
    'shopping list order and split, 2,000 entries (median)',
    ordering,
    'ms',
    '< 5 ms',
    ordering < 5,
  );

  const checked = Array.from({ length: 5000 }, (_, i) => entry(i, true, `Bought ${i % 800}`));
  const active = Array.from({ length: 200 }, (_, i) => entry(10_000 + i, false, `Bought ${i * 3}`));
  const suggestions = new ShoppingSuggestionService({
    finances: { latestValue: undefined },
    store: { activeEntries: { value: active }, checkedEntries: { value: checked } },
  });
  suggestions.localeSuggestions = Array.from({ length: 500 }, (_, i) => `Name ${i}`);
  const typed = ['', 'b', 'bo', 'bou', 'boug', 'n', 'na', 'nam', 'name 1', 'xyz'];
  let keystroke = 0;
  const perKey = timed(200, () => suggestions.suggestionsFor(typed[keystroke++ % typed.length]));
  report(
    'shopping suggestions per keystroke, 5,000 checked, 500 built-in, 200 active (median)',
    perKey,
    'ms',
    '< 5 ms',
    perKey < 5,
  );

  const paste = Array.from(
    { length: 5000 },
    (_, i) => `${i % 7 === 0 ? '• ' : ''}Item number ${i}`,
  ).join('\n');
  const parsing = timed(50, () => parseItems(paste));
  report('parseItems of a 5,000-line paste (median)', parsing, 'ms', '< 10 ms', parsing < 10);

  const bought = Array.from({ length: 2000 }, (_, i) => entry(i, true));
  // Half the recent keys still checked, half unchecked or deleted since.
  const recent = Array.from({ length: 2000 }, (_, i) => `k${i * 2}`);
  const button = timed(200, () => recentlyCheckedNames(bought, recent).length);
  report(
    'recently-checked names and count, 2,000 checked, 2,000 recent keys (median)',
    button,
    'ms',
    '< 1 ms',
    button < 1,
  );
}
