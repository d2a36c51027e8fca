/*
 * Runs one long browser test in which three accounts share a flat's life: Ann hands out an invite
 * code, Cat joins with it, Bob is refused when he tries to leave, and Cat leaves. The setup hook
 * starts the shared flat, signs Cat up and writes a task straight into the server's store. The
 * steps then run in a fixed order on three open pages, each relying on what the one before left
 * behind: the open sheet, the two codes, Cat's membership. Most steps check both what a page shows
 * and what the store holds.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Task } from '../src/tasks/task';
import {
  answerAdQuestionIfAsked,
  type Account,
  openAs,
  signUp,
  untilStored,
  startSharedFlat,
} from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { steady, tapWhenSteady as tap, typeWhenSteady as typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;
let cat: Account;

// Cat can only be signed up once the shared flat has started, because signUp needs the running
// kivora.
before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat());
  cat = await signUp(kivora, 'cat@example.com');
  // Ann and Bob take turns taking out the bins; Cat has no flat yet.
  const bins = new Task({
    id: 'bins',
    title: 'Bins',
    createdBy: ann.uid,
    dueDate: new Date(Date.now() + 86_400_000),
    completionOrder: [ann.uid, bob.uid],
  });
  // The task's completion order names Ann and Bob but not Cat. The leave dialogs later show a
  // cross on the tasks condition for Bob and a tick for Cat.
  kivora.server.store.commit([
    { kind: 'set', path: `users/${cat.uid}`, data: { id: cat.uid, flats: [], isAdmin: false } },
    {
      kind: 'set',
      path: 'flats/f1/data/tasks',
      data: { entries: { bins: bins.toMap() }, history: [] } as never,
    },
  ]);
});

// If the setup hook threw before assigning kivora, it is still undefined here, hence the optional
// call.
after(async () => {
  await kivora?.close();
});

/**
 * Reads the store anew on each call, so an assertion sees the membership of that moment and not
 * what a page has drawn.
 */
const members = () => kivora.server.store.get('flats/f1').data?.members as string[];

/**
 * Expects a page already signed in to a flat, and ends with the flat settings visible. The first
 * wait is the longest because the app may still be loading.
 */
