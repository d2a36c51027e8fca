/*
 * Walks one phone through an account made without an address: it creates a flat with a picture, is
 * linked to an e-mail and password, then signs out and in again. The three stages share one page
 * and must run in order, since each goes on from the account and screen the last one left. Steps
 * are taken on the screen; only untilPictureStored looks into the test server's store, where the
 * uploaded picture's address has to turn up. Page errors are gathered over the whole walk and
 * compared once at the end.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answerAdQuestionIfAsked } from './flatmates';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { steady, tapWhenSteady as tap, typeWhenSteady as typeInto } from './touch';

let kivora: Kivora;

before(async () => {
  kivora = await startKivora();
});

after(async () => {
  await kivora?.close();
});

const flatName = 'Attic Flat';
const email = 'nora@example.com';
const password = 'secret-12';

/** The new flat, as the server keeps it, comes to have its own picture. */
async function untilPictureStored(): Promise<void> {
  // The time limit is checked after a look, so the store is read at least once, then about every
  // 200 ms until 30 seconds have gone.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const flat = kivora.server.store
      .listCollection('flats')
      .map(
        (doc) => ({ id: doc.path.split('/')[1], ...(doc.data ?? {}) }) as Record<string, unknown>,
      )
      .find((data) => data.name === flatName);
    // A flat without a picture gives the text "undefined", which cannot match. Decoding comes
    // first because a URL may carry the slash as %2F: for a flat with the id abc, both
    // flat_pictures/abc and flat_pictures%2Fabc pass.
    if (
      flat &&
      decodeURIComponent(String(flat.pictureURL)).includes(`flat_pictures/${String(flat.id)}`)
    )
      return;
    if (Date.now() > deadline)
      throw new Error(`The flat's picture was never stored: ${JSON.stringify(flat)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function openProfile(page: Page) {
  await tap(page.getByTestId('main-settings-button'));
  await tap(page.getByTestId('settings-own-profile'));
  await page.getByTestId('own-profile').waitFor({ state: 'visible' });
}

test('an account made without an address is linked by e-mail and signs back in to its flat', async () => {
  const { page, errors } = await kivora.newPage();
  // An init script runs before the page's own scripts on each load, so the app finds the flag
  // already set when it starts.
  await page.addInitScript(() => localStorage.setItem('walkthrough_seen', 'b:true'));
  await page.goto(kivora.server.url);

  await withFailureShot(kivora, page, 'link-anonymous-flat', async () => {
    await tap(page.getByTestId('continue-without-account'));
    await typeInto(page.getByTestId('anonymous-name-field'), 'Nora');
    await tap(page.getByTestId('submit-anonymous'));
    await tap(page.getByTestId('choose-create-flat'));
    await typeInto(page.getByTestId('flat-name-field'), flatName);
    // A picture chosen before the flat exists is uploaded once it does.
    await tap(page.getByTestId('create-flat-picture'));
    // Listening starts before the tap; the chooser event could otherwise fire with nobody waiting
    // for it.
    const chooser = page.waitForEvent('filechooser');
    await tap(page.getByTestId('picture-gallery'));
    await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'flat-picture.jpg'));
    await page.getByTestId('create-flat-picture-file').waitFor();
    await tap(page.getByTestId('create-flat-submit'));
    await tap(page.getByTestId('move-in'));
    await untilPictureStored();
  });

  await withFailureShot(kivora, page, 'link-by-email', async () => {
    await openProfile(page);
    await page.getByTestId('anonymous-hint').waitFor();
    await tap(page.getByText('Tap to create permanent account', { exact: true }));
    await page.getByTestId('link-account-page').waitFor();
    await tap(page.getByTestId('link-continue-with-email'));
    await typeInto(page.getByTestId('link-email-field'), email);
    await typeInto(page.getByTestId('sign-up-password-field'), password);
    await typeInto(page.getByTestId('sign-up-repeat-field'), password);
    await tap(page.getByTestId('submit-sign-up'));
    await page.getByText(/Your permanent account was created/).waitFor({ timeout: 20_000 });
    // Back on the profile, which now shows the e-mail account's sign-in details.
    await page.getByTestId('sign-in-details').waitFor({ timeout: 15_000 });
    await page.getByTestId('email-row').getByText(email).waitFor();
    await steady(page.getByTestId('email-row'));
    await kivora.screenshot(page, 'link-linked-profile');
  });

  await withFailureShot(kivora, page, 'link-sign-out-and-in', async () => {
    await tap(page.getByTestId('sign-out-row'));
    await tap(page.getByTestId('confirm-dialog-confirm'));
    await tap(page.getByTestId('continue-with-account'));
    await typeInto(page.getByTestId('sign-in-email-field'), email);
    await tap(page.getByTestId('continue-with-email'));
    await typeInto(page.getByTestId('sign-in-password-field'), password);
    await tap(page.getByTestId('submit-sign-in'));
    await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 30_000 });
    await answerAdQuestionIfAsked(page);
    await tap(page.getByTestId('main-settings-button'));
    // Being signed in is not enough: the flat's name shows that the e-mail login leads to the flat
    // made before the account was linked.
    await page.getByTestId('settings-flat-button').getByText(flatName).waitFor();
    await kivora.screenshot(page, 'link-signed-back-in');
  });

  assert.deepEqual(errors, []);
});
