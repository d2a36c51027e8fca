import { BehaviorSubject } from 'rxjs';

import { MemoryDocuments } from '../../platform/documents/memory';
import { FinanceArchiveRepository } from '../data/finance-archive-repository';
import { type CurrentFlatId, FinanceRepository } from '../data/finance-repository';

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A flat id to switch by hand. */
export function currentFlat(id = 'f'): CurrentFlatId & { set(id: string): void } {
  const ids = new BehaviorSubject(id);
  return {
    currentFlatIdStream: ids.asObservable(),
    get currentFlatId() {
      return ids.value;
    },
    set: (next: string) => ids.next(next),
  };
}

/** Both repositories on one memory device, with the refused writes they report. */
export function financeRepositories(documents = new MemoryDocuments(), flat = currentFlat()) {
  const refused: unknown[] = [];
  const report = (error: unknown) => refused.push(error);
  return {
    documents,
    flat,
    refused,
    finances: new FinanceRepository(documents, flat, report),
    archive: new FinanceArchiveRepository(documents, flat, report),
  };
}
