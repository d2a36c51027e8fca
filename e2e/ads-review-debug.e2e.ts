import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { type Account, answerAdQuestionIfAsked, openAs, shareFlat, signUp } from './flatmates';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { tap, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;
const password = 'Secret-12!';

/** Bob opens the verification mail and signs in again, as a developer on the list would. */
async function verifiedSession(email: string): Promise<Account> {
  const storage = new MemorySessionStorage();
  const auth = new LocalAuth({ baseUrl: kivora.server.url, storage });
  await auth.signInWithEmailAndPassword(email, password);
  await auth.sendEmailVerification();
  const outbox = await kivora.server.auth.accounts.listOutbox();
  const mail = outbox.find((m) => m.recipient === email)!;
  assert.equal((await fetch(kivora.server.url + mail.link)).status, 200);
  await auth.signOut();
  const { user } = await auth.signInWithEmailAndPassword(email, password);
  auth.close();
  return { uid: user.uid, session: storage.items.get('kivora.auth.session')! };
}

before(async () => {
  kivora = await startKivora({
    remoteConfig: JSON.stringify({ show_ads: true }),
    developers: 'bob@example.com',
    debugAccounts: JSON.stringify({
      testAccounts: [
        { group: 'Production', label: 'Tester', email: 'tester@example.com', password },
      ],
    }),
  });
  ann = await signUp(kivora, 'ann@example.com');
  shareFlat(kivora, ann, await signUp(kivora, 'bob@example.com'));
  await signUp(kivora, 'tester@example.com');
  // Listed, but the mark waits for the verified address and the next sign-in.
  bob = await verifiedSession('bob@example.com');
});

after(async () => {
  await kivora?.close();
});

const noThanks = (page: Page) => page.getByText('No, see less relevant ads');

async function mainScreen(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
}

/** Waits until the element stops moving: a tap on a page still sliding in may miss. */
async function settled(locator: Locator) {
  let last = '';
  for (;;) {
    const now = JSON.stringify(await locator.boundingBox());
    if (now === last) return;
    last = now;
    await locator.page().waitForTimeout(150);
  }
}

async function openSettings(page: Page) {
  await tap(page.getByTestId('main-settings-button'));
  await page.getByTestId('settings-header').waitFor({ state: 'visible', timeout: 15_000 });
  await settled(page.getByTestId('settings-header'));
}

/** The feedback the server keeps, once `check` finds it. */
async function untilFeedback(check: (data: Record<string, unknown>) => boolean) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const found = kivora.server.store
      .listCollection('feedback')
      .map((doc) => doc.data as Record<string, unknown>)
      .find(check);
    if (found) return found;
    if (Date.now() > deadline) throw new Error('The feedback never reached the server');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function sendFeedback(page: Page, text: string) {
  await typeInto(page.getByTestId('feedback-text'), text);
  await tap(page.getByTestId('feedback-send'));
  await page.getByTestId('feedback-form').waitFor({ state: 'hidden', timeout: 15_000 });
}

test('ads, feedback and release notes for a member; the debug menu for a developer only', async () => {
  const { page } = await openAs(kivora, ann);
  const banner = page.getByTestId('house-banner');

  await withFailureShot(kivora, page, 'ads-consent', async () => {
    await mainScreen(page);
    await banner.waitFor({ state: 'visible', timeout: 30_000 });
    await tap(noThanks(page), { timeout: 30_000 });
    await noThanks(page).waitFor({ state: 'hidden' });
    await page.reload();
    await mainScreen(page);
    await banner.waitFor({ state: 'visible', timeout: 30_000 });
    // The question comes 700 ms after the main screen, once the remote switches are in.
    await page.waitForTimeout(3_000);
    assert.equal(await noThanks(page).count(), 0, 'asked again after a reload');
  });

  await withFailureShot(kivora, page, 'ads-offline', async () => {
    const online = (await banner.boundingBox())!;
    await page.context().setOffline(true);
    const strip = page.getByText('Offline Mode');
    await strip.waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForFunction((top) => {
      const box = document.querySelector('[data-testid="house-banner"]')?.getBoundingClientRect();
      return box !== undefined && box.top >= top + 21;
    }, online.y);
    const stripBox = (await strip.boundingBox())!;
    const offline = (await banner.boundingBox())!;
    assert.ok(offline.y >= stripBox.y + stripBox.height - 1, 'the banner sits below the strip');
    await kivora.screenshot(page, 'ads-offline');
    await page.context().setOffline(false);
    await strip.waitFor({ state: 'hidden', timeout: 15_000 });
  });

  await withFailureShot(kivora, page, 'feedback', async () => {
    await openSettings(page);
    await page.getByText('Rate App').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('settings-debug').count(), 0, 'Ann sees "Debug"');
    await tap(page.getByText('Help & Feedback'));
    await settled(page.getByTestId('settings-report-bug'));
    await tap(page.getByTestId('settings-report-bug'));
    await sendFeedback(page, 'The list jumps when I scroll');
    await untilFeedback((d) => d.mode === 'bugReport' && d.text === 'The list jumps when I scroll');

    await tap(page.getByTestId('settings-app-bar-back').last());
    await settled(page.getByTestId('settings-rate-app'));
    await tap(page.getByTestId('settings-rate-app'));
    await tap(page.getByTestId('star-2'));
    await tap(page.getByTestId('rating-confirm'));
    await sendFeedback(page, 'Too many taps to add an item');
    const rating = await untilFeedback((d) => d.text === 'Too many taps to add an item');
    assert.equal(rating.stars, 3);
  });

  await withFailureShot(kivora, page, 'release-notes', async () => {
    // An update: the last look was at an older note than the newest.
    await page.evaluate(() => localStorage.setItem('last_release_note_seen', 'i:1'));
    // The page opens where it was (the settings), over the main screen.
    await page.reload();
    const dialog = page.getByTestId('release-notes-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByText("What's new?").waitFor();
    await page.getByText('Kivora 1.1.0').waitFor();
    assert.equal(await page.getByText('Kivora 1.0.0').count(), 0, 'an old note was shown');
    await tap(page.getByText('Close', { exact: true }));
    await dialog.waitFor({ state: 'hidden' });
  });

  const { page: bobPage } = await openAs(kivora, bob);
  await withFailureShot(kivora, bobPage, 'debug-menu', async () => {
    await mainScreen(bobPage);
    await answerAdQuestionIfAsked(bobPage);
    await openSettings(bobPage);
    await tap(bobPage.getByTestId('settings-debug'));
    await settled(bobPage.getByTestId('debug-menu'));
    await tap(bobPage.getByText('Users', { exact: true }));
    await settled(bobPage.getByText('PRODUCTION'));
    await tap(bobPage.getByText('Tester', { exact: true }));
    // The test account has no flat: it lands in the flat setup.
    await bobPage.getByTestId('choose-create-flat').waitFor({ state: 'visible', timeout: 30_000 });
  });
});
