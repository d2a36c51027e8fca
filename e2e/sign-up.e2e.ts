import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startKivora, withFailureShot, type Kivora } from './harness';

let kivora: Kivora;

before(async () => {
  kivora = await startKivora();
});

after(async () => {
  await kivora?.close();
});

test('a new user goes through the walkthrough, registers and reaches the flat setup', async () => {
  const { page, errors } = await kivora.newPage();
  await withFailureShot(kivora, page, 'sign-up', async () => {
    await page.goto(kivora.server.url);
    await page.getByTestId('get-started').click({ timeout: 30_000 });

    await page.getByTestId('welcome-text').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('continue-with-account').click();
    await page.getByTestId('sign-in-email-field').fill(' new.flatmate@example.com ');
    await page.getByTestId('continue-with-email').click();

    // Nobody has this address yet: the registration step opens.
    await page.getByTestId('sign-up-name-field').fill('Nora New');
    await page.getByTestId('sign-up-password-field').fill('secret-12');
    await page.getByTestId('sign-up-repeat-field').fill('secret-12');
    await kivora.screenshot(page, 'sign-up-form');
    await page.getByTestId('submit-sign-up').click();

    // A new account has no flats: the app state sends it to the flat setup.
    await page.getByTestId('route-FlatSetup').waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByTestId('route-SignIn').waitFor({ state: 'detached', timeout: 10_000 });
    const seen = await page.evaluate(() => window.localStorage.getItem('walkthrough_seen'));
    assert.equal(seen, 'b:true');
    await kivora.screenshot(page, 'sign-up-flat-setup');
    assert.deepEqual(errors, []);
  });
});
