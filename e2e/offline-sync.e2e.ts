/*
 * Checks that changes made without a network are shown at once, survive a reload and merge with
 * the flatmate's own changes. Ann's phone is the one cut off, while Bob's stays online and shows
 * what reached the server. The store is read in two ways: stored looks at once, to prove that
 * nothing has arrived yet, and untilStored waits for what should arrive. The three tests share
 * both pages and one server, so they must run in order; the shopping list grows from three entries
 * to five and ends at four.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answerAdQuestionIfAsked, openAs, startSharedFlat, untilStored } from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { addShoppingItem, shoppingRow as row, untilShoppingItems as untilItems } from './shopping';
import { swipe, tap, tapWhenSteady, typeInto } from './touch';

// One pair of phones for the file: each walk goes on from the lists the one before left.
let kivora: Kivora;
let a: Page;
let b: Page;
/**
 * Holds the two live error arrays, Ann's first and then Bob's. Errors noted later appear in them
 * too, so comparing with two empty lists covers everything up to that moment.
 */
const pageErrors: Error[][] = [];

before(async () => {
  const shared = await startSharedFlat();
  kivora = shared.kivora;
  const [annPage, bobPage] = await Promise.all([
    openAs(kivora, shared.ann),
    openAs(kivora, shared.bob),
  ]);
  ({ page: a } = annPage);
  ({ page: b } = bobPage);
  pageErrors.push(annPage.errors, bobPage.errors);
  for (const page of [a, b]) {
    await page.getByTestId('shopping-list-screen').waitFor({ state: 'visible', timeout: 60_000 });
    await answerAdQuestionIfAsked(page);
  }
});

after(async () => {
  await kivora?.close();
});

const shoppingPath = 'flats/f1/data/shopping-list';
const tasksPath = 'flats/f1/data/tasks';

type Entry = { item?: string; checked?: boolean; title?: string };
/**
 * A document without entries counts as an empty list, so a wait can start before the first entry
 * has been written.
 */
const entriesOf = (data: Record<string, unknown>) =>
  Object.values((data.entries ?? {}) as Record<string, Entry>);
/**
 * Reads the store as it is now, without waiting. A document that does not exist yet gives an empty
 * list, which the check on tasks below relies on.
 */
const stored = (path: string) =>
  entriesOf((kivora.server.store.get(path).data ?? {}) as Record<string, unknown>);

/**
 * Waits for the row on the same phone only, so it works offline too and says nothing about the
 * server.
 */
async function addItem(page: Page, item: string) {
  await addShoppingItem(page, item);
  await row(page, item).waitFor({ state: 'visible' });
}

/**
 * Leaves the phone on the tasks tab; a caller that needs the shopping list has to go back to it.
 */
async function addTask(page: Page, title: string) {
  await tap(page.getByTestId('bottom-tab-tasks'));
  await tapWhenSteady(page.getByTestId('main-create-button'));
  await typeInto(page.getByTestId('task-title-field'), title);
  await tap(page.getByTestId('task-save'));
}

const banner = (page: Page) => page.getByText('Offline Mode', { exact: true });

async function goOffline(page: Page) {
  await page.context().setOffline(true);
  // The banner shows that the app itself has noticed the loss, so what follows is done in its
  // offline state.
  await banner(page).waitFor({ state: 'visible', timeout: 15_000 });
}

async function goOnline(page: Page) {
  await page.context().setOffline(false);
  await banner(page).waitFor({ state: 'hidden', timeout: 15_000 });
}

