import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { FinanceEntry } from '../src/finances/data/finance-entry';
import { Flat, MemberInfo } from '../src/flats/records';
import { Money } from '../src/finances/money/money';
import { type Account, openAs, signUp, untilStored } from './flatmates';
import { startKivora, withFailureShot, type Kivora } from './harness';

let kivora: Kivora;

let ann: Account;
let bob: Account;

before(async () => {
  kivora = await startKivora();
  ann = await signUp(kivora, 'ann@example.com');
  bob = await signUp(kivora, 'bob@example.com');
  const member = (uid: string, displayName: string) => new MemberInfo({ id: uid, displayName });
  const flat = new Flat({
    id: 'f1',
    name: 'Home',
    admin: ann.uid,
    members: [ann.uid, bob.uid],
    memberInfo: new Map([
      [ann.uid, member(ann.uid, 'Ann Lee')],
      [bob.uid, member(bob.uid, 'Bob Stone')],
    ]),
  } as never);
  // The older layout kept the entries as a list in the flat document, each with its key.
  const old = (key: string, creator: Account, value: string) => ({
    ...new FinanceEntry({
      createdBy: creator.uid,
      paidBy: creator.uid,
      paidFor: [ann.uid, bob.uid],
      title: `Entry ${key}`,
      value: new Money(value),
      timestamp: new Date(2026, 0, 10),
    } as never).toMap(),
    key,
  });
  const financeList = [old('k1', ann, '30'), old('k2', bob, '12.5'), old('k3', ann, '-4')];
  kivora.server.store.commit([
    ...[ann, bob].map((account) => ({
      kind: 'set' as const,
      path: `users/${account.uid}`,
      data: { id: account.uid, flats: ['f1'], isAdmin: false },
    })),
    { kind: 'set', path: 'flats/f1', data: { ...flat.toMap(), financeList } as never },
  ]);
});

after(async () => {
  await kivora?.close();
});

test('two flatmates opening a flat of the older layout at once move its entries once', async () => {
  const [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
  await withFailureShot(kivora, annPage.page, 'older-flat-finances', async () => {
    await Promise.all(
      [annPage, bobPage].map(({ page }) =>
        page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 }),
      ),
    );
    const flat = await untilStored(kivora, 'flats/f1', (data) => !('financeList' in data));
    assert.equal(flat.name, 'Home');
    const finances = await untilStored(
      kivora,
      'flats/f1/data/finance-data',
      (data) => Object.keys((data.entries as object | undefined) ?? {}).length === 3,
    );
    const entries = finances.entries as Record<string, { createdBy: string; value: string }>;
    assert.deepEqual(
      Object.entries(entries)
        .map(([key, e]) => [key, e.createdBy, e.value])
        .sort(),
      [
        ['k1', ann.uid, '30'],
        ['k2', bob.uid, '12.5'],
        ['k3', ann.uid, '-4'],
      ],
    );
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
