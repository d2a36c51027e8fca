import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Timestamp } from '../src/platform/documents/engine';
import { type Account, openAs, startSharedFlat, untilStored } from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { steady, tap, tapWhenSteady, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat());
});

after(async () => {
  await kivora?.close();
});

type Settings = { tokens?: string[]; disabledNotifications?: string[] };
const settingsOf = (data: Record<string, unknown>, uid: string): Settings =>
  (data.memberInfo as Record<string, { notificationSettings?: Settings }>)[uid]
    ?.notificationSettings ?? {};

let eventCount = 0;
/** An event for Bob as Ann's device posts it: with the tokens it reads from the flat. */
function postEventForBob(type: string, title: string) {
  const flat = kivora.server.store.get('flats/f1').data as Record<string, unknown>;
  eventCount += 1;
  kivora.server.store.commit([
    {
      kind: 'set',
      path: `flats/f1/events/e${eventCount}`,
      data: {
        type,
        textArguments: { [bob.uid]: { title, name: 'Ann' } },
        flat: 'f1',
        user: ann.uid,
        timestamp: Timestamp.now(),
        affectedUsers: [bob.uid],
        locales: { [bob.uid]: 'en' },
        timeZones: { [bob.uid]: 'UTC' },
        tokens: { [bob.uid]: settingsOf(flat, bob.uid).tokens ?? [] },
        usersToNotify: [bob.uid],
      } as never,
    },
  ]);
}

async function expectNoToast(page: Page, text: string) {
  await page.waitForTimeout(3_000);
  assert.equal(await page.getByText(text, { exact: false }).count(), 0, `${text} was shown`);
}

async function openSettings(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
  await tap(page.getByTestId('main-settings-button'));
  // The page slides up over the main screen: a tap while it moves lands beside its rows.
  await steady(page.getByTestId('settings-header'));
}

const back = (page: Page) => tap(page.getByTestId('settings-app-bar-back').last());

test('two flatmates in the settings: muted kinds and the flat switch, the theme and the FAQ', async () => {
  const bobPage = await openAs(kivora, bob);
  const annPage = await openAs(kivora, ann);
  const page = bobPage.page;
  await page.context().grantPermissions(['notifications'], { origin: kivora.server.url });

  await withFailureShot(kivora, page, 'settings-open', async () => {
    await openSettings(page);
    await page.getByTestId('settings-own-avatar').waitFor({ state: 'visible' });
    await page.getByTestId(`settings-member-avatar-${ann.uid}`).waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('settings-flat-button').textContent(), 'Home');
    // The page slides up over the main screen first.
    await page.waitForTimeout(800);
    await kivora.screenshot(page, 'settings');
  });

  await withFailureShot(kivora, page, 'settings-detailed', async () => {
    await untilStored(
      kivora,
      'flats/f1',
      (data) => (settingsOf(data, bob.uid).tokens ?? []).length > 0,
    );
    await tap(page.getByText('Notifications', { exact: true }));
    await tapWhenSteady(page.getByText('Receive notifications when ...').first());
    await tapWhenSteady(page.getByText('A task was created', { exact: true }));
    await back(page);
    const data = await untilStored(kivora, 'flats/f1', (d) =>
      (settingsOf(d, bob.uid).disabledNotifications ?? []).includes('taskCreated'),
    );
    assert.ok((settingsOf(data, bob.uid).tokens ?? []).length > 0, 'the token stayed');
    postEventForBob('taskCreated', 'Water the plants');
    await expectNoToast(page, 'Water the plants');
    postEventForBob('taskCompleted', 'Take out the bins');
    await page
      .getByText('Take out the bins', { exact: false })
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
  });

  await withFailureShot(kivora, page, 'settings-master-switch', async () => {
    await tap(page.getByText('Enable notifications for the current flat').last());
    await untilStored(
      kivora,
      'flats/f1',
      (d) => (settingsOf(d, bob.uid).tokens ?? []).length === 0,
    );
    postEventForBob('taskCompleted', 'Clean the kitchen');
    await expectNoToast(page, 'Clean the kitchen');
  });

  const { page: annView } = annPage;
  await withFailureShot(kivora, annView, 'settings-theme', async () => {
    await openSettings(annView);
    await tap(annView.getByText('General Settings', { exact: true }));
    await tapWhenSteady(annView.getByTestId('theme-dropdown'));
    await tap(annView.getByTestId('theme-choice-dark'));
    await annView.waitForTimeout(500);
    await kivora.screenshot(annView, 'settings-dark-theme');
    await back(annView);
  });

  await withFailureShot(kivora, annView, 'settings-faq', async () => {
    await tapWhenSteady(annView.getByText('Help & Feedback', { exact: true }));
    await tapWhenSteady(annView.getByText('Frequently Asked Questions', { exact: true }).last());
    await tapWhenSteady(annView.getByTestId('search-app-bar-search'));
    await typeInto(annView.getByTestId('search-app-bar-field'), 'balances');
    await annView.getByText('How can I settle the balances?').waitFor({ state: 'visible' });
    assert.equal(await annView.getByText(/^How /).count(), 1);
    await tap(annView.getByText('How can I settle the balances?'));
    await annView.getByText("you can select 'Settle balances'", { exact: false }).waitFor();
    await tap(annView.getByTestId('search-app-bar-clear'));
    await typeInto(annView.getByTestId('search-app-bar-field'), 'zebra');
    await annView.getByText('Nothing found.').waitFor({ state: 'visible' });
    await kivora.screenshot(annView, 'settings-faq-nothing-found');
  });

  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
