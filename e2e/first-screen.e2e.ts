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

test('the first screen, the walkthrough, renders at phone size without page errors', async () => {
  const { page, errors } = await kivora.newPage();
  await withFailureShot(kivora, page, 'first-screen', async () => {
    const response = await page.goto(kivora.server.url);
    assert.equal(response?.status(), 200);
    assert.equal(response?.headers()['cross-origin-opener-policy'], 'same-origin');
    assert.equal(response?.headers()['cross-origin-embedder-policy'], 'credentialless');
    // A first start ends on the walkthrough; the splash before it may last a single frame.
    await page.getByTestId('get-started').waitFor({ state: 'visible', timeout: 30_000 });
    await kivora.screenshot(page, 'first-screen');
    assert.deepEqual(errors, []);
  });
});
