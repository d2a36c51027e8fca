import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startKivora, withFailureShot, type Kivora } from './harness';
import { assertOnScreen, tap, typeInto } from './touch';

let kivora: Kivora;

before(async () => {
  kivora = await startKivora();
});

after(async () => {
  await kivora?.close();
});

test('a new user goes through the walkthrough, registers and reaches the flat setup by touch', async () => {
  const { page, errors } = await kivora.newPage();
  await withFailureShot(kivora, page, 'sign-up', async () => {
    await page.goto(kivora.server.url);
    // Every screen reached forward shows its primary button without any scrolling.
    await page.getByTestId('get-started').waitFor({ state: 'visible', timeout: 30_000 });
    await assertOnScreen(page.getByTestId('get-started'));
    await tap(page.getByTestId('get-started'));

    await page.getByTestId('welcome-text').waitFor({ state: 'visible', timeout: 30_000 });
    await assertOnScreen(page.getByTestId('continue-with-account'));
    await tap(page.getByTestId('continue-with-account'));
    assert.equal(
      await page.getByTestId('sign-in-email-field').getAttribute('autocomplete'),
      'email',
    );
    await typeInto(page.getByTestId('sign-in-email-field'), ' new.flatmate@example.com ');
    await tap(page.getByTestId('continue-with-email'));

    // Nobody has this address yet: the registration step opens.
    await typeInto(page.getByTestId('sign-up-name-field'), 'Nora New');
    await typeInto(page.getByTestId('sign-up-password-field'), 'secret-12');
    await typeInto(page.getByTestId('sign-up-repeat-field'), 'secret-12');
    await kivora.screenshot(page, 'sign-up-form');
    // Password managers offer to keep a new password here.
    for (const [id, value] of [
      ['sign-up-password-field', 'new-password'],
      ['sign-up-repeat-field', 'new-password'],
    ]) {
      assert.equal(await page.getByTestId(id).getAttribute('autocomplete'), value);
    }
    await tap(page.getByTestId('submit-sign-up'));

    // A new account has no flats: the app state sends it to the flat setup.
    await page.getByTestId('route-FlatSetup').waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByTestId('route-SignIn').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('choose-create-flat').waitFor({ state: 'visible', timeout: 10_000 });
    await assertOnScreen(page.getByTestId('choose-create-flat'));
    const seen = await page.evaluate(() => window.localStorage.getItem('walkthrough_seen'));
    assert.equal(seen, 'b:true');
    await kivora.screenshot(page, 'sign-up-flat-setup');
    assert.deepEqual(errors, []);
  });
});