async function openFlatSettings(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
  await answerAdQuestionIfAsked(page);
  await tap(page.getByTestId('main-settings-button'));
  await page.getByTestId('settings-header').waitFor({ state: 'visible', timeout: 15_000 });
  await tap(page.getByText('Your Flat', { exact: true }).last());
  await page.getByTestId('flat-settings').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Cat types a code on the flat setup's invite form and sends it. */
async function enterCode(page: Page, code: string) {
  await typeInto(page.getByTestId('invite-code-field'), code);
  await tap(page.getByTestId('invite-code-submit'));
}

test('an invite code copied, reset and used, and members leaving where they may', async () => {
  const [annPage, bobPage, catPage] = await Promise.all([
    openAs(kivora, ann),
    openAs(kivora, bob),
    openAs(kivora, cat),
  ]);
  const a = annPage.page;
  const b = bobPage.page;
  const c = catPage.page;
  // Reading the clipboard from page code needs this permission. It is granted to Ann's context
  // alone, for the server's origin, as only her page reads the clipboard.
  await a.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: kivora.server.url,
  });
  const clipboard = () => a.evaluate(() => navigator.clipboard.readText());

  // Declared outside the step because the reset and join steps compare against it.
  let oldCode = '';
  await withFailureShot(kivora, a, 'invite-copy', async () => {
    await openFlatSettings(a);
    await tap(a.getByTestId('add-members'));
    const sheet = a.getByTestId('invite-sheet');
    // The flat had no code yet: opening the sheet gives it one.
    const stored = await untilStored(kivora, 'flats/f1', (data) => Boolean(data.inviteID));
    oldCode = String(stored.inviteID);
    await sheet.getByTestId('invite-code').getByText(oldCode).waitFor();
    const link = `${kivora.server.url}/join/${oldCode}/flat/Home`;
    await sheet.getByText(link).waitFor();

    await tap(sheet.getByTestId('copy-invite-link'));
    await a.getByTestId('toast').getByText('Invite link copied to clipboard.').waitFor();
    assert.equal(await clipboard(), link);
    // This browser has no share sheet: the code goes to the clipboard instead.
    await tap(sheet.getByTestId('share-invite-code'));
    await a.getByTestId('toast').getByText('Invite code copied to clipboard.').waitFor();
    assert.equal(await clipboard(), oldCode);
  });

  let newCode = '';
  await withFailureShot(kivora, a, 'invite-reset', async () => {
    // The sheet is still open from the copy step, so this step can't run without it.
    const sheet = a.getByTestId('invite-sheet');
    await tap(sheet.getByTestId('reset-invite-link'));
    await a.getByTestId('toast').getByText('Invite link reset.').waitFor({ timeout: 15_000 });
    const stored = await untilStored(kivora, 'flats/f1', (data) => data.inviteID !== oldCode);
    newCode = String(stored.inviteID);
    await sheet.getByTestId('invite-code').getByText(newCode).waitFor();
    await sheet.getByText(`${kivora.server.url}/join/${newCode}/flat/Home`).waitFor();
    await tap(sheet.getByTestId('copy-invite-link'));
    // The clipboard still holds the old code from the previous step, so this polls until the new
    // link has replaced it; a single read could come too early.
    await a.waitForFunction(
      (code) => navigator.clipboard.readText().then((text) => text.includes(`/join/${code}/`)),
      newCode,
    );
  });

  await withFailureShot(kivora, c, 'invite-join', async () => {
    await c.getByTestId('setup-welcome-step').waitFor({ state: 'visible', timeout: 60_000 });
    await tap(c.getByTestId('choose-invite-code'));
    await enterCode(c, oldCode);
    await c.getByText('Either this invite code does not exist').waitFor({ timeout: 15_000 });
    // The refused code must leave the list exactly as it was, order included.
    assert.deepEqual(members(), [ann.uid, bob.uid]);
    // The message is dismissed before the form is used again.
    await tap(c.getByText('OK', { exact: true }));
    await enterCode(c, newCode);
    await untilStored(kivora, 'flats/f1', (data) => (data.members as string[]).includes(cat.uid));
    await c.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 30_000 });
    // Ann closes the sheet and finds Cat among the members.
    await a.touchscreen.tap(195, 100);
    await a.getByTestId('invite-sheet').waitFor({ state: 'detached' });
    await a.getByTestId(`member-${cat.uid}`).waitFor({ timeout: 20_000 });
  });

  await withFailureShot(kivora, b, 'leave-refused', async () => {
    await openFlatSettings(b);
    await tap(b.getByTestId('leave-flat'));
    const dialog = b.getByTestId('leave-flat-dialog');
    await dialog.getByText('Before you can leave the flat').waitFor();
    await dialog.getByTestId('condition-finances-tick').waitFor();
    await dialog.getByTestId('condition-tasks-cross').waitFor();
    await steady(dialog.getByTestId('leave-flat-confirm'));
    // Confirm is tapped although a condition is unmet, to show that the tap has no effect.
    await tap(dialog.getByTestId('leave-flat-confirm'));
    // Nothing moves: the dialog stays, and Bob stays a member.
    await b.waitForTimeout(1_000);
    await dialog.waitFor();
    assert.ok(members().includes(bob.uid));
    await tap(dialog.getByText('Cancel', { exact: true }));
    await dialog.waitFor({ state: 'detached' });
    // Cat's row must be seen on Bob's page now, or the later wait for it to vanish would pass
    // without proving anything.
    await b.getByTestId(`member-${cat.uid}`).waitFor();
  });

  await withFailureShot(kivora, c, 'leave', async () => {
    await openFlatSettings(c);
    await tap(c.getByTestId('leave-flat'));
    const dialog = c.getByTestId('leave-flat-dialog');
    await dialog.getByTestId('condition-finances-tick').waitFor();
    await dialog.getByTestId('condition-tasks-tick').waitFor();
    await tap(dialog.getByTestId('leave-flat-confirm'));
    await c.getByTestId('setup-welcome-step').waitFor({ state: 'visible', timeout: 30_000 });
    // Leaving changes two documents, the flat's member list and Cat's own list of flats, so both
    // are awaited.
    await untilStored(kivora, 'flats/f1', (data) => !(data.members as string[]).includes(cat.uid));
    await untilStored(kivora, `users/${cat.uid}`, (data) => (data.flats as string[]).length === 0);
    await a.getByTestId(`member-${cat.uid}`).waitFor({ state: 'detached', timeout: 20_000 });
    await b.getByTestId(`member-${cat.uid}`).waitFor({ state: 'detached', timeout: 20_000 });
  });

  // Checked last, so that an uncaught error from any step on any of the three pages fails the
  // test.
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
  assert.deepEqual(catPage.errors, []);
});