test('changes made offline show at once, reach the flatmate once back online, and none doubles', async () => {
  await withFailureShot(kivora, a, 'offline-changes', async () => {
    await addItem(a, 'Milk');
    await addItem(a, 'Eggs');
    await untilItems(b, ['Eggs', 'Milk']);

    await goOffline(a);
    await addItem(a, 'Butter');
    await tap(row(a, 'Milk').locator('[data-testid^="shopping-check-"]'));
    // Milk leaves the open rows once it is checked off, though it stays in the stored list as a
    // checked entry.
    await untilItems(a, ['Butter', 'Eggs']);
    await addTask(a, 'Dishes');
    await a
      .getByTestId('tasks-list')
      .getByText('Dishes', { exact: true })
      .waitFor({ state: 'visible' });

    // Nothing left the phone: the server and Bob still have the list as it was.
    assert.deepEqual(
      stored(shoppingPath)
        .map((entry) => entry.item)
        .sort(),
      ['Eggs', 'Milk'],
    );
    assert.equal(stored(tasksPath).length, 0);
    await untilItems(b, ['Eggs', 'Milk']);

    await goOnline(a);
    await untilItems(b, ['Butter', 'Eggs']);
    await b.getByText('1 checked item', { exact: true }).waitFor({ state: 'visible' });
    await tap(b.getByTestId('bottom-tab-tasks'));
    await b
      .getByTestId('tasks-list')
      .getByText('Dishes', { exact: true })
      .waitFor({ state: 'visible' });

    // The wait accepts three or more entries, so a doubled one would not hold it up but would show
    // in the exact comparison below.
    const shopping = entriesOf(
      await untilStored(kivora, shoppingPath, (data) => entriesOf(data).length >= 3),
    );
    assert.deepEqual(
      shopping.map((entry) => `${entry.item}${entry.checked ? ' (checked)' : ''}`).sort(),
      ['Butter', 'Eggs', 'Milk (checked)'],
    );
    const tasks = entriesOf(
      await untilStored(kivora, tasksPath, (data) => entriesOf(data).length > 0),
    );
    assert.deepEqual(
      tasks.map((task) => task.title),
      ['Dishes'],
    );
    // Bob must see the task once, not a second time from the repeated sending.
    assert.equal(await b.getByTestId('tasks-list').getByText('Dishes', { exact: true }).count(), 1);
    // The next test starts from the shopping list on both phones.
    for (const page of [a, b]) await tap(page.getByTestId('bottom-tab-shoppingList'));
    assert.deepEqual(pageErrors, [[], []]);
  });
});

test('a reload without network starts from what the phone keeps, and what is added then reaches the flatmate', async () => {
  await withFailureShot(kivora, a, 'offline-reload', async () => {
    // The service worker has the app once it controls the page.
    await a.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
      timeout: 30_000,
    });
    // Jam waits in the phone's queue across the restart.
    await goOffline(a);
    await addItem(a, 'Jam');
    // Still offline: the page comes from the service worker and the lists from what the phone
    // keeps, with Jam not yet sent.
    await a.reload();
    await a.getByTestId('shopping-list-screen').waitFor({ state: 'visible', timeout: 60_000 });
    await banner(a).waitFor({ state: 'visible', timeout: 15_000 });
    await untilItems(a, ['Jam', 'Butter', 'Eggs']);
    await a.getByText('1 checked item', { exact: true }).waitFor({ state: 'visible' });
    await tap(a.getByTestId('bottom-tab-tasks'));
    await a.getByTestId('tasks-list').getByText('Dishes', { exact: true }).waitFor();
    await tap(a.getByTestId('bottom-tab-shoppingList'));

    await addItem(a, 'Bread');
    await untilItems(a, ['Bread', 'Jam', 'Butter', 'Eggs']);
    // The server still has only Butter, Eggs and Milk. Jam and Bread are both waiting on the
    // phone, one from before the restart and one from after it, and together they make the five
    // awaited below.
    assert.equal(stored(shoppingPath).length, 3);
    await goOnline(a);
    await untilItems(b, ['Bread', 'Jam', 'Butter', 'Eggs']);
    const items = await untilStored(kivora, shoppingPath, (data) => entriesOf(data).length >= 5);
    assert.deepEqual(
      entriesOf(items)
        .map((entry) => entry.item)
        .sort(),
      ['Bread', 'Butter', 'Eggs', 'Jam', 'Milk'],
    );
    assert.deepEqual(pageErrors, [[], []]);
  });
});

