import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { parseCsv } from '../src/finances/actions/csv';
import { Flat, MemberInfo } from '../src/flats/records';
import { answerAdQuestionIfAsked, type Account, openAs, signUp } from './flatmates';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { assertOnScreen, reach, swipe, tap, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;
// Cat is a member without a phone in this test: only her entry in the flat exists.
const cat = 'cat-uid';

before(async () => {
  kivora = await startKivora();
  ann = await signUp(kivora, 'ann@example.com');
  bob = await signUp(kivora, 'bob@example.com');
  const member = (uid: string, displayName: string) => new MemberInfo({ id: uid, displayName });
  const flat = new Flat({
    id: 'f1',
    name: 'Home',
    admin: ann.uid,
    members: [ann.uid, bob.uid, cat],
    memberInfo: new Map([
      [ann.uid, member(ann.uid, 'Ann Lee')],
      [bob.uid, member(bob.uid, 'Bob Stone')],
      [cat, member(cat, 'Cat Moor')],
    ]),
  } as never);
  kivora.server.store.commit([
    ...[ann.uid, bob.uid, cat].map((uid) => ({
      kind: 'set' as const,
      path: `users/${uid}`,
      data: { id: uid, flats: ['f1'], isAdmin: false },
    })),
    { kind: 'set', path: 'flats/f1', data: flat.toMap() as never },
  ]);
});

after(async () => {
  await kivora?.close();
});

const tile = (page: Page, title: string) =>
  page.getByTestId('finances-list').locator('[data-testid^="finance-entry-"]', { hasText: title });
const payment = (page: Page, from: string, to: string) =>
  page.getByTestId(`settlement-payment-${from}-${to}`).first();
const paidBox = (page: Page, from: string, to: string) =>
  page
    .getByTestId('finance-archive')
    .getByTestId(`settlement-payment-${from}-${to}`)
    .locator('[data-testid^="settlement-paid-"]');

/** Waits until the element has stopped moving, as a page sliding in does. */
async function settled(locator: Locator) {
  let last = '';
  for (let same = 0; same < 3;) {
    const box = JSON.stringify(await locator.boundingBox());
    same = box === last && box !== 'null' ? same + 1 : 0;
    last = box;
    await locator.page().waitForTimeout(100);
  }
}

/** Menus grow open and pages slide in: a person taps once the target stands still. */
async function tapSettled(locator: Locator) {
  await settled(locator);
  await tap(locator);
}

async function untilChecked(page: Page, from: string, to: string, checked: boolean) {
  const box = paidBox(page, from, to);
  const deadline = Date.now() + 10_000;
  let seen: string | null = null;
  while (Date.now() < deadline) {
    seen = await box.getAttribute('aria-checked');
    if (seen === String(checked)) return;
    await page.waitForTimeout(100);
  }
  assert.equal(seen, String(checked));
}

test('an expense for three, settled by one flatmate, archived for both', async () => {
  const [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
  const a = annPage.page;
  const b = bobPage.page;
  await withFailureShot(kivora, a, 'finances', async () => {
    for (const page of [a, b]) {
      await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
      await answerAdQuestionIfAsked(page);
      await tap(page.getByTestId('bottom-tab-finances'));
      await assertOnScreen(page.getByText('No finance entries yet.'), 10_000);
    }

    await tap(a.getByTestId('main-create-button'));
    await settled(a.getByTestId('finance-entry-title'));
    await typeInto(a.getByTestId('finance-entry-title'), 'Milk, eggs');
    await typeInto(a.getByTestId('finance-entry-amount'), '30');
    // A tap beside the fields puts the keyboard away.
    await tap(a.getByText('Paid for', { exact: true }));
    await a.waitForFunction(
      () => !['INPUT', 'TEXTAREA'].includes(document.activeElement?.tagName ?? ''),
    );
    await tap(a.getByTestId('save-finance-entry'));
    await assertOnScreen(a.getByText('Finance entry created.'), 10_000);

    await assertOnScreen(tile(b, 'Milk, eggs'), 10_000);
    await assertOnScreen(b.getByTestId(`balance-bar-${bob.uid}`).getByText('-$10').first());
    // A downward swipe over the card opens it on the others' balances.
    const card = await reach(b.getByTestId('balances-header'));
    await swipe(b, card.x + card.width / 2, card.y + 20, 0, 120);
    await assertOnScreen(b.getByTestId(`balance-bar-${ann.uid}`).getByText('$20').first());

    await tap(b.getByTestId('main-tab-menu'));
    await tapSettled(b.getByTestId('menu-row-done_all'));
    const dialog = b.getByTestId('settle-dialog');
    await assertOnScreen(payment(dialog.page(), bob.uid, ann.uid).getByText('$10'));
    await assertOnScreen(payment(dialog.page(), cat, ann.uid).getByText('$10'));
    await tap(b.getByTestId('settle-confirm'));
    await assertOnScreen(b.getByText('Balances settled.'), 10_000);
    await assertOnScreen(b.getByTestId('finance-archive').getByText('1 settled entry'), 10_000);

    await assertOnScreen(a.getByText('No finance entries yet.'), 10_000);
    await tap(a.getByTestId('main-tab-menu'));
    await tapSettled(a.getByTestId('menu-row-archive'));
    await untilChecked(a, bob.uid, ann.uid, false);
    await tapSettled(paidBox(a, bob.uid, ann.uid));
    await untilChecked(a, bob.uid, ann.uid, true);
    await untilChecked(b, bob.uid, ann.uid, true);
    await tap(a.getByTestId('finance-archive').getByText('1 settled entry'));
    await assertOnScreen(
      a.getByTestId('finance-archive').locator('[data-testid^="finance-entry-"]', {
        hasText: 'Milk, eggs',
      }),
    );

    await tap(a.getByTestId('finance-archive').locator('button[data-testid^="settlement-menu-"]'));
    const download = a.waitForEvent('download');
    await tapSettled(a.getByText('Export finance entries'));
    const file = await download;
    assert.equal(file.suggestedFilename(), 'export.csv');
    const rows = parseCsv(await readFile((await file.path())!, 'utf8'));
    assert.equal(rows.length, 2, JSON.stringify(rows));
    const [header, milk] = rows;
    const cell = (name: string) => milk[header.indexOf(name)];
    assert.deepEqual(
      [cell('Title'), cell('Amount'), cell('Paid by'), cell('Paid for')],
      ['Milk, eggs', '30', 'Ann', 'Ann;Bob;Cat'],
    );
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
