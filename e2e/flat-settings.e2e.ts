import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { FileChooser, Page } from 'playwright-core';

import { Timestamp } from '../src/platform/documents';
import {
  answerAdQuestionIfAsked,
  type Account,
  expectLoadedFromServer,
  openAs,
  untilStored,
  startSharedFlat,
} from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { steady, tapWhenSteady as tap, typeWhenSteady as typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

const fixture = path.join(__dirname, 'fixtures', 'flat-picture.jpg');

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat(Timestamp.fromMillis(Date.now() - 60_000)));
});

after(async () => {
  await kivora?.close();
});

const flatDoc = () => (kivora.server.store.get('flats/f1').data ?? {}) as Record<string, unknown>;

async function openSettings(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
  await answerAdQuestionIfAsked(page);
  await tap(page.getByTestId('main-settings-button'));
  await page.getByTestId('settings-header').waitFor({ state: 'visible', timeout: 15_000 });
}

async function openFlatSettings(page: Page) {
  await tap(page.getByText('Your Flat', { exact: true }).last());
  await page.getByTestId('flat-settings').waitFor({ state: 'visible', timeout: 15_000 });
}

const back = (page: Page) => tap(page.getByTestId('settings-app-bar-back').last());

/** Taps "Gallery" as a person does and answers the browser's file dialog with `files`. */
async function pickFromGallery(page: Page, files: Parameters<FileChooser['setFiles']>[0]) {
  await tap(page.getByTestId('flat-picture-edit'));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByTestId('picture-gallery'));
  await (await chooser).setFiles(files);
}

test('the admin renames the flat, sets its picture, renames herself and removes a flatmate', async () => {
  const [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
  const a = annPage.page;
  const b = bobPage.page;

  await withFailureShot(kivora, a, 'flat-settings-rename', async () => {
    await Promise.all([openSettings(a), openSettings(b)]);
    await openFlatSettings(a);
    await tap(a.getByTestId('flat-name-tile'));
    await a.getByTestId('rename-flat-sheet').waitFor({ state: 'visible' });
    await typeInto(a.getByTestId('flat-name-field'), 'Sunny Side');
    await tap(a.getByTestId('flat-name-save'));
    await a.getByTestId('flat-name-tile').getByText('Sunny Side').waitFor();
    await untilStored(kivora, 'flats/f1', (data) => data.name === 'Sunny Side');
    await b.getByTestId('settings-flat-button').getByText('Sunny Side').waitFor();
  });

  await withFailureShot(kivora, a, 'flat-settings-picture', async () => {
    await pickFromGallery(a, fixture);
    await a.getByTestId('picture-editor-sheet').waitFor({ state: 'hidden', timeout: 20_000 });
    const stored = await untilStored(kivora, 'flats/f1', (data) => data.pictureURL !== '');
    assert.match(String(stored.pictureURL), /flat_pictures/);
    await expectLoadedFromServer(kivora, a.getByTestId('flat-picture-header'));
    await expectLoadedFromServer(kivora, b.getByTestId('settings-header'));
    await kivora.screenshot(a, 'flat-settings-picture');
  });

  await withFailureShot(kivora, a, 'flat-settings-not-a-picture', async () => {
    const before = flatDoc().pictureURL;
    await pickFromGallery(a, {
      name: 'holiday.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('Milk, eggs and bread; no picture in here.\n'),
    });
    await a.getByTestId('picture-error').getByText('An unknown error occurred.').waitFor();
    await kivora.screenshot(a, 'flat-settings-not-a-picture');
    assert.equal(flatDoc().pictureURL, before);
    // The sheet stays for another try; the person taps beside it to close it.
    await a.touchscreen.tap(195, 150);
    await a.getByTestId('picture-editor-sheet').waitFor({ state: 'hidden' });
    await expectLoadedFromServer(kivora, a.getByTestId('flat-picture-header'));
  });

  await withFailureShot(kivora, a, 'flat-settings-own-name', async () => {
    await openFlatSettings(b);
    await back(a);
    await tap(a.getByTestId('settings-own-profile'));
    await tap(a.getByTestId('name-row'));
    await typeInto(a.getByTestId('member-name-field'), 'Annie Lee');
    await tap(a.getByTestId('member-name-save'));
    await a.getByTestId('name-row').getByText('Annie Lee').waitFor();
    await b.getByTestId(`member-${ann.uid}`).getByText('Annie Lee').waitFor({ timeout: 20_000 });
  });

  await withFailureShot(kivora, a, 'flat-settings-remove', async () => {
    await back(a);
    await openFlatSettings(a);
    await tap(a.getByTestId(`member-options-${bob.uid}`));
    await tap(a.getByText('Remove from flat', { exact: true }).filter({ visible: true }));
    await a.getByTestId('leave-flat-dialog').waitFor();
    // Bob has no finance entries and no tasks: both conditions show their tick.
    await a.getByTestId('condition-finances-tick').waitFor();
    await a.getByTestId('condition-tasks-tick').waitFor();
    await steady(a.getByTestId('leave-flat-confirm'));
    await kivora.screenshot(a, 'flat-settings-remove');
    await tap(a.getByTestId('leave-flat-confirm'));
    await untilStored(kivora, 'flats/f1', (data) => !(data.members as string[]).includes(bob.uid));
    await b.getByTestId('setup-welcome-step').waitFor({ state: 'visible', timeout: 30_000 });
    await a.getByTestId(`member-${bob.uid}`).waitFor({ state: 'detached' });
  });

  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
