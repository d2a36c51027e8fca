export type PluralForms = {
  /** Only used for the count 0; messages without it use `other` there. */
  zero?: string;
  one: string;
  other: string;
};

const rulesByLanguage = new Map<string, Intl.PluralRules | null>();

function pluralRules(language: string): Intl.PluralRules | null {
  if (!rulesByLanguage.has(language)) {
    let rules: Intl.PluralRules | null = null;
    try {
      // Hermes builds may lack Intl.PluralRules; the fixed rule below covers en and de.
      if (typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function') {
        rules = new Intl.PluralRules(language);
      }
    } catch {
      rules = null;
    }
    rulesByLanguage.set(language, rules);
  }
  return rulesByLanguage.get(language) ?? null;
}

/**
 * Picks the form for `count`: zero (when given) for 0, one for 1, and for any
 * other count the category of the language's plural rules, falling back to
 * `other` for a category without a form.
 */
export function pluralChoice(language: string, count: number, forms: PluralForms): string {
  if (typeof count !== 'number' || Number.isNaN(count)) {
    throw new TypeError(`A plural message needs a numeric count, got ${String(count)}`);
  }
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1) return forms.one;
  const category = pluralRules(language)?.select(count);
  if (category === 'zero' && forms.zero !== undefined) return forms.zero;
  // The rules judge a negative count by its magnitude (-1 is "one"), but the
  // one forms spell out a positive 1, so they fit positive counts only.
  if (category === 'one' && count > 0) return forms.one;
  return forms.other;
}
