import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { appGetStarted, startKivora, withFailureShot, type Kivora } from './harness';
import { assertOnScreen, tap } from './touch';

let kivora: Kivora;

before(async () => {
  kivora = await startKivora();
});

after(async () => {
  await kivora?.close();
});

test('the first screen, the walkthrough, renders at phone size without page errors', async () => {
  const { page, errors } = await kivora.newPage();
  await withFailureShot(kivora, page, 'first-screen', async () => {
    const response = await page.goto(kivora.server.url);
    assert.equal(response?.status(), 200);
    assert.equal(response?.headers()['cross-origin-opener-policy'], 'same-origin');
    assert.equal(response?.headers()['cross-origin-embedder-policy'], 'credentialless');
    // A first start ends on the walkthrough; the splash before it may last a single frame.
    await appGetStarted(page).waitFor({ state: 'visible', timeout: 30_000 });
    // The app's own screen has taken the place of index.html's picture of it.
    assert.equal(await page.locator('#kivora-first-screen').count(), 0);
    assert.equal(await page.getByTestId('get-started').count(), 1);
    await kivora.screenshot(page, 'first-screen');
    assert.deepEqual(errors, []);
  });
});

test('the walkthrough shows before the app has loaded, its links open, and "Get Started" tapped then is kept', async () => {
  const { page, errors } = await kivora.newPage({ locale: 'de-DE', colorScheme: 'dark' });
  await withFailureShot(kivora, page, 'first-screen-picture', async () => {
    // The app's start bundles are held back until the picture has been tapped.
    let letThrough!: () => void;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route(/\/(index|start)-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(kivora.server.url, { waitUntil: 'commit' });
    const picture = page.locator('#kivora-first-screen');
    const button = picture.getByTestId('get-started');
    await assertOnScreen(button, 15_000);
    // The picture is the one for this phone's language and colour scheme.
    assert.equal(await button.textContent(), "Los geht's");
    assert.equal(
      await picture
        .getByTestId('walkthrough')
        .evaluate((view) => getComputedStyle(view).backgroundColor),
      'rgb(48, 48, 48)',
    );
    // Its links open their pages, as the app's do.
    const opened = page.context().waitForEvent('page');
    await tap(picture.getByRole('link', { name: 'Datenschutzerklärung' }));
    const privacy = await opened;
    await privacy.waitForLoadState();
    assert.equal(new URL(privacy.url()).pathname, '/privacy');
    await privacy.close();
    await tap(button);
    letThrough();
    // The app takes the picture away and goes on as if its own button had been tapped.
    await page.getByTestId('continue-with-account').waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(await picture.count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('walkthrough_seen')), 'b:true');
    assert.deepEqual(errors, []);
  });
});
