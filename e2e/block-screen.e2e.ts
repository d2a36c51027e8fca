import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Flat } from '../src/flats/records';
import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { tap } from './touch';

let kivora: Kivora;

/** A fresh session of Ann's: each page rotates its refresh token, so pages never share one. */
async function signIn(): Promise<string> {
  const storage = new MemorySessionStorage();
  const auth = new LocalAuth({ baseUrl: kivora.server.url, storage });
  await auth.signInWithEmailAndPassword('ann@example.com', 'secret-12');
  auth.close();
  return storage.items.get('kivora.auth.session')!;
}

/** A signed-up user whose only flat demands an app version newer than this one. */
before(async () => {
  kivora = await startKivora();
  const storage = new MemorySessionStorage();
  const auth = new LocalAuth({ baseUrl: kivora.server.url, storage });
  const { user } = await auth.createUserWithEmailAndPassword('ann@example.com', 'secret-12');
  auth.close();
  const flat = new Flat({ id: 'f1', name: 'Home', members: [user.uid], admin: user.uid });
  kivora.server.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { id: user.uid, flats: ['f1'], isAdmin: false },
    },
    {
      kind: 'set',
      path: 'flats/f1',
      data: { ...flat.toMap(), appVersionRequired: '9.0.0' } as never,
    },
  ]);
});

after(async () => {
  await kivora?.close();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a flat that demands a newer app shows the block screen (${colorScheme})`, async () => {
    const { page, errors } = await kivora.newPage({ colorScheme });
    const session = await signIn();
    await page.addInitScript((stored) => {
      localStorage.setItem('kivora.auth.session', stored);
      localStorage.setItem('walkthrough_seen', 'b:true');
    }, session);
    await withFailureShot(kivora, page, `block-screen-${colorScheme}`, async () => {
      await page.goto(kivora.server.url);
      await page.getByTestId('block-screen').waitFor({ state: 'visible', timeout: 30_000 });
      await page.getByTestId('block-screen-sign-out').waitFor({ state: 'visible' });
      await kivora.screenshot(page, `block-screen-${colorScheme}`);
      // Signing out leaves the block screen for sign-in.
      await tap(page.getByTestId('block-screen-sign-out'));
      await page.getByTestId('block-screen').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('sign-in-page').waitFor({ state: 'visible', timeout: 10_000 });
      assert.deepEqual(errors, []);
    });
  });
}
