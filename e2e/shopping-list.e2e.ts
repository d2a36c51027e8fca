import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { answerAdQuestionIfAsked, type Account, openAs, startSharedFlat } from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { addShoppingItem, shoppingRow as row, untilShoppingItems as untilItems } from './shopping';
import { assertOnScreen, reach, tap, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat());
});

after(async () => {
  await kivora?.close();
});

type Point = { x: number; y: number };

/** One finger put down at `from`, drawn in small steps to `to` and lifted. */
async function drawFinger(page: Page, from: Point, to: Point) {
  const session = await page.context().newCDPSession(page);
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  const steps = 16;
  for (let i = 1; i <= steps; i += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(i / steps),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** A finger drawn sideways over a row, from one edge towards the other. */
async function swipeRow(page: Page, item: string, towards: 'start' | 'end') {
  const box = await row(page, item).boundingBox();
  if (!box) throw new Error(`No row ${item}`);
  const y = box.y + box.height / 2;
  const [left, right] = [
    { x: box.x + 20, y },
    { x: box.x + box.width - 20, y },
  ];
  await (towards === 'start' ? drawFinger(page, right, left) : drawFinger(page, left, right));
  await page.waitForTimeout(400);
}

/** A finger on a row's handle, moved down by `rows` rows and let go. */
async function dragHandle(page: Page, item: string, rows: number) {
  const handle = await reach(row(page, item).locator('[data-testid^="shopping-handle-"]'));
  const rowBox = await row(page, item).boundingBox();
  if (!rowBox) throw new Error(`No row ${item}`);
  const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  await drawFinger(page, from, { x: from.x, y: from.y + rows * (rowBox.height + 4) });
}

async function untilSettled(target: Locator) {
  const deadline = Date.now() + 10_000;
  let last = '';
  for (;;) {
    const box = JSON.stringify(await target.boundingBox());
    if (box === last && box !== 'null') return;
    if (Date.now() > deadline) throw new Error(`${String(target)} never stood still: ${box}`);
    last = box;
    await target.page().waitForTimeout(100);
  }
}

/**
 * Types the text into the field and looks that it stayed there: a page that puts the cursor
 * in another field soon after it opens may take the first try.
 */
async function typeUntilHeld(field: Locator, text: string) {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await typeInto(field, text);
    await field.page().waitForTimeout(400);
    if ((await field.inputValue()) === text) return;
  }
  throw new Error(`${String(field)} never held ${text}`);
}

const expense = (page: Page) => page.getByTestId('tab-page-finances').getByText('Total $4.50');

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
      await addShoppingItem(a, item);
    }
    await untilItems(b, ['Bread', 'Eggs', 'Milk']);

    await swipeRow(b, 'Eggs', 'start');
    await assertOnScreen(row(a, 'Eggs').getByTestId('shopping-badge-other'), 10_000);

    // The reserved row springs back first; a tap lands once it stands still.
    await untilSettled(row(b, 'Eggs'));
    await tap(row(b, 'Milk').locator('[data-testid^="shopping-check-"]'));
    await assertOnScreen(a.getByText('1 checked item'), 10_000);
    await untilItems(a, ['Bread', 'Eggs']);

    await swipeRow(a, 'Bread', 'end');
    await untilItems(b, ['Eggs']);
    // The bar grows in: Undo is tapped once it stands still, as a finger would find it.
    await untilSettled(a.getByText('Undo'));
    await tap(a.getByText('Undo'));
    await untilItems(a, ['Bread', 'Eggs']);
    await untilItems(b, ['Bread', 'Eggs']);

    await dragHandle(a, 'Bread', 1);
    // The order is each phone's own: only Ann's list changes.
    await untilItems(a, ['Eggs', 'Bread']);

    await tap(b.getByTestId('recently-checked-button'));
    await tap(b.getByText('Add expense', { exact: true }));
    await typeUntilHeld(b.getByTestId('finance-entry-amount'), '4.50');
    await tap(b.getByTestId('save-finance-entry'));
    await tap(b.getByTestId('tab-page-shoppingList').getByText('View', { exact: true }));
    await assertOnScreen(expense(b), 10_000);
    await tap(a.getByTestId('bottom-tab-finances'));
    await assertOnScreen(expense(a), 10_000);

    await a.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: kivora.server.url,
    });
    await a.evaluate(() => navigator.clipboard.writeText('Butter\nJam'));
    await tap(a.getByTestId('bottom-tab-shoppingList'));
    await tap(a.getByTestId('shopping-add-field'));
    await tap(a.getByTestId('shopping-paste-button'));
    await tap(a.getByText('Add', { exact: true }));
    await untilItems(a, ['Butter', 'Jam', 'Eggs', 'Bread']);
    await untilItems(b, ['Butter', 'Jam', 'Bread', 'Eggs']);
    assert.deepEqual(annPage.errors, []);
    assert.deepEqual(bobPage.errors, []);
  });
});
