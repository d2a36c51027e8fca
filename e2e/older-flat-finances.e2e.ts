import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { FinanceEntry } from '../src/finances/data/finance-entry';
import { Flat, MemberInfo } from '../src/flats/records';
import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { Money } from '../src/finances/money/money';
import { startKivora, withFailureShot, type Kivora } from './harness';

let kivora: Kivora;

interface Account {
  uid: string;
  session: string;
}

async function signUp(email: string): Promise<Account> {
  const storage = new MemorySessionStorage();
  const auth = new LocalAuth({ baseUrl: kivora.server.url, storage });
  const { user } = await auth.createUserWithEmailAndPassword(email, 'Secret-12!');
  auth.close();
  return { uid: user.uid, session: storage.items.get('kivora.auth.session')! };
}

async function openAs(account: Account): Promise<{ page: Page; errors: Error[] }> {
  const opened = await kivora.newPage();
  await opened.page.addInitScript((stored) => {
    localStorage.setItem('kivora.auth.session', stored);
    localStorage.setItem('walkthrough_seen', 'b:true');
  }, account.session);
  await opened.page.goto(kivora.server.url);
  return opened;
}

/** Polls the server's copy of a document until `check` holds. */
async function untilStored(path: string, check: (data: Record<string, unknown>) => boolean) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const data = (kivora.server.store.get(path).data ?? {}) as Record<string, unknown>;
    if (check(data)) return data;
    if (Date.now() > deadline) throw new Error(`${path} never matched`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

let ann: Account;
let bob: Account;

before(async () => {
  kivora = await startKivora();
  ann = await signUp('ann@example.com');
  bob = await signUp('bob@example.com');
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
  const [annPage, bobPage] = await Promise.all([openAs(ann), openAs(bob)]);
  await withFailureShot(kivora, annPage.page, 'older-flat-finances', async () => {
    await Promise.all(
      [annPage, bobPage].map(({ page }) =>
        page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 }),
      ),
    );
    const flat = await untilStored('flats/f1', (data) => !('financeList' in data));
    assert.equal(flat.name, 'Home');
    const finances = await untilStored(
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
