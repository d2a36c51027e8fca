import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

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
import { assertOnScreen, pinch, reach, steady, swipe, tap, tapWhenSteady, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;
// Each account's session goes in once, so both pages serve every walk.
let annPage: { page: Page; errors: Error[] };
let bobPage: { page: Page; errors: Error[] };

const fixture = path.join(__dirname, 'fixtures', 'flat-picture.jpg');

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat(Timestamp.fromMillis(Date.now() - 60_000)));
  [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
  await Promise.all([openMain(annPage.page), openMain(bobPage.page)]);
});

after(async () => {
  await kivora?.close();
});

const noPageErrors = () => {
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
};

const chatDocs = () =>
  kivora.server.store
    .listCollection('flats/f1/chat')
    .map((doc) => ({ path: doc.path, data: (doc.data ?? {}) as Record<string, unknown> }));

/** A poll as another client's app writes it. */
function putPoll(
  id: string,
  author: Account,
  question: string,
  options: string[],
  fields: { isAnonymous: boolean; votes: Record<string, number[]> },
) {
  kivora.server.store.commit([
    {
      kind: 'set',
      path: `flats/f1/chat/${id}`,
      data: {
        authorId: author.uid,
        id,
        metadata: null,
        timestamp: Date.now(),
        editedAt: Timestamp.now(),
        type: 'poll',
        question,
        answerOptions: Object.fromEntries(options.map((text, i) => [String(i), text])),
        allowMultiSelect: false,
        ...fields,
      },
    },
  ]);
}

async function openMain(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
  await answerAdQuestionIfAsked(page);
}

async function openChat(page: Page) {
  await tap(page.getByTestId('main-chat-button'));
  await steady(page.getByTestId('chat-input'));
}

/** The height of the element as drawn. */
const heightOf = (locator: Locator) =>
  locator.evaluate((element) => element.getBoundingClientRect().height);

/** A finger swipe down over the element, from near its top. */
async function swipeDown(locator: Locator, distance: number) {
  const box = await reach(locator);
  await swipe(locator.page(), box.x + box.width / 2, box.y + 20, 0, distance);
}

/** What the text field (or the field inside the element) holds. */
const fieldText = (locator: Locator) =>
  locator.evaluate((element) => {
    const field = element.matches('input, textarea')
      ? element
      : element.querySelector('input, textarea');
    return (field as HTMLInputElement | null)?.value;
  });

/** A tap on the dimmed screen above a sheet. */
const tapAbove = (page: Page) => page.touchscreen.tap(195, 60);

/** The entries of the menu a tap on the message's bubble opened. */
async function openMenu(page: Page, bubble: Locator): Promise<string[]> {
  await tap(bubble);
  const entries = page.getByRole('menuitem');
  await entries.first().waitFor({ state: 'visible' });
  await steady(entries.first());
  // Each entry's icon is a glyph of the icon font, outside the texts.
  return (await entries.allTextContents()).map((text) =>
    text.replace(/[\uE000-\uF8FF]/g, '').trim(),
  );
}

const menuEntry = (page: Page, text: string) =>
  page.getByRole('menuitem').filter({ hasText: text });

