import type { AppMessages } from '../messages';

export interface FaqEntry {
  readonly question: string;
  readonly answer: string;
  /** The app area, in the reader's language. */
  readonly category: string;
}

export function buildFaqEntries(m: AppMessages): FaqEntry[] {
  return [
    { question: m.faqReserveQ, answer: m.faqReserveA, category: m.shoppingList },
    { question: m.faqfinanceQ, answer: m.faqfinanceA, category: m.finances },
    { question: m.faqfinanceSettlingQ, answer: m.faqfinanceSettlingA, category: m.finances },
    { question: m.faqNegativeFinanceQ, answer: m.faqNegativeFinanceA, category: m.finances },
    { question: m.faqTaskTurnsQ, answer: m.faqTaskTurnsA, category: m.tasks },
    { question: m.faqMultiFlatQ, answer: m.faqMultiFlatA, category: m.yourFlats },
  ];
}

/** The question holds the query, or else the answer does; the query is used as typed. */
export function filterFaqEntries(entry: FaqEntry, query: string | null): boolean {
  if (query === null) return true;
  const q = query.toLowerCase();
  return entry.question.toLowerCase().includes(q) || entry.answer.toLowerCase().includes(q);
}

/** The entries by category, categories in the order they first occur. */
export function groupFaqEntries(
  entries: readonly FaqEntry[],
): { category: string; entries: FaqEntry[] }[] {
  const groups = new Map<string, FaqEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.category);
    if (group) group.push(entry);
    else groups.set(entry.category, [entry]);
  }
  return [...groups].map(([category, list]) => ({ category, entries: list }));
}
