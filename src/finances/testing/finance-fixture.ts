/*
 * Builds the finance repositories and the finance service over in-memory documents, so tests run
 * the real code and then read the lists it wrote to. financeServiceFixture stores the flat first,
 * then wires the service to arrays for events, analytics, toasts and refused writes. Each call
 * makes its own lists and, unless documents are passed in, its own storage.
 */
import { BehaviorSubject } from 'rxjs';

import { currencyFromCode } from '../../core/currency';
import type { ActivityEvent } from '../../flats/activity-events';
import { Flat, MemberInfo } from '../../flats/records';
import { MemoryDocuments } from '../../platform/documents/memory';
import { MemoryShare } from '../../platform/share';
import { BalanceService } from '../actions/balance-service';
import { FinanceService } from '../actions/finance-service';
import { FinanceArchiveRepository } from '../data/finance-archive-repository';
import { type CurrentFlatId, FinanceRepository } from '../data/finance-repository';

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn. Under jest's fake timers it resolves only once they are advanced.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A flat id to switch by hand. */
export function currentFlat(id = 'f'): CurrentFlatId & { set(id: string): void } {
  const ids = new BehaviorSubject(id);
  return {
    currentFlatIdStream: ids.asObservable(),
    // A getter, so that readers see the id after a later set; a plain property would keep the
    // first one.
    get currentFlatId() {
      return ids.value;
    },
    set: (next: string) => ids.next(next),
  };
}

/** Both repositories on one memory device, with the refused writes they report. */
export function financeRepositories(documents = new MemoryDocuments(), flat = currentFlat()) {
  // Shared by both repositories, and by the service in financeServiceFixture.
  const refused: unknown[] = [];
  const report = (error: unknown) => refused.push(error);
  return {
    documents,
    flatId: flat,
    refused,
    finances: new FinanceRepository(documents, flat, report),
    archive: new FinanceArchiveRepository(documents, flat, report),
  };
}

/** Ann, Bob and Cat share flat f, in euros. */
export function testFlat(members: readonly string[] = ['ann', 'bob', 'cat']): Flat {
  // Ids must not be empty, as the first letter is upper-cased for the name: 'ann' becomes 'Ann
  // Doe'.
  return new Flat({
    id: 'f',
    name: 'Home',
    currency: currencyFromCode('EUR'),
    members,
    memberInfo: new Map(
      members.map((id) => [
        id,
        new MemberInfo({ id, displayName: `${id[0].toUpperCase()}${id.slice(1)} Doe` }),
      ]),
    ),
  });
}

/** The finance service over memory documents, with what it posts and logs. */
export function financeServiceFixture(
  options: { flat?: Flat; documents?: MemoryDocuments; archiveLimitBytes?: number } = {},
) {
  const repositories = financeRepositories(options.documents);
  const flat = options.flat ?? testFlat();
  // The path holds the default current flat id, so a flat passed in options needs the id 'f' to
  // match.
  repositories.documents.server.setData('flats/f', flat.toMap() as never);
  const events: ActivityEvent[] = [];
  const analytics: { name: string; params?: unknown }[] = [];
  const share = new MemoryShare();
  const toasts: string[] = [];
  let id = 0;
  const service = new FinanceService({
    documents: repositories.documents,
    finances: repositories.finances,
    archive: repositories.archive,
    flats: { currentFlatValue: flat },
    balances: new BalanceService(repositories.finances),
    notifications: { postActivityEvent: (event) => events.push(event) },
    analytics: {
      logEvent: async (name, params) => {
        analytics.push({ name, params });
      },
    },
    share,
    showToast: (text) => toasts.push(text),
    reportWriteFailure: (error) => repositories.refused.push(error),
    // Counts from id1 in each fixture, so tests can predict ids.
    newId: () => `id${++id}`,
    archiveLimitBytes: options.archiveLimitBytes,
  });
  return { ...repositories, flat, service, events, analytics, share, toasts };
}
