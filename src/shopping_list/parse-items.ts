import type { AppMessages } from '../messages';

/** The characters that count as a list bullet at the start of an item. */
export const bulletPattern = /^[\u00B7\u2022\u2023\u2027\u2043\u2219\u22C5\u25E6\u30FB\->,]\s*/;

/**
 * The item names of a pasted or shared text: one per line, or one per paragraph when the
 * text's first lines are short (a quantity line, say) and blank lines separate blocks.
 */
export function parseItems(text: string): string[] {
  const trimmed = text.trim();
  const lines = trimmed.split('\n');
  const firstLines: string[] = [];
  for (const line of lines) {
    if (line === '') continue;
    firstLines.push(line);
    if (firstLines.length === 4) break;
  }
  const paragraphs =
    firstLines.some((line) => line.length < 5) && trimmed.includes('\n\n')
      ? trimmed.split('\n\n').map((paragraph) => paragraph.replace(/\n/g, ' '))
      : lines;
  const items: string[] = [];
  for (const candidate of paragraphs) {
    const item = candidate.trim();
    if (item === '') continue;
    const name = item.replace(bulletPattern, '');
    if (name !== '') items.push(name);
  }
  return items;
}

/** "Milk, Eggs, Bread, +2 more items.": the first three names and how many follow. */
export function itemsSummary(names: readonly string[], messages: Pick<AppMessages, 'moreItems'>) {
  const shown = names.slice(0, 3).join(', ');
  return names.length > 3 ? `${shown}, +${messages.moreItems(names.length - 3)}.` : shown;
}
