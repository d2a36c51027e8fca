/*
 * Runs the finance services of two flat members against one server, once for each engine, and
 * checks what reaches the other device and the server's store. `member` builds a device with its
 * repositories, balances and service, and gathers its failed writes in `refused`. Tests act on one
 * device, then poll with `eventually`, because changes arrive over a socket. They cover settling
 * up, moving an old flat's list, two settlements at once, archive pages, and direct writes the
 * rules must refuse.
 */
import { BehaviorSubject } from 'rxjs';

import { BalanceService } from '../../src/finances/actions/balance-service';
import { FinanceService } from '../../src/finances/actions/finance-service';
import { FinanceArchiveRepository } from '../../src/finances/data/finance-archive-repository';
import type { FinanceEntry } from '../../src/finances/data/finance-entry';
import { FinanceRepository } from '../../src/finances/data/finance-repository';
import { legacyFinanceListWrites } from '../../src/finances/data/legacy-finance-list';
import { entry } from '../../src/finances/testing/entries';
import { FlatRepository } from '../../src/flats/flat-repository';
import { Flat } from '../../src/flats/records';
import { deleteField } from '../../src/platform/documents';
import { MemoryShare } from '../../src/platform/share/memory-share';
import { forEachEngine } from '../testing/engines';
import { productionRulesServer } from '../testing/production-rules-server';
import { openDevice } from '../testing/harness';

const flatData = {
  id: 'f',
  name: 'Home',
  currency: 'EUR',
  members: ['ann', 'bob'],
  memberInfo: { ann: { id: 'ann', displayName: 'Ann' }, bob: { id: 'bob', displayName: 'Bob' } },
};

