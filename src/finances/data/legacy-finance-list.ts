import { debugLog } from '../../core/log';
import type { DataMap } from '../../core/records';
import type { LegacyWrite } from '../../flats/flat-repository';
import type { DocumentsPort } from '../../platform/documents';
import { FinanceEntry } from './finance-entry';
import { financeDocument } from './finance-repository';

/**
 * The entries of an older flat's "financeList", each under its element's "key", as one
 * merge into the flat's finance document. An element that cannot be read is logged and left
 * out, so the rest still arrive.
 */
export function legacyFinanceListWrites(
  documents: DocumentsPort,
  flatId: string,
  financeList: readonly DataMap[],
): LegacyWrite[] {
  const entries: DataMap = {};
  for (const item of financeList) {
    const id = item.key;
    try {
      if (typeof id !== 'string' || id === '') throw new Error('no key');
      entries[id] = FinanceEntry.read(item, id).toMap();
    } catch (error) {
      debugLog('Unable to read an old finance entry: ', error);
    }
  }
  if (Object.keys(entries).length === 0) return [];
  return [{ ref: financeDocument(documents, flatId), data: { entries }, merge: true }];
}
