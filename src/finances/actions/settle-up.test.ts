/*
 * Runs settle-ups against the fixture's document server and checks what ends up stored: the
 * archive, the cleared entries, the event and, for a full archive, the pages. Tests put entries on
 * the server, let the repository receive them, settle, and wait for the writes before reading
 * back. That waiting matters because `settleUp` resolves before its batch has finished.
 */
import type { DataMap } from '../../core/records';
import { entry } from '../testing/entries';
import { financeServiceFixture, flush } from '../testing/finance-fixture';

const financePath = 'flats/f/data/finance-data';
const archivePath = 'flats/f/data/finance-archive-data';

/**
 * Writes to the server directly, past the service, so no entry events arise. The flush gives the
 * repository time to receive the entries; settling sooner would work on older ones.
 */
async function withEntries(
  fixture: ReturnType<typeof financeServiceFixture>,
  ...entries: ReturnType<typeof entry>[]
) {
  fixture.documents.server.setData(financePath, {
    entries: Object.fromEntries(entries.map((e) => [e.id, e.toMap()])),
  } as never);
  await flush();
}

/**
 * Gives an empty object for a document that does not exist, so a test can look at its fields
 * without a check first.
 */
const stored = (fixture: ReturnType<typeof financeServiceFixture>, path: string) =>
  (fixture.documents.server.getData(path) ?? {}) as DataMap & {
    entries?: Record<string, DataMap>;
    settlements?: Record<string, DataMap>;
  };

describe('settleUp', () => {
  test('one batch archives the latest entries, clears them and posts the event', async () => {
    const fixture = financeServiceFixture();
    const before = entry('30', 'ann', ['ann', 'bob', 'cat'], { id: 'a' });
    await withEntries(fixture, before);
    const preview = fixture.service.previewSettlement('ann');
    // Bob and Cat each owe Ann 10 of the 30 at this point.
    expect(preview?.payments).toHaveLength(2);

    // A flatmate's entry arrives after the confirmation was shown: it is settled with its debt.
    await withEntries(fixture, before, entry('6', 'cat', ['ann', 'bob', 'cat'], { id: 'b' }));
    const settlement = (await fixture.service.settleUp('ann'))!;
    await fixture.documents.settled();

    // The document stays with an empty map, since the entries are deleted key by key.
    expect(stored(fixture, financePath).entries).toEqual({});
    const archive = stored(fixture, archivePath);
    expect(Object.keys(archive.entries!).sort()).toEqual(['a', 'b']);
    expect(archive.entries!.b.settlementID).toBe(settlement.id);
    const payments = settlement.payments.map((p) => `${p.from}→${p.to} ${p.amount}`);
    // The first entry leaves Ann +20, Bob -10 and Cat -10. The second, 6 paid by Cat for three,
    // adds Ann -2, Bob -2 and Cat +4. Together Bob owes 12 and Cat 6.
    expect(payments).toEqual(['bob→ann 12', 'cat→ann 6']);
    expect(archive.settlements![settlement.id]).toEqual(settlement.toMap());

    const events = fixture.documents.server
      .paths()
      .filter((path) => path.startsWith('flats/f/events/'));
    expect(events).toHaveLength(1);
    const event = fixture.documents.server.getData(events[0])!;
    expect(event.type).toBe('balancesSettled');
    // Ann settled, so the event holds no arguments for her.
    expect(event.textArguments).toEqual({
      bob: { name: 'Ann', userOwes: 'Ann (12€)', userReceives: '-' },
      cat: { name: 'Ann', userOwes: 'Ann (6€)', userReceives: '-' },
    });
  });

  test('a refused batch leaves every entry current and is reported', async () => {
    const fixture = financeServiceFixture();
    await withEntries(fixture, entry('10', 'ann', ['bob'], { id: 'a' }));
    // Must come after the entries are in place and before settling, so that the settle-up's batch
    // is the write refused.
    fixture.documents.rejectNext('permission-denied');
    await fixture.service.settleUp('ann');
    await fixture.documents.settled();
    await flush();
    expect(Object.keys(stored(fixture, financePath).entries!)).toEqual(['a']);
    expect(fixture.documents.server.getData(archivePath)).toBeUndefined();
    // The repository's own view must hold the entry as well, not just the server.
    expect(fixture.finances.latestValue?.entries.map((e) => e.id)).toEqual(['a']);
    expect(fixture.refused).toHaveLength(1);
  });

  test('nothing is settled before the entries arrived', async () => {
    const fixture = financeServiceFixture();
    fixture.flatId.set('');
    await flush();
    // The null comes before any batch is made, so nothing is written.
    expect(await fixture.service.settleUp('ann')).toBeNull();
  });

  test('a full archive moves its oldest settlements with their entries to a page', async () => {
    // The limit is small enough that three rounds with descriptions of 300 characters outgrow it.
    const fixture = financeServiceFixture({ archiveLimitBytes: 1500 });
    const settled: string[] = [];
    for (const round of [1, 2, 3]) {
      await withEntries(
        fixture,
        entry('10', 'ann', ['bob'], {
          id: `e${round}`,
          desc: 'x'.repeat(300),
          timestamp: new Date(round * 1000),
        }),
      );
      settled.push((await fixture.service.settleUp('ann'))!.id);
      // Each batch has to land before the next round, which reads the archive to decide what to
      // move.
      await fixture.documents.settled();
    }
    const pages = fixture.documents.server
      .paths()
      .filter((p) => p.startsWith('flats/f/financeArchive/'));
    expect(pages.length).toBeGreaterThan(0);
    const archive = stored(fixture, archivePath);
    // The settlement just made stays in the archive document, while the oldest one leaves first
    // and takes its entry e1 along.
    expect(Object.keys(archive.settlements!)).toContain(settled[2]);
    expect(Object.keys(archive.settlements!)).not.toContain(settled[0]);
    expect(Object.keys(archive.entries!)).not.toContain('e1');

    fixture.archive.ensureSubscribed();
    await flush();
    const data = fixture.archive.latestValue!;
    // Read through the repository, the archive document and its pages come back as one list, so
    // moving a settlement does not hide it.
    expect(data.settlements.map((s) => s.id).sort()).toEqual([...settled].sort());
    expect(data.entries.map((e) => e.id).sort()).toEqual(['e1', 'e2', 'e3']);

    const moved = data.settlements.find((s) => s.id === settled[0])!;
    // This settlement now lives on a page, so the paid mark has to be written there and not to the
    // archive document.
    fixture.archive.setPaymentPaid(moved.payments[0], true);
    await fixture.documents.settled();
    // Looks the page up by the settlement it holds, since the test does not fix how many pages
    // there are.
    const page = pages.map((p) => stored(fixture, p)).find((p) => p.settlements?.[settled[0]])!;
    const payments = page.settlements![settled[0]].payments as Record<string, DataMap>;
    expect(payments[moved.payments[0].id].isPaid).toBe(true);
  });
});
