import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startKivora, withFailureShot, type Kivora } from './harness';
import { tap } from './touch';

let kivora: Kivora;

before(async () => {
  kivora = await startKivora();
});

after(async () => {
  await kivora?.close();
});

test('once opened, the app starts again offline, with no browser offline page', async () => {
  const { page, errors } = await kivora.newPage();
  await withFailureShot(kivora, page, 'offline-start', async () => {
    await page.goto(kivora.server.url);
    await page.getByTestId('get-started').waitFor({ state: 'visible', timeout: 30_000 });
    // The worker takes the page over once it has the app shell in its cache.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
      timeout: 30_000,
    });

    await page.context().setOffline(true);
    for (const address of [kivora.server.url, `${kivora.server.url}/join/AB12cd/flat/WG`]) {
      const response = await page.goto(address);
      assert.equal(response?.status(), 200, address);
      await page.getByTestId('get-started').waitFor({ state: 'visible', timeout: 30_000 });
    }
    await page.reload();
    await page.getByTestId('get-started').waitFor({ state: 'visible', timeout: 30_000 });
    assert.ok(!page.url().startsWith('chrome-error:'));
    await kivora.screenshot(page, 'offline-start');
    await page.context().setOffline(false);
    assert.deepEqual(errors, []);
  });
});

test('the terms link opens the terms in a new tab that does not start the app', async () => {
  const { page } = await kivora.newPage({ colorScheme: 'dark' });
  await withFailureShot(kivora, page, 'terms-link', async () => {
    await page.goto(kivora.server.url);
    const link = page.getByRole('link', { name: 'Terms of Service' });
    await link.waitFor({ state: 'visible', timeout: 30_000 });
    const opened = page.context().waitForEvent('page');
    await tap(link);
    const terms = await opened;
    await terms.waitForLoadState();
    assert.equal(new URL(terms.url()).pathname, '/terms');
    assert.equal(await terms.locator('h1').textContent(), 'Terms of Service');
    assert.equal(await terms.locator('#root').count(), 0);
    // Dark like the browser asks, and the opening tab goes on as it was.
    const background = await terms.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(background, 'rgb(48, 48, 48)');
    await kivora.screenshot(terms, 'terms-page-dark');
    await page.getByTestId('get-started').waitFor({ state: 'visible' });
  });
});
