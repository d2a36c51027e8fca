import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { assertOnScreen, tap, typeInto } from './touch';

let kivora: Kivora;

interface Account {
  uid: string;
  session: string;
}

/** A signed-up user without flats, and a stored session for a page to start with. */
async function signUp(email: string, displayName: string): Promise<Account> {
  const storage = new MemorySessionStorage();
  const auth = new LocalAuth({ baseUrl: kivora.server.url, storage });
  const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-12');
  await auth.updateProfile({ displayName });
  auth.close();
  kivora.server.store.commit([
    { kind: 'set', path: `users/${user.uid}`, data: { id: user.uid, flats: [], isAdmin: false } },
  ]);
  return { uid: user.uid, session: storage.items.get('kivora.auth.session')! };
}

async function openAs(account: Account, url: string): Promise<{ page: Page; errors: Error[] }> {
  const opened = await kivora.newPage();
  await opened.page.addInitScript((stored) => {
    localStorage.setItem('kivora.auth.session', stored);
    localStorage.setItem('walkthrough_seen', 'b:true');
  }, account.session);
  await opened.page.goto(url);
  return opened;
}

const doc = (path: string) => kivora.server.store.get(path).data as Record<string, unknown>;

before(async () => {
  kivora = await startKivora();
});

after(async () => {
  await kivora?.close();
});

test('a new user creates a flat and a second user joins it by its invitation link', async () => {
  const ann = await signUp('ann@example.com', 'Ann Lee');
  const first = await openAs(ann, kivora.server.url);
  const flatName = 'Flat 3 B';
  let flatId = '';
  await withFailureShot(kivora, first.page, 'create-flat', async () => {
    const { page } = first;
    await page.getByText('Hi there, Ann.').waitFor({ state: 'visible', timeout: 30_000 });
    await tap(page.getByTestId('choose-create-flat'));
    await typeInto(page.getByTestId('flat-name-field'), flatName);
    await kivora.screenshot(page, 'create-flat-form');
    await tap(page.getByTestId('create-flat-submit'));
    await page.getByTestId('move-in').waitFor({ state: 'visible', timeout: 15_000 });
    await assertOnScreen(page.getByTestId('move-in'));
    const flats = doc(`users/${ann.uid}`).flats as string[];
    assert.equal(flats.length, 1);
    flatId = flats[0];
    const flat = doc(`flats/${flatId}`);
    assert.equal(flat.name, flatName);
    assert.equal(flat.admin, ann.uid);
    assert.deepEqual(flat.members, [ann.uid]);
    const link = `${kivora.server.url}/join/${String(flat.inviteID)}/flat/${flatName}`;
    await page.getByText(link).waitFor({ state: 'visible', timeout: 10_000 });
    await kivora.screenshot(page, 'create-flat-invite');
    assert.deepEqual(first.errors, []);
  });

  const bob = await signUp('bob@example.com', 'Bob');
  const inviteID = String(doc(`flats/${flatId}`).inviteID);
  const second = await openAs(
    bob,
    `${kivora.server.url}/join/${inviteID}/flat/${encodeURIComponent(flatName)}`,
  );
  await withFailureShot(kivora, second.page, 'join-flat', async () => {
    const { page } = second;
    await page
      .getByText(`Invitation for: ${flatName}`)
      .waitFor({ state: 'visible', timeout: 30_000 });
    await tap(page.getByTestId('accept-invite'));
    await page.getByTestId('route-FlatSetup').waitFor({ state: 'detached', timeout: 15_000 });
    assert.deepEqual(doc(`flats/${flatId}`).members, [ann.uid, bob.uid]);
    assert.deepEqual(doc(`users/${bob.uid}`).flats, [flatId]);
    assert.deepEqual(second.errors, []);
  });
});
