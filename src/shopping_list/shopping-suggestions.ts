import { map, type Observable } from 'rxjs';

import { debugLog } from '../core/log';
import type { FinanceData } from '../finances/data/finance-data';
import type { AppMessages } from '../messages';
import type { ShoppingEntry } from './shopping-entry';

/** Reads the built-in suggestions as text: one JSON object, language code → item names. */
export type SuggestionAssetReader = () => Promise<string>;

export const bundledSuggestions: SuggestionAssetReader = async () =>
  // Metro bundles JSON as a module; handing it on as text keeps one decoding path.
  JSON.stringify(require('../../assets/res/suggestions/shopping_list.json') as unknown);

/** Each distinct name once, most frequent first; ties keep their first appearance. */
export function sortByFrequency(names: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  // Map keys keep first-seen order, and the sort is stable.
  return [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)!);
}

/** Names containing the lower-cased query, those starting with it first, each group in order. */
export function filterSuggestions(names: readonly string[], query: string): string[] {
  const starting: string[] = [];
  const containing: string[] = [];
  for (const name of names) {
    const lower = name.toLowerCase();
    if (lower.startsWith(query)) starting.push(name);
    else if (lower.includes(query)) containing.push(name);
  }
  return [...starting, ...containing];
}

const limit = 30;

export interface SuggestionSources {
  readonly finances: { readonly latestValue: FinanceData | null | undefined };
  readonly store: {
    readonly activeEntries: { readonly value: readonly ShoppingEntry[] };
    readonly checkedEntries: { readonly value: readonly ShoppingEntry[] };
  };
  readonly readAsset?: SuggestionAssetReader;
}

/** What to propose while typing an item or a finance title. */
export class ShoppingSuggestionService {
  localeSuggestions: readonly string[] = [];
  titleSuggestions: readonly string[] = [];
  // The history only changes with the checked entries; keystrokes reuse it.
  private historyOf: readonly ShoppingEntry[] | null = null;
  private history: readonly string[] = [];

  constructor(private readonly sources: SuggestionSources) {}

  /**
   * The built-in names of the language. Text that is not JSON falls back to the message
   * list; an asset without the language keeps the names there are.
   */
  async loadLocaleSuggestions(
    language: string,
    messages: Pick<AppMessages, 'shoppingListSuggestions'>,
  ): Promise<void> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(await (this.sources.readAsset ?? bundledSuggestions)());
    } catch (error) {
      debugLog('Using the message suggestions, the asset did not read: ', error);
      this.localeSuggestions = messages.shoppingListSuggestions.split(',');
      return;
    }
    const names =
      typeof decoded === 'object' && decoded !== null
        ? (decoded as Record<string, unknown>)[language]
        : undefined;
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
      debugLog(`Keeping the suggestions: the asset has no names for "${language}"`);
      return;
    }
    this.localeSuggestions = names;
  }

  async refreshTitleSuggestions(): Promise<void> {
    const data = this.sources.finances.latestValue;
    if (!data) {
      debugLog('Keeping the title suggestions: the finance data has not arrived');
      return;
    }
    this.titleSuggestions = sortByFrequency(
      data.entries.map((entry) => entry.title).filter((title) => title !== ''),
    );
  }

  shoppingSuggestions(typed: Observable<string>): Observable<string[]> {
    return typed.pipe(map((text) => this.suggestionsFor(text)));
  }

  financeTitleSuggestions(typed: Observable<string>): Observable<string[]> {
    return typed.pipe(
      map((title) =>
        (title === ''
          ? [...this.titleSuggestions]
          : filterSuggestions(this.titleSuggestions, title.toLowerCase())
        ).slice(0, 4),
      ),
    );
  }

  filterSuggestions(names: readonly string[], query: string): string[] {
    return filterSuggestions(names, query);
  }

  sortByFrequency(names: readonly string[]): string[] {
    return sortByFrequency(names);
  }

  /** History first, then the built-in names; never what is still to buy; 30, then no repeats. */
  suggestionsFor(text: string): string[] {
    const { activeEntries, checkedEntries } = this.sources.store;
    const active = new Set(activeEntries.value.map((entry) => entry.item.toLowerCase()));
    const candidates = [...this.historyFor(checkedEntries.value), ...this.localeSuggestions].filter(
      (name) => !active.has(name.toLowerCase()),
    );
    const matching = text === '' ? candidates : filterSuggestions(candidates, text.toLowerCase());
    return [...new Set(matching.slice(0, limit))];
  }

  private historyFor(checked: readonly ShoppingEntry[]): readonly string[] {
    if (checked !== this.historyOf) {
      this.historyOf = checked;
      this.history = sortByFrequency(checked.map((entry) => entry.item));
    }
    return this.history;
  }
}
