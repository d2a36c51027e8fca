/*
 * Runs the open-entries repository and the archive repository against the fixture's document
 * store. Each test builds its own environment, puts data in place either on the server side or
 * through the repository, and then waits: `flush` before reading what a repository publishes,
 * `documents.settled` before reading what a write left on the server. Assertions look at both
 * ends, the published `latestValue` and the stored document, since a write must show up correctly
 * in each.
 */
import { Timestamp } from '../../platform/documents';
import { entry } from '../testing/entries';
import { financeRepositories, flush } from '../testing/finance-fixture';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December; UTC keeps the instants the same in every
 * time zone.
 */
const day = (d: number) => new Date(Date.UTC(2026, 11, d));

describe('FinanceRepository', () => {
  test('publishes the current flat’s entries latest first, and none without a flat', async () => {
    const env = financeRepositories();
    // The older entry is stored first, so the expected order can only come from sorting by
    // timestamp, not from the map's order.
    env.documents.server.setData('flats/f/data/finance-data', {
      entries: {
        old: entry('1', 'ann', ['ann'], { timestamp: day(1) }).toMap(),
        new: entry('2', 'ann', ['ann'], { timestamp: day(5) }).toMap(),
      },
    } as never);
    await flush();
    expect(env.finances.latestValue?.entries.map((e) => e.id)).toEqual(['new', 'old']);
    const late: unknown[] = [];
    env.finances.financeData.subscribe((data) => late.push(data?.entries.length));
    // No flush in between: a late subscriber must receive the current value during `subscribe`
    // itself.
    expect(late).toEqual([2]);

    // An empty flat id means no flat. The repository then publishes null, and a save is dropped
    // instead of landing in the flat that was left, whose document still has its two entries.
    env.flatId.set('');
    await flush();
    expect(env.finances.latestValue).toBeNull();
    env.finances.saveFinanceEntries([entry('3', 'ann', ['ann'])]);
    await env.documents.settled();
    expect(
      Object.keys(env.documents.server.getData('flats/f/data/finance-data')!.entries as object),
    ).toHaveLength(2);
  });

  test('saves merge entry by entry; deleting removes only the given ones', async () => {
    const env = financeRepositories();
    const a = entry('1', 'ann', ['ann'], { id: 'a' });
    const b = entry('2', 'ann', ['ann'], { id: 'b' });
    env.finances.saveFinanceEntries([a, b]);
    // Reuses id `a` without mentioning `b`: the stored `a` must take the new value, title and
    // payer while `b` stays at 2.
    env.finances.saveFinanceEntries([entry('7', 'bob', ['bob'], { id: 'a', title: 'Edited' })]);
    await env.documents.settled();
    const stored = env.documents.server.getData('flats/f/data/finance-data')!.entries as Record<
      string,
      Record<string, unknown>
    >;
    expect(stored.a).toMatchObject({ value: '7', title: 'Edited', paidBy: 'bob' });
    expect(stored.b.value).toBe('2');
    expect(stored.a.timestamp).toBeInstanceOf(Timestamp);

    env.finances.deleteFinanceEntry(a);
    await env.documents.settled();
    expect(env.finances.latestValue?.entries.map((e) => e.id)).toEqual(['b']);
  });

  test('a refused write is rolled back and reported', async () => {
    const env = financeRepositories();
    // Has to precede the save, because it is the next write that gets refused.
    env.documents.rejectNext('permission-denied');
    env.finances.saveFinanceEntries([entry('1', 'ann', ['ann'])]);
    await env.documents.settled();
    await flush();
    expect(env.refused).toHaveLength(1);
    // An empty list rather than null: a flat is still chosen, it just has no entries once the
    // write is undone.
    expect(env.finances.latestValue?.entries).toEqual([]);
  });
});

describe('FinanceArchiveRepository', () => {
  const settlement = (id: string, paymentId: string) => ({
    id,
    by: 'ann',
    date: Timestamp.fromDate(day(1)),
    payments: {
      [paymentId]: {
        id: paymentId,
        from: 'bob',
        to: 'ann',
        amount: '5',
        currency: 'EUR',
        isPaid: false,
      },
    },
  });

  test('publishes the archive document and its pages as one, only once asked', async () => {
    const env = financeRepositories();
    env.documents.server.setData('flats/f/data/finance-archive-data', {
      entries: { e1: entry('1', 'ann', ['ann'], { settlementID: 's2' }).toMap() },
      settlements: { s2: settlement('s2', 'p2') },
    } as never);
    env.documents.server.setData('flats/f/financeArchive/page1', {
      entries: { e0: entry('1', 'ann', ['ann'], { settlementID: 's1' }).toMap() },
      settlements: { s1: settlement('s1', 'p1') },
    } as never);
    await flush();
    // Undefined means not asked for yet, even though both documents exist and a flush has passed.
    // The `setPaymentPaid` call below is what starts the subscription.
    expect(env.archive.latestValue).toBeUndefined();
    env.archive.setPaymentPaid({ id: 'p2' }, true);
    await flush();
    // Sorted because the order in which the document and its pages are joined is not part of the
    // expectation.
    expect(env.archive.latestValue?.settlements.map((s) => s.id).sort()).toEqual(['s1', 's2']);
    expect(env.archive.latestValue?.entries.map((e) => e.id).sort()).toEqual(['e0', 'e1']);
  });

  test('marks a payment in the document that holds it, by the stored keys', async () => {
    const env = financeRepositories();
    env.documents.server.setData('flats/f/data/finance-archive-data', { settlements: {} } as never);
    // The ids contain a dot on purpose. Joined into a dotted field path, `s.1` would address a
    // field `1` inside `s`, and the exact comparison below would fail.
    env.documents.server.setData('flats/f/financeArchive/page1', {
      settlements: { 's.1': settlement('s.1', 'p.1') },
    } as never);
    env.archive.ensureSubscribed();
    await flush();
    env.archive.setPaymentPaid({ id: 'p.1' }, true);
    // An id found in no document must write nothing and report nothing, hence the empty `refused`
    // at the end.
    env.archive.setPaymentPaid({ id: 'unknown' }, true);
    await env.documents.settled();
    const paid = settlement('s.1', 'p.1');
    paid.payments['p.1'].isPaid = true;
    expect(env.documents.server.getData('flats/f/financeArchive/page1')).toEqual({
      settlements: { 's.1': paid },
    });
    expect(env.documents.server.getData('flats/f/data/finance-archive-data')).toEqual({
      settlements: {},
    });
    expect(env.refused).toEqual([]);
  });
});
