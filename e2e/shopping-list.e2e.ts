import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answerAdQuestionIfAsked, type Account, shareFlat, openAs, signUp } from './flatmates';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { assertOnScreen, tap, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  kivora = await startKivora();
  ann = await signUp(kivora, 'ann@example.com');
  bob = await signUp(kivora, 'bob@example.com');
  shareFlat(kivora, ann, bob);
});

after(async () => {
  await kivora?.close();
});

const row = (page: Page, item: string) =>
  page.locator('[data-testid^="shopping-row-"]', { hasText: item });

async function activeItems(page: Page): Promise<string[]> {
  return page
    .getByTestId('shopping-list')
    .locator('[data-testid^="shopping-item-"]')
    .allTextContents();
}

async function untilItems(page: Page, expected: string[]) {
  const deadline = Date.now() + 10_000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await activeItems(page);
    if (seen.join('|') === expected.join('|')) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(seen, expected);
}

/** A finger drawn sideways over a row, from one edge towards the other. */
async function swipeRow(page: Page, item: string, towards: 'start' | 'end') {
  const box = await row(page, item).boundingBox();
  if (!box) throw new Error(`No row ${item}`);
  const y = box.y + box.height / 2;
  const [from, to] =
    towards === 'start'
      ? [box.x + box.width - 20, box.x + 20]
      : [box.x + 20, box.x + box.width - 20];
  const session = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  const steps = 16;
  for (let i = 1; i <= steps; i += 1) {
    const x = from + ((to - from) * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
  await page.waitForTimeout(400);
}

test('two flatmates share one shopping list live', async () => {
  const [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
  const a = annPage.page;
  const b = bobPage.page;
  await withFailureShot(kivora, a, 'shopping-list', async () => {
    for (const page of [a, b]) {
      await page.getByTestId('shopping-list-screen').waitFor({ state: 'visible', timeout: 60_000 });
      await answerAdQuestionIfAsked(page);
    }
    for (const item of ['Milk', 'Eggs', 'Bread']) {
      await typeInto(a.getByTestId('shopping-add-field'), item);
      await a.keyboard.press('Enter');
    }
    await untilItems(b, ['Bread', 'Eggs', 'Milk']);

    await swipeRow(b, 'Eggs', 'start');
    await assertOnScreen(row(a, 'Eggs').getByTestId('shopping-badge-other'), 10_000);

    await tap(row(b, 'Milk').locator('[data-testid^="shopping-check-"]'));
    await assertOnScreen(a.getByText('1 checked item'), 10_000);
    await untilItems(a, ['Bread', 'Eggs']);

    await swipeRow(a, 'Bread', 'end');
    await untilItems(b, ['Eggs']);
    assert.deepEqual(annPage.errors, []);
    assert.deepEqual(bobPage.errors, []);
  });
});
