import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerAdQuestionIfAsked,
  type Account,
  openAs,
  untilStored,
  startSharedFlat,
} from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { assertOnScreen, tap, tapWhenSteady, typeWhenSteady } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat());
});

after(async () => {
  await kivora?.close();
});

async function openFinances(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
  await answerAdQuestionIfAsked(page);
  await tap(page.getByTestId('bottom-tab-finances'));
  await assertOnScreen(page.getByText('No finance entries yet.'), 10_000);
}

const tile = (page: Page, title: string) =>
  page.getByTestId('finances-list').locator('[data-testid^="finance-entry-"]', { hasText: title });

interface StoredEntry {
  title: string;
  paidBy: string;
  paidFor: string[];
  splits?: { userID: string; value: unknown; splitValue: unknown; splitType: unknown }[];
}

/** The open entries of the flat, as the server holds them. */
function storedEntries(data: Record<string, unknown>): StoredEntry[] {
  const entries = data.entries;
  if (Array.isArray(entries)) return entries as StoredEntry[];
  return Object.values((entries ?? {}) as Record<string, StoredEntry>);
}

test('an expense paid by the other flatmate and split by shares, seen alike by both', async () => {
  const [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
  const a = annPage.page;
  const b = bobPage.page;
  await withFailureShot(kivora, a, 'expense-split-edit', async () => {
    await Promise.all([openFinances(a), openFinances(b)]);

    await tap(a.getByTestId('main-create-button'));
    await typeWhenSteady(a.getByTestId('finance-entry-title'), 'Dinner');
    await typeWhenSteady(a.getByTestId('finance-entry-amount'), '30');

    // Bob paid: chosen from the payer menu, where Ann reads herself as "You".
    await tap(a.getByTestId('select-paid-by'));
    await assertOnScreen(a.getByTestId(`paid-by-${ann.uid}`).getByText('You (Ann)'));
    await tapWhenSteady(a.getByTestId(`paid-by-${bob.uid}`));
    await a.getByTestId('select-paid-by').getByText('Bob', { exact: true }).waitFor();

    // Two shares for Ann, one for Bob, of 30.
    await tap(a.getByTestId('advanced-finance-split'));
    const dialog = a.getByTestId('split-dialog');
    await tapWhenSteady(dialog.getByTestId('split-type-chip-share'));
    const fields = dialog.locator('[data-testid^="advanced-split-"]');
    await typeWhenSteady(fields.first(), '2');
    await dialog.getByText('pays $20', { exact: true }).waitFor();
    await dialog.getByText('pays $10', { exact: true }).waitFor();
    await tap(dialog.getByTestId('split-dialog-done'));
    await dialog.waitFor({ state: 'detached' });
    // The editor's preview follows the split: Ann owes Bob her two shares.
    await a.getByText('You owe $20', { exact: true }).waitFor();
    await tap(a.getByTestId('save-finance-entry'));
    await assertOnScreen(a.getByText('Finance entry created.'), 10_000);
  });

  await withFailureShot(kivora, b, 'expense-split-seen', async () => {
    const stored = await untilStored(kivora, 'flats/f1/data/finance-data', (data) =>
      storedEntries(data).some((entry) => entry.title === 'Dinner'),
    );
    const [entry] = storedEntries(stored);
    assert.equal(entry.paidBy, bob.uid);
    assert.deepEqual(
      entry.splits?.map((part) => [part.userID, String(part.value), String(part.splitValue)]),
      [
        [ann.uid, '-20', '2'],
        [bob.uid, '-10', '1'],
      ],
    );

    // Ann owes Bob 20, not the 15 an equal split would give.
    await assertOnScreen(tile(b, 'Dinner'), 10_000);
    await assertOnScreen(
      a.getByTestId(`balance-bar-${ann.uid}`).getByText('-$20', { exact: true }).first(),
    );
    await assertOnScreen(
      b.getByTestId(`balance-bar-${bob.uid}`).getByText('$20', { exact: true }).first(),
    );

    await tap(tile(b, 'Dinner'));
    const details = b.getByTestId('finance-entry-details');
    await details.getByTestId(`member-balance-share-${ann.uid}`).getByText('$20').waitFor();
    await details.getByTestId(`member-balance-share-${bob.uid}`).getByText('$10').waitFor();
    await tapWhenSteady(details.getByText('Close', { exact: true }));
    await details.waitFor({ state: 'detached' });
  });

  await withFailureShot(kivora, b, 'expense-split-no-leaving', async () => {
    // While the entry is open Bob cannot leave the flat.
    await tap(b.getByTestId('main-settings-button'));
    await tapWhenSteady(b.getByText('Your Flat', { exact: true }).last());
    await tapWhenSteady(b.getByTestId('leave-flat'));
    const dialog = b.getByTestId('leave-flat-dialog');
    await dialog.getByTestId('condition-finances-cross').waitFor();
    await dialog.getByTestId('condition-tasks-tick').waitFor();
    await tapWhenSteady(dialog.getByTestId('leave-flat-confirm'));
    await b.waitForTimeout(1_000);
    await dialog.waitFor();
    const flat = kivora.server.store.get('flats/f1').data as { members: string[] };
    assert.deepEqual(flat.members, [ann.uid, bob.uid]);
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
