import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appGetStarted, startKivora, withFailureShot, type Kivora } from './harness';
import { tap, typeInto } from './touch';

let kivora: Kivora;

before(async () => {
  kivora = await startKivora();
});

after(async () => {
  await kivora?.close();
});

const heldLocks = (page: Page) =>
  page.evaluate(async () => {
    const state = await navigator.locks.query();
    return {
      held: (state.held ?? []).map((lock) => lock.name),
      pending: (state.pending ?? []).map((lock) => lock.name),
    };
  });

test('a second tab of the same browser starts, works online and takes the device database over', async () => {
  const first = await kivora.newPage();
  await first.page.goto(kivora.server.url);
  await appGetStarted(first.page).waitFor({ state: 'visible', timeout: 30_000 });

  const page = await first.page.context().newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  // A failed take-over or cache write only shows as a console warning.
  const cacheWarnings: string[] = [];
  page.on('console', (message) => {
    if (/document cache/.test(message.text())) cacheWarnings.push(message.text());
  });
  await withFailureShot(kivora, page, 'second-tab', async () => {
    await page.goto(kivora.server.url);
    // Only the first tab holds the database; this one waits in line for it.
    await tap(page.getByTestId('get-started'), { timeout: 30_000 });
    // The walkthrough's picture answers the tap before the app runs; then the app asks.
    const waiting = { held: ['kivora-documents-db'], pending: ['kivora-documents-db'] };
    let asked = await heldLocks(page);
    for (let tries = 0; tries < 300 && !isDeepStrictEqual(asked, waiting); tries++) {
      await page.waitForTimeout(100);
      asked = await heldLocks(page);
    }
    assert.deepEqual(asked, waiting);
    await tap(page.getByTestId('continue-without-account'));
    await typeInto(page.getByTestId('anonymous-name-field'), 'Tia Tab');
    await tap(page.getByTestId('submit-anonymous'));
    await page.getByTestId('route-FlatSetup').waitFor({ state: 'attached', timeout: 30_000 });
    await tap(page.getByTestId('choose-create-flat'));
    await typeInto(page.getByTestId('flat-name-field'), 'Tab Flat');
    await tap(page.getByTestId('create-flat-submit'));
    await page.getByTestId('move-in').waitFor({ state: 'visible', timeout: 15_000 });

    await first.page.close();
    // The first tab's lock goes with it, and this tab holds the database from then on.
    let locks = await heldLocks(page);
    for (let i = 0; i < 50 && locks.pending.length > 0; i++) {
      await page.waitForTimeout(200);
      locks = await heldLocks(page);
    }
    assert.deepEqual(locks, { held: ['kivora-documents-db'], pending: [] });
    await tap(page.getByTestId('move-in'));
    await page.waitForTimeout(1_000);
    assert.deepEqual(cacheWarnings, []);
    await page.getByTestId('route-FlatSetup').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('could not start').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    assert.deepEqual(first.errors, []);
  });
});
