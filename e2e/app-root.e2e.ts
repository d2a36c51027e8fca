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

test('a fresh start shows the splash screen, then the walkthrough route', async () => {
  const { page, errors } = await kivora.newPage();
  // The splash can come and go between two polls of a locator: note every time it is shown.
  // (No named functions inside: the test runner's transform would wrap them in a helper the page lacks.)
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-screen"]')) {
        (window as unknown as { sawSplash: boolean }).sawSplash = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await withFailureShot(kivora, page, 'app-root-fresh-start', async () => {
    await page.goto(kivora.server.url);
    // A first start has not seen the walkthrough: its route follows the first user value
    // (the app's own; index.html's picture of the walkthrough holds a copy of its view).
    await page
      .locator('#root')
      .getByTestId('route-Onboarding')
      .waitFor({ state: 'attached', timeout: 30_000 });
    assert.equal(
      await page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash),
      true,
    );
    // The whole stack is replaced: the loading route goes once the transition ends.
    await page.getByTestId('route-Loading').waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.title(), 'Kivora');
    await kivora.screenshot(page, 'app-root-fresh-start');
    assert.deepEqual(errors, []);
  });
});

test('a join link opened at start leaves a pending invitation', async () => {
  const { page, errors } = await kivora.newPage();
  await withFailureShot(kivora, page, 'app-root-join-link', async () => {
    const link = `${kivora.server.url}/join/AB12cd/flat/Flat%203%20%23B`;
    const response = await page.goto(link);
    assert.equal(response?.status(), 200);
    await page.getByTestId('route-Onboarding').waitFor({ state: 'attached', timeout: 30_000 });
    const stored = await page.waitForFunction(
      () => window.localStorage.getItem('current_invite_link'),
      undefined,
      { timeout: 10_000 },
    );
    assert.equal(await stored.jsonValue(), `s:${link}`);
    // Kept by the app, the link leaves the address bar: a reload does not bring back a declined one.
    assert.equal(new URL(page.url()).pathname, '/onboarding');
    assert.deepEqual(errors, []);
  });
});