/** A finger drawn across the row from its start towards its end: the row is deleted. */
async function swipeAway(page: Page, item: string) {
  const box = await row(page, item).boundingBox();
  if (!box) throw new Error(`No row ${item}`);
  // Starts 20 pixels inside the left edge and ends 20 inside the right one, at one height: a row
  // 360 wide is crossed from 20 to 340.
  await swipe(page, box.x + 20, box.y + box.height / 2, box.width - 40, 0);
  await row(page, item).waitFor({ state: 'detached' });
}

/** Starts noting every toast the page shows; the answer reads the texts noted so far. */
async function noteToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    // Toasts can come and go between two looks, so each change to the page is watched and every
    // text is kept once. The notes live on the window, so a reload would lose them.
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('[data-testid="toast"]'))) {
        const text = toast.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

test('both change the same items while one is offline: both phones agree afterwards', async () => {
  await withFailureShot(kivora, a, 'offline-conflict', async () => {
    await goOffline(a);
    // Ann renames Eggs and checks Butter off.
    const eggs = (await row(a, 'Eggs').getAttribute('data-testid'))!.slice('shopping-row-'.length);
    await tap(a.getByTestId(`shopping-item-${eggs}`));
    await tap(a.locator(`button[data-testid="shopping-rename-button-${eggs}"]`));
    await typeInto(a.getByTestId(`shopping-rename-${eggs}`), 'Free-range eggs');
    await a.keyboard.press('Enter');
    await untilItems(a, ['Bread', 'Jam', 'Butter', 'Free-range eggs']);
    await tap(row(a, 'Butter').locator('[data-testid^="shopping-check-"]'));
    await untilItems(a, ['Bread', 'Jam', 'Free-range eggs']);

    // Bob, online meanwhile, checks Eggs off and deletes Butter.
    await tap(row(b, 'Eggs').locator('[data-testid^="shopping-check-"]'));
    await untilItems(b, ['Bread', 'Jam', 'Butter']);
    await swipeAway(b, 'Butter');
    await untilItems(b, ['Bread', 'Jam']);
    // The deletion must be on the server before Ann is back, so that her check-off of Butter meets
    // an item already gone.
    await untilStored(kivora, shoppingPath, (data) =>
      entriesOf(data).every((entry) => entry.item !== 'Butter'),
    );

    // Watching starts before the network returns, so toasts raised while the changes are merged
    // are caught as well.
    const toasts = await Promise.all([a, b].map(noteToasts));
    await goOnline(a);
    // Each change is kept by field: Ann's new name with Bob's check-off; a deleted item
    // stays deleted, as a check-off cannot bring it back.
    const settled = await untilStored(kivora, shoppingPath, (data) =>
      entriesOf(data).some((entry) => entry.item === 'Free-range eggs'),
    );
    assert.deepEqual(
      entriesOf(settled)
        .map((entry) => `${entry.item}${entry.checked ? ' (checked)' : ''}`)
        .sort(),
      ['Bread', 'Free-range eggs (checked)', 'Jam', 'Milk (checked)'],
    );
    for (const page of [a, b]) {
      await untilItems(page, ['Bread', 'Jam']);
      // The two are Milk, from the first test, and the renamed eggs that Bob checked off.
      await page.getByText('2 checked items', { exact: true }).waitFor({ state: 'visible' });
    }
    // A normal conflict is no error to either of them (news of Bob's check-off may come).
    const shown = (await Promise.all(toasts.map((seen) => seen()))).flat();
    // Only texts that sound like a failure are held against the app; other toasts are allowed
    // through.
    assert.deepEqual(
      shown.filter((text) => /error|fail|could not|unable|denied|internet/i.test(text)),
      [],
    );
    assert.deepEqual(pageErrors, [[], []]);
  });
});
