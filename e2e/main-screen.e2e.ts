/*
 * Checks the main screen with two signed-in flatmates in one long walk. Ann's phone goes through
 * the tabs and loses and regains its network; Bob's shows a push as a toast; then a change to the
 * flat's required version blocks both. The last two steps begin with a write to the server's store
 * rather than a tap, and the phones have to react by themselves. The version block comes last
 * because it is not undone and leaves both phones on the block screen.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Timestamp } from '../src/platform/documents/engine';
import { type Account, openAs, startSharedFlat, untilStored } from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { tap } from './touch';

let kivora: Kivora;

let ann: Account;
let bob: Account;

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat());
});

after(async () => {
  await kivora?.close();
});

test('two flatmates on the main screen: tabs, offline strip, a push as a toast, the version block', async () => {
  const annPage = await openAs(kivora, ann);
  const bobPage = await openAs(kivora, bob);
  const { page } = annPage;

  await withFailureShot(kivora, page, 'main-screen-tabs', async () => {
    const title = page.getByTestId('main-tab-name');
    await title.waitFor({ state: 'visible', timeout: 60_000 });
    assert.equal(await title.textContent(), 'Shopping List');
    for (const tab of ['shoppingList', 'finances', 'calendar', 'tasks']) {
      await page.getByTestId(`bottom-tab-${tab}`).waitFor({ state: 'visible' });
    }
    await kivora.screenshot(page, 'main-screen');
    // A tab tapped while a field has the keyboard takes the focus away, as on a phone.
    await tap(page.getByTestId('shopping-add-field'));
    // The focus has to be in the field first, or the check after the tab change would pass without
    // the focus having moved.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await tap(page.getByTestId('bottom-tab-finances'));
    // The word may stand both in the title and on the tab, and waiting on two matches would be an
    // error; the first is enough.
    await page.getByText('Finances', { exact: true }).first().waitFor();
    assert.notEqual(await page.evaluate(() => document.activeElement?.tagName), 'INPUT');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="main-tab-name"]')?.textContent === 'Finances',
    );
    await tap(page.getByTestId('bottom-tab-tasks'));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="main-tab-name"]')?.textContent === 'Tasks',
    );
  });

  await withFailureShot(kivora, page, 'main-screen-offline', async () => {
    // This cuts off the page's whole browser context, so it is switched back below before the walk
    // goes on.
    await page.context().setOffline(true);
    await page.getByText('Offline Mode').waitFor({ state: 'visible', timeout: 15_000 });
    await kivora.screenshot(page, 'main-screen-offline');
    await page.context().setOffline(false);
    await page.getByText('Offline Mode').waitFor({ state: 'hidden', timeout: 15_000 });
  });

  await withFailureShot(kivora, bobPage.page, 'main-screen-push-toast', async () => {
    await bobPage.page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
    // The push is addressed by token, so nothing is posted until Bob's phone has registered one.
    // Until then the optional steps give 0 and the wait goes on.
    const flat = await untilStored(kivora, 'flats/f1', (data) => {
      const info = (
        data.memberInfo as Record<string, { notificationSettings?: { tokens?: string[] } }>
      )[bob.uid];
      return (info?.notificationSettings?.tokens?.length ?? 0) > 0;
    });
    const bobSettings = (
      flat.memberInfo as Record<string, { notificationSettings: { tokens: string[] } }>
    )[bob.uid].notificationSettings;
    // The event as Ann's device posts it: addressed to Bob with the tokens it read from the flat.
    kivora.server.store.commit([
      {
        kind: 'set',
        path: 'flats/f1/events/e1',
        data: {
          type: 'taskCreated',
          textArguments: { [bob.uid]: { title: 'Take out the bins' } },
          flat: 'f1',
          user: ann.uid,
          timestamp: Timestamp.now(),
          affectedUsers: [bob.uid],
          locales: { [bob.uid]: 'en' },
          timeZones: { [bob.uid]: 'UTC' },
          tokens: { [bob.uid]: bobSettings.tokens },
          usersToNotify: [bob.uid],
        } as never,
      },
    ]);
    await bobPage.page
      .getByText('Take out the bins', { exact: false })
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    await kivora.screenshot(bobPage.page, 'main-screen-push-toast');
  });

  await withFailureShot(kivora, page, 'main-screen-version-block', async () => {
    // The version demanded is far above the app's own. Both phones follow the same flat, so one
    // write must block the two of them.
    kivora.server.store.commit([
      { kind: 'update', path: 'flats/f1', data: { appVersionRequired: '99.0.0' } },
    ]);
    for (const opened of [annPage, bobPage]) {
      await opened.page.getByTestId('block-screen').waitFor({ state: 'visible', timeout: 30_000 });
    }
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
