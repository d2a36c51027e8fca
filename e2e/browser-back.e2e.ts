import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { steady, tap, typeInto } from './touch';

let kivora: Kivora;

before(async () => {
  kivora = await startKivora();
  const auth = new LocalAuth({ baseUrl: kivora.server.url, storage: new MemorySessionStorage() });
  await auth.createUserWithEmailAndPassword('ann@example.com', 'secret-12');
  auth.close();
});

after(async () => {
  await kivora?.close();
});

/** Waits until the address bar shows `path`. */
async function assertPath(page: Page, path: string): Promise<void> {
  await page
    .waitForFunction((expected) => location.pathname === expected, path, { timeout: 5_000 })
    .catch(() => undefined);
  assert.equal(new URL(page.url()).pathname, path);
}

async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(400);
}

test('browser back is the phone back: page by page, its back handling, and never out of the app', async () => {
  const { page, errors } = await kivora.newPage();
  await withFailureShot(kivora, page, 'browser-back', async () => {
    await page.goto(kivora.server.url);
    await tap(page.getByTestId('get-started'), { timeout: 30_000 });
    await page.getByTestId('route-SignIn').waitFor({ state: 'attached', timeout: 15_000 });
    await page.getByTestId('route-Onboarding').waitFor({ state: 'detached', timeout: 10_000 });
    await assertPath(page, '/sign-in');

    // The first page: a phone would close the app, the browser stays on it.
    await browserBack(page);
    await assertPath(page, '/sign-in');
    await tap(page.getByTestId('continue-with-account'));

    // The sign-in page's own back handling takes the user back to its first tab.
    await page.getByTestId('sign-in-email-field').waitFor({ state: 'visible' });
    await browserBack(page);
    await tap(page.getByTestId('continue-with-account'));
    await typeInto(page.getByTestId('sign-in-email-field'), 'ann@example.com');
    await tap(page.getByTestId('continue-with-email'));

    // A pushed page has its address and its entry. The password step grows in above the
    // step's back button, which moves down meanwhile: once it stands still the step is open,
    // as a person sees (a tap while it grows lands on whatever lies there at that moment).
    await steady(page.getByTestId('email-form-back'));
    await tap(page.getByTestId('forgot-password'));
    await page.getByTestId('route-ForgotPassword').waitFor({ state: 'attached', timeout: 10_000 });
    await assertPath(page, '/forgot-password');
    await browserBack(page);
    await page.getByTestId('route-ForgotPassword').waitFor({ state: 'detached', timeout: 10_000 });
    await assertPath(page, '/sign-in');

    // Its e-mail argument is not in the address: a reload shows the app state's page.
    await tap(page.getByTestId('forgot-password'));
    await page.getByTestId('route-ForgotPassword').waitFor({ state: 'attached', timeout: 10_000 });
    await page.reload();
    await page.getByTestId('route-SignIn').waitFor({ state: 'attached', timeout: 30_000 });
    await assertPath(page, '/sign-in');
    assert.deepEqual(errors, []);
  });
});
