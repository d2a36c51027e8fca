// The shopping list as the browser tests read and fill it.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { typeInto } from './touch';

/** A row of the list, found by its item's text. */
export const shoppingRow = (page: Page, item: string): Locator =>
  page.locator('[data-testid^="shopping-row-"]', { hasText: item });

/** The unchecked items, top to bottom, as the list shows them. */
export const shoppingItems = (page: Page): Locator =>
  page.getByTestId('shopping-list').locator('[data-testid^="shopping-item-"]');

/**
 * Reads the list until it shows `expected` (in any order with `anyOrder`), for up to 15 s,
 * as a person watches a list fill.
 */
export async function untilShoppingItems(
  page: Page,
  expected: string[],
  { anyOrder = false } = {},
): Promise<void> {
  const arranged = (texts: string[]) => (anyOrder ? [...texts].sort() : texts);
  const wanted = arranged(expected);
  const deadline = Date.now() + 15_000;
  for (;;) {
    const seen = arranged(await shoppingItems(page).allTextContents());
    if (seen.join('|') === wanted.join('|') || Date.now() > deadline) {
      return assert.deepEqual(seen, wanted);
    }
    await page.waitForTimeout(100);
  }
}

/** Types the item into the add field and sends it with the keyboard's Enter. */
export async function addShoppingItem(page: Page, item: string): Promise<void> {
  await typeInto(page.getByTestId('shopping-add-field'), item);
  await page.keyboard.press('Enter');
}
