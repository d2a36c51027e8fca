import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Timestamp } from '../src/platform/documents';
import {
  answerAdQuestionIfAsked,
  type Account,
  shareFlat,
  openAs,
  signUp,
  untilStored,
} from './flatmates';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { tap, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  kivora = await startKivora();
  ann = await signUp(kivora, 'ann@example.com');
  bob = await signUp(kivora, 'bob@example.com');
  shareFlat(kivora, ann, bob, Timestamp.fromMillis(Date.now() - 60_000));
});

after(async () => {
  await kivora?.close();
});

const chatDocs = () =>
  kivora.server.store
    .listCollection('flats/f1/chat')
    .map((doc) => (doc.data ?? {}) as Record<string, unknown>);

async function openMain(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
  await answerAdQuestionIfAsked(page);
}

test('a message and a poll reach the flatmate, who reads and votes; the sender sees both and edits', async () => {
  const [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
  const a = annPage.page;
  const b = bobPage.page;
  await withFailureShot(kivora, a, 'chat', async () => {
    await Promise.all([openMain(a), openMain(b)]);

    // Ann writes a message and a poll.
    await tap(a.getByTestId('main-chat-button'));
    await typeInto(a.getByTestId('chat-input'), 'Dinner at eight');
    await tap(a.getByTestId('chat-send'));
    await a.getByText('Dinner at eight').waitFor();
    await tap(a.getByTestId('chat-send'));
    await typeInto(a.getByTestId('poll-question'), 'Pizza?');
    await typeInto(a.getByTestId('poll-option-0'), 'Yes');
    await tap(a.getByTestId('poll-add-option'));
    await typeInto(a.getByTestId('poll-option-1'), 'No');
    await tap(a.getByTestId('poll-send'));
    await a.getByText('Pizza?').waitFor();

    // Bob: the badge counts both, clears once he reads, and he votes.
    await b.getByTestId('chat-badge').getByText('2').waitFor({ timeout: 30_000 });
    await tap(b.getByTestId('main-chat-button'));
    await b.getByText('Pizza?').waitFor();
    await untilStored(kivora, 'flats/f1', (flat) => {
      const info = (flat.memberInfo as Record<string, { lastReadMessageId?: string }>)[bob.uid];
      return !!info?.lastReadMessageId;
    });
    await tap(b.getByText('Yes', { exact: true }));
    await tap(b.getByText('Vote', { exact: true }));
    await b.getByText('100%').waitFor();

    // Ann: both her messages seen by all, and Bob's vote among the results after hers.
    await a.getByTestId('chat-status-seenByAll').first().waitFor({ timeout: 30_000 });
    await tap(a.getByText('No', { exact: true }));
    await tap(a.getByText('Vote', { exact: true }));
    await a.getByText('50%').first().waitFor({ timeout: 10_000 });
    const poll = chatDocs().find((doc) => doc.type === 'poll');
    assert.equal(Object.keys((poll?.votes as object) ?? {}).length, 2);

    // Ann edits her message; Bob sees the new text with its edit mark.
    const message = chatDocs().find((doc) => doc.type === 'text');
    await tap(a.getByText('Dinner at eight'));
    await tap(a.getByText('Edit', { exact: true }));
    await a.getByTestId('chat-editing-banner').waitFor();
    await typeInto(a.getByTestId('chat-input'), 'Dinner at eight sharp');
    await tap(a.getByTestId('chat-send'));
    await b.getByText('Dinner at eight sharp').waitFor({ timeout: 30_000 });
    await b.getByTestId(`chat-edited-${String(message?.id)}`).waitFor();
  });
  await b.context().close();
  await a.context().close();
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
