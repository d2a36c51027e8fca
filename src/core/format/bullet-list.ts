/** "•  item \n" per item, up to `limit` items (all without one); "" for none. */
export function formatBulletList(items: readonly string[], limit?: number): string {
  return items
    .slice(0, limit)
    .map((item) => `\u2022  ${item} \n`)
    .join('');
}