forEachEngine((engine) => {
  const rig = productionRulesServer(engine, { 'flats/f': flatData });

  // One counter serves all devices and the uid is put in front, so generated ids never collide, as
  // in `ann-1` and `bob-2`.
  let ids = 0;

  async function member(uid: string, archiveLimitBytes?: number) {
    const { documents } = await openDevice(rig.server.wsUrl, uid);
    rig.opened.push(documents);
    const flatId = new BehaviorSubject('f');
    const current = { currentFlatIdStream: flatId.asObservable(), currentFlatId: 'f' };
    // Both repositories and the service report here, so a test can demand that nothing was refused
    // or count refusals across devices.
    const refused: unknown[] = [];
    const report = (error: unknown) => refused.push(error);
    const finances = new FinanceRepository(documents, current, report);
    const archive = new FinanceArchiveRepository(documents, current, report);
    const balances = new BalanceService(finances);
    // Built from the constant and not from the synced document, so balances always cover Ann and
    // Bob.
    const flat = Flat.fromMap(flatData);
    const service = new FinanceService({
      documents,
      finances,
      archive,
      flats: { currentFlatValue: flat },
      balances,
      notifications: { postActivityEvent: () => undefined },
      analytics: { logEvent: async () => undefined },
      share: new MemoryShare(),
      showToast: () => undefined,
      reportWriteFailure: report,
      newId: () => `${uid}-${++ids}`,
      archiveLimitBytes,
    });
    // Gives the empty result through while there are no balances to show; otherwise amounts become
    // strings, so they compare exactly.
    const balanceOf = () => {
      const result = balances.computeBalances(flat);
      return (
        result && Object.fromEntries([...result.balances].map(([id, b]) => [id, b.toString()]))
      );
    };
    return { uid, documents, finances, archive, service, refused, balanceOf };
  }

  type Member = Awaited<ReturnType<typeof member>>;

  /** Waits until `check` holds, polling the devices' published values. */
  async function eventually(check: () => boolean): Promise<void> {
    // Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. The check runs
    // once more in the `expect` that follows, so it must have no side effects.
    for (let i = 0; i < 200 && !check(); i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(check()).toBe(true);
  }

  // Null until the entries have loaded. A wait for `length === 0` therefore passes only on a list
  // that is loaded and empty, not on one still missing.
  const entriesOf = (m: Member) =>
    m.finances.latestValue?.entries.map((e: FinanceEntry) => e.id) ?? null;

  test('a saved entry reaches the flatmate’s balances; a settle-up empties both and fills the archive', async () => {
    const [ann, bob] = await Promise.all([member('ann'), member('bob')]);
    ann.service.createFinanceEntry(
      entry('30', 'ann', ['ann', 'bob'], { id: 'e1', createdBy: 'ann' }),
    );
    // Ann paid 30 for both, 15 each: she is owed 30 − 15 = 15 and Bob owes 15.
    await eventually(() => bob.balanceOf()?.bob === '-15');
    expect(bob.balanceOf()).toEqual({ ann: '15', bob: '-15' });

    const settlement = await bob.service.settleUp('bob');
    await eventually(() => entriesOf(ann)?.length === 0 && entriesOf(bob)?.length === 0);
    ann.archive.ensureSubscribed();
    await eventually(() => ann.archive.latestValue?.settlements.length === 1);
    // The entry moves to the archive marked with the id of the settlement that took it.
    expect(ann.archive.latestValue?.entries.map((e) => e.settlementID)).toEqual([settlement!.id]);
    expect(
      ann.archive.latestValue?.settlements[0].payments.map((p) => `${p.from}→${p.to} ${p.amount}`),
    ).toEqual(['bob→ann 15']);
    // Looks at both devices, since a refused write on either would otherwise show only as a later
    // timeout.
    expect([...ann.refused, ...bob.refused]).toEqual([]);

    // Ann marks the payment she receives, and the mark must reach Bob's archive as well.
    ann.archive.setPaymentPaid(settlement!.payments[0], true);
    await eventually(() => bob.archive.latestValue?.settlements[0]?.payments[0].isPaid === true);
  });

  test('both members opening an old flat at once move its list once, with its creators', async () => {
    // Entries by both members, so that whichever device moves the list must also carry over
    // entries the other one created.
    const legacy = [
      entry('30', 'ann', ['ann', 'bob'], { id: 'l1', createdBy: 'ann' }),
      entry('12', 'bob', ['ann'], { id: 'l2', createdBy: 'bob' }),
      entry('-4', 'ann', ['bob'], { id: 'l3', createdBy: 'ann' }),
    ];
    const financeList = legacy.map((e) => ({ ...e.toMap(), key: e.id }));
    // Puts the old list into the flat document itself, before either device opens.
    await rig.server.store.commit([
      { kind: 'set', path: 'flats/f', data: { ...flatData, financeList } as never },
    ]);
    const [ann, bob] = await Promise.all([member('ann'), member('bob')]);
    // Both devices get the migration, so each may try to move the same list.
    for (const device of [ann, bob]) {
      const switcher = { currentFlatIdStream: new BehaviorSubject('f') };
      const flats = new FlatRepository(device.documents, switcher as never, {} as never);
      flats.installMigration('finances', (flatId, list) =>
        legacyFinanceListWrites(device.documents, flatId, list),
      );
    }
    await eventually(() => entriesOf(ann)?.length === 3 && entriesOf(bob)?.length === 3);
    // Waits until the server has answered both devices; a late second move would otherwise land
    // after the checks below.
    await Promise.all([ann.documents, bob.documents].map((d) => d.waitForPendingWrites()));
    const stored = rig.server.store.get('flats/f/data/finance-data').data?.entries as Record<
      string,
      { createdBy: string }
    >;
    expect(Object.keys(stored).sort()).toEqual(['l1', 'l2', 'l3']);
    // The creators are those of the old list, not the member whose device moved it: `l2` still
    // belongs to Bob.
    expect(Object.values(stored).map((e) => e.createdBy)).toEqual(['ann', 'bob', 'ann']);
    expect(rig.server.store.get('flats/f').data).not.toHaveProperty('financeList');
    // Apart from the list, the flat document keeps its fields.
    expect(rig.server.store.get('flats/f').data).toMatchObject(flatData);
    // Counted once, `l1` gives Ann +15, `l2` takes 12 from her and `l3` another 4: 15 − 12 − 4 =
    // −1, and Bob has the opposite. An entry moved twice or lost would shift these sums.
    expect(bob.balanceOf()).toEqual({ ann: '-1', bob: '1' });
  });

  test('two members settling at once leave one settlement', async () => {
    const [ann, bob] = await Promise.all([member('ann'), member('bob')]);
    ann.service.createFinanceEntry(entry('10', 'ann', ['bob'], { id: 'e1', createdBy: 'ann' }));
    // Bob must have the entry before both settle, or he would have nothing to settle.
    await eventually(() => entriesOf(bob)?.length === 1);
    await Promise.all([ann.service.settleUp('ann'), bob.service.settleUp('bob')]);
    // Either device may win, so the refusals of both are added up: exactly one settlement has to
    // fail.
    await eventually(() => ann.refused.length + bob.refused.length === 1);
    ann.archive.ensureSubscribed();
    await eventually(() => entriesOf(ann)?.length === 0);
    await eventually(() => ann.archive.latestValue?.settlements.length === 1);
    // The entry is archived once, although both devices tried to move it.
    expect(ann.archive.latestValue?.entries).toHaveLength(1);
  });

  test('old settlements move to pages the rules accept; an id settled there stays settled', async () => {
    // A limit of 600 bytes is small enough for four settlements to push older ones out to pages.
    const ann = await member('ann', 600);
    for (let round = 0; round < 4; round++) {
      ann.service.createFinanceEntry(
        entry('30', 'ann', ['ann', 'bob'], { id: `r${round}`, createdBy: 'ann' }),
      );
      await eventually(() => entriesOf(ann)?.length === 1);
      await ann.service.settleUp('ann');
      await eventually(() => entriesOf(ann)?.length === 0);
      // Each round ends only when the server has confirmed it, so the next settlement builds on
      // the stored archive.
      await ann.documents.waitForPendingWrites();
    }
    expect(ann.refused).toEqual([]);
    // The archive document lists its page ids; each names a document under `financeArchive`.
    const pages = rig.server.store.get('flats/f/data/finance-archive-data').data?.pages as string[];
    expect(pages.length).toBeGreaterThan(0);
    const paged = rig.server.store.get(`flats/f/financeArchive/${pages[0]}`).data
      ?.entries as object;
    // Any id on the page will do. It is settled already, and saving it as an open entry again must
    // be refused although Ann created it.
    const [id] = Object.keys(paged);
    // A device that missed the settle-up saves the entry again.
    await expect(
      ann.documents.setDoc(
        ann.documents.doc('flats/f/data/finance-data'),
        { entries: { [id]: entry('30', 'ann', ['ann', 'bob'], { createdBy: 'ann' }).toMap() } },
        { merge: true },
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    ann.archive.ensureSubscribed();
    // All four settlements are still there for the reader, whether they lie on a page or in the
    // archive document.
    await eventually(() => ann.archive.latestValue?.settlements.length === 4);
  });

  // Every attempt writes documents directly as Bob, past the finance service, so the refusal has
  // to come from the server. In the first two, `e1` is Ann's entry.
  test.each([
    [
      'another member’s entry is edited',
      (m: Member) =>
        m.documents.setDoc(
          m.documents.doc('flats/f/data/finance-data'),
          { entries: { e1: { ...entry('1', 'ann', ['bob']).toMap(), createdBy: 'ann' } } },
          { merge: true },
        ),
    ],
    [
      'another member’s entry is deleted outside a settle-up',
      (m: Member) =>
        m.documents.setDoc(
          m.documents.doc('flats/f/data/finance-data'),
          { entries: { e1: deleteField() } },
          { merge: true },
        ),
    ],
    [
      'the archive is written without a settle-up',
      (m: Member) =>
        m.documents.setDoc(
          m.documents.doc('flats/f/data/finance-archive-data'),
          { entries: { x: { ...entry('1', 'bob', ['ann']).toMap(), settlementID: 's' } } },
          { merge: true },
        ),
    ],
    [
      'a page is made up',
      (m: Member) =>
        m.documents.setDoc(m.documents.doc('flats/f/financeArchive/1-00000000'), {
          settlements: {},
        }),
    ],
  ])('refused and without effect: %s', async (_name, attempt) => {
    const [ann, bob] = await Promise.all([member('ann'), member('bob')]);
    ann.service.createFinanceEntry(
      entry('30', 'ann', ['ann', 'bob'], { id: 'e1', createdBy: 'ann', timestamp: new Date(0) }),
    );
    // Bob's device must know `e1` first, so that the attempts to edit or delete it meet an
    // existing entry.
    await eventually(() => entriesOf(bob)?.length === 1);
    const before = rig.server.store.get('flats/f/data/finance-data').data;
    await expect(attempt(bob)).rejects.toMatchObject({ code: 'permission-denied' });
    // Entries are compared with their state before the attempt, and the archive must still not
    // exist, as nothing was settled.
    expect(rig.server.store.get('flats/f/data/finance-data').data).toEqual(before);
    expect(rig.server.store.get('flats/f/data/finance-archive-data').data).toBeNull();
  });
});