test('the poll sheets: a swipe down shrinks them, a tap beside them closes them, and a dismissed draft is gone', async () => {
  const a = annPage.page;
  await withFailureShot(kivora, a, 'poll-creation-sheet', async () => {
    await openChat(a);
    await tap(a.getByTestId('chat-send'));
    const sheet = a.getByTestId('poll-creation-sheet');
    await steady(sheet);
    await typeInto(a.getByTestId('poll-question'), 'Pizza?');
    // Typing expanded the sheet: its header with the send button shows.
    await a.getByTestId('poll-send').waitFor({ state: 'visible' });
    await steady(a.getByTestId('poll-send'));

    // Grown, the sheet fits the screen: its settings, pushed down by more options, are
    // reached by swiping the form, and the header with the send button stays put above it.
    const header = await reach(a.getByTestId('poll-send'));
    for (let i = 1; i <= 7; i++) {
      await tap(a.getByTestId('poll-add-option'));
      await a.getByTestId(`poll-option-${i}`).waitFor();
    }
    await assertOnScreen(sheet);
    const multiSelect = a.getByTestId('poll-multi-select');
    await tap(multiSelect);
    assert.equal(await multiSelect.locator('input').isChecked(), true);
    assert.deepEqual(await reach(a.getByTestId('poll-send')), header, 'the header stayed put');
    // A swipe down on the scrolled form brings its top back and leaves the sheet grown.
    await swipeDown(a.getByTestId('poll-form'), 400);
    await assertOnScreen(a.getByTestId('poll-question'));
    assert.deepEqual(await reach(a.getByTestId('poll-send')), header, 'the sheet stayed grown');

    // Scrolled down again, a swipe down on the header collapses the sheet; it stays open
    // with the question kept.
    await reach(multiSelect);
    await swipeDown(a.getByText('Add poll', { exact: true }), 150);
    await a.getByTestId('poll-send-collapsed').waitFor({ state: 'visible' });
    await steady(sheet);
    assert.equal(await fieldText(a.getByTestId('poll-question')), 'Pizza?');

    // A tap beside the sheet closes it, and the draft goes with it.
    await tapAbove(a);
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await a.getByText('Pizza?').count(), 0, 'nothing was sent');
    await tap(a.getByTestId('chat-send'));
    await steady(sheet);
    assert.equal(await fieldText(a.getByTestId('poll-question')), '');

    // With the form at its top, a swipe down on it collapses the grown sheet, and one on
    // the collapsed sheet closes it.
    await typeInto(a.getByTestId('poll-option-0'), 'Margherita');
    await steady(a.getByTestId('poll-send'));
    await swipeDown(a.getByTestId('poll-form'), 150);
    await a.getByTestId('poll-send-collapsed').waitFor({ state: 'visible' });
    await steady(sheet);
    await swipeDown(a.getByTestId('poll-form'), 250);
    await sheet.waitFor({ state: 'detached' });
    await tap(a.getByTestId('chat-send'));
    await steady(sheet);
    assert.equal(await fieldText(a.getByTestId('poll-option-0')), '');
    await tapAbove(a);
    await sheet.waitFor({ state: 'detached' });
  });

  await withFailureShot(kivora, a, 'poll-results-sheet', async () => {
    putPoll('poll1', bob, 'Film night?', ['Friday', 'Saturday'], {
      isAnonymous: false,
      votes: { [ann.uid]: [0], [bob.uid]: [1] },
    });
    await tap(a.getByTestId('poll-poll1').getByText('View results', { exact: true }));
    const panel = a.getByTestId('poll-results');
    await steady(panel);
    const half = await heightOf(panel);
    assert.ok(Math.abs(half - 422) < 40, `the sheet opened at half the screen: ${half}`);

    // A swipe down shrinks it to a quarter and no further; it stays open.
    await swipeDown(a.getByTestId('poll-results-list'), 300);
    await steady(panel);
    const quarter = await heightOf(panel);
    assert.ok(Math.abs(quarter - 211) < 30, `the sheet shrank to a quarter: ${quarter}`);
    await a.getByText('Film night?').last().waitFor({ state: 'visible' });

    await tapAbove(a);
    await panel.waitFor({ state: 'detached' });
  });
  noPageErrors();
});

test("a message's menu: copy, who read it, delete for everyone, and revoking a vote", async () => {
  const a = annPage.page;
  const b = bobPage.page;
  await b.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: kivora.server.url,
  });

  await withFailureShot(kivora, a, 'message-menu-copy', async () => {
    await openChat(b);
    await typeInto(a.getByTestId('chat-input'), 'Back at six');
    await tap(a.getByTestId('chat-send'));
    const message = b.getByText('Back at six', { exact: true });
    await message.waitFor({ timeout: 30_000 });

    // Another member's text offers only copying.
    assert.deepEqual(await openMenu(b, message), ['Copy']);
    await tap(menuEntry(b, 'Copy'));
    await b.getByTestId('toast').getByText('Copied!').waitFor();
    assert.equal(await b.evaluate(() => navigator.clipboard.readText()), 'Back at six');
  });

  await withFailureShot(kivora, a, 'message-menu-read-by', async () => {
    const mine = a.getByText('Back at six', { exact: true });
    // Once Bob has read it, Ann's message shows as seen by all.
    await a.getByTestId('chat-status-seenByAll').first().waitFor({ timeout: 30_000 });
    assert.deepEqual(await openMenu(a, mine), ['Edit', 'Read by', 'Copy', 'Delete']);
    await tap(menuEntry(a, 'Read by'));
    const info = a.getByTestId('chat-message-info');
    await info.waitFor({ state: 'visible' });
    assert.match((await info.textContent()) ?? '', /Read byBobNot yet read by-/);
    await tapAbove(a);
    await info.waitFor({ state: 'detached' });
  });

  await withFailureShot(kivora, a, 'message-menu-delete', async () => {
    const mine = a.getByText('Back at six', { exact: true });
    const sent = chatDocs().find((doc) => doc.data.text === 'Back at six');
    assert.ok(sent, 'the message reached the server');
    await openMenu(a, mine);
    await tap(menuEntry(a, 'Delete'));
    await a.getByText('Delete message for everyone?').waitFor({ state: 'visible' });
    await tapWhenSteady(a.getByText('Confirm', { exact: true }));
    await mine.waitFor({ state: 'detached' });
    await b
      .getByText('Back at six', { exact: true })
      .waitFor({ state: 'detached', timeout: 30_000 });
    // The server keeps only a tombstone: the text is gone for everyone.
    await untilStored(kivora, sent.path, (data) => data.deleted === true && !('text' in data));
  });

  await withFailureShot(kivora, a, 'message-menu-revoke-vote', async () => {
    putPoll('poll2', ann, 'Board games?', ['Yes', 'No'], { isAnonymous: true, votes: {} });
    const poll = b.getByTestId('poll-poll2');
    await poll.waitFor({ timeout: 30_000 });
    // Before his vote, Bob's tap on Ann's poll opens no menu.
    await tap(poll.getByText('Board games?'));
    await tap(poll.getByText('Yes', { exact: true }));
    assert.equal(await b.getByRole('menuitem').count(), 0);
    await tap(poll.getByText('Vote', { exact: true }));
    await poll.getByText('100%').waitFor();
    await untilStored(kivora, 'flats/f1/chat/poll2', (data) =>
      Boolean((data.votes as Record<string, unknown> | undefined)?.[bob.uid]),
    );
    assert.deepEqual(await openMenu(b, b.getByTestId('poll-poll2').getByText('Board games?')), [
      'Revoke your vote',
    ]);
    await tap(menuEntry(b, 'Revoke your vote'));
    // The choices come back, and the server's copy loses his vote.
    await b.getByTestId('poll-poll2').getByText('Vote', { exact: true }).waitFor();
    await untilStored(
      kivora,
      'flats/f1/chat/poll2',
      (data) => !(data.votes as Record<string, unknown> | undefined)?.[bob.uid],
    );
    await Promise.all([tap(a.getByTestId('chat-back')), tap(b.getByTestId('chat-back'))]);
  });
  noPageErrors();
});

