/**
 * The id of the archive page that takes these settlements: made from their ids alone, so two
 * devices moving the same settlements agree on it, and the server rules can check it.
 */
export function pageIdFor(settlementIds: readonly string[]): string {
  let hash = 0x811c9dc5;
  for (const char of [...settlementIds].sort().join('\n')) {
    hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  }
  return `${settlementIds.length}-${hash.toString(16).padStart(8, '0')}`;
}