async function openSettings(page: Page) {
  await tap(page.getByTestId('main-settings-button'));
  await steady(page.getByTestId('settings-header'));
}

/** The title in the app bar above the element, the page's first text of that name. */
const titled = (inPage: Locator, title: string) =>
  inPage
    .locator('xpath=ancestor::*[.//*[@data-testid="settings-app-bar-back"]][1]')
    .getByText(title, { exact: true })
    .first();

const back = (page: Page) => tapWhenSteady(page.getByTestId('settings-app-bar-back').last());

test("a flatmate's profile and picture, from the member list and the settings header", async () => {
  const a = annPage.page;
  const b = bobPage.page;

  await withFailureShot(kivora, b, 'profile-own-picture', async () => {
    await openSettings(b);
    await tapWhenSteady(b.getByTestId('settings-own-profile'));
    await tapWhenSteady(b.getByTestId('profile-picture-edit'));
    const chooser = b.waitForEvent('filechooser');
    await tapWhenSteady(b.getByTestId('picture-gallery'));
    await (await chooser).setFiles(fixture);
    await b.getByTestId('picture-editor-sheet').waitFor({ state: 'hidden', timeout: 20_000 });
    await untilStored(kivora, 'flats/f1', (data) => {
      const info = (data.memberInfo as Record<string, { pictureURL?: string }>)[bob.uid];
      return /profile_pictures/.test(info?.pictureURL ?? '');
    });
  });

  await withFailureShot(kivora, a, 'profile-from-member-list', async () => {
    await openSettings(a);
    await tapWhenSteady(a.getByText('Your Flat', { exact: true }).last());
    await a.getByTestId('flat-settings').waitFor({ state: 'visible', timeout: 15_000 });
    await tapWhenSteady(a.getByTestId(`member-${bob.uid}`));
    const profile = a.getByTestId('other-profile');
    await steady(profile);
    await titled(profile, 'Bob Stone').waitFor();
    await profile.getByText('No email provided').waitFor();
    await expectLoadedFromServer(kivora, profile.getByTestId('profile-picture'));

    await tapWhenSteady(profile.getByTestId('profile-picture'));
    const picture = a.getByTestId('profile-picture-page');
    await steady(picture);
    await titled(picture, 'Bob Stone').waitFor();
    await expectLoadedFromServer(kivora, picture);
    // Two fingers spread over the picture zoom it, and the page itself stays as it was.
    const full = picture.getByTestId('profile-picture-full');
    const before = (await full.boundingBox())!;
    await pinch(a, before.x + before.width / 2, before.y + before.height / 2, 60, 150);
    await a.waitForFunction(
      ([id, width]) => {
        const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return box.width > width * 2;
      },
      ['profile-picture-full', before.width] as const,
    );
    assert.equal(await a.evaluate(() => window.visualViewport?.scale), 1);

    await back(a);
    await picture.waitFor({ state: 'detached' });
    await steady(profile);
    await back(a);
    await profile.waitFor({ state: 'detached' });
    await steady(a.getByTestId(`member-${bob.uid}`));
  });

  await withFailureShot(kivora, a, 'profile-from-settings-header', async () => {
    await back(a);
    await tapWhenSteady(a.getByTestId(`settings-member-avatar-${bob.uid}`));
    const profile = a.getByTestId('other-profile');
    await steady(profile);
    await expectLoadedFromServer(kivora, profile.getByTestId('profile-picture'));
    await back(a);
    await profile.waitFor({ state: 'detached' });
    await steady(a.getByTestId('settings-header'));
  });
  noPageErrors();
});
