import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { fileSchema, FileStore } from '../server/files/file-store';
import { SqliteSqlStore } from '../server/store/sql/sqlite-sql-store';
import { Timestamp } from '../src/platform/documents';
import {
  answerAdQuestionIfAsked,
  type Account,
  openAs,
  untilStored,
  startSharedFlat,
} from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { reach, steady, tap, tapWhenSteady, typeInto, typeWhenSteady } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat(Timestamp.fromMillis(Date.now() - 60_000)));
});

after(async () => {
  await kivora?.close();
});

const chatDocs = () =>
  kivora.server.store
    .listCollection('flats/f1/chat')
    .map((doc) => (doc.data ?? {}) as Record<string, unknown>);

/** A clip of a 440 Hz tone as 8 kHz 16-bit mono WAV, which every Chromium build decodes. */
function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  return wav;
}

/**
 * Puts a file into the server's file store as another client's upload would have left it
 * (the app uploads no audio), and gives its download address.
 */
async function putChatFile(name: string, bytes: Buffer, contentType: string): Promise<string> {
  const filePath = `chat_media/f1/${name}`;
  const token = `e2e-${name.replace(/\W/g, '')}-token`;
  const files = new FileStore(
    new SqliteSqlStore(path.join(kivora.dataDir, 'files.sqlite'), fileSchema),
  );
  await files.put(
    {
      path: filePath,
      content_type: contentType,
      size: bytes.length,
      token,
      updated_at: Date.now(),
    },
    bytes,
  );
  await files.close();
  return `${kivora.server.url}/files/o/${encodeURIComponent(filePath)}?alt=media&token=${token}`;
}

async function openMain(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
  await answerAdQuestionIfAsked(page);
}

/** A finger put down at (x, y) and moved `dy` points in steps (a sheet's drag, not a fling). */
async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove', t: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: y + dy * t }] });
  await send('touchStart', 0);
  for (let step = 1; step <= 12; step += 1) await send('touchMove', step / 12);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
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
    // While the sheet is small its settings show below the fields; a swipe down to see the
    // top again would shrink the grown sheet.
    await tapWhenSteady(a.getByTestId('poll-anonymous'));
    await typeInto(a.getByTestId('poll-question'), 'Pizza?');
    // Typing the question grows the sheet: a tap on the first option while it moves can land
    // on the add button below it.
    await typeWhenSteady(a.getByTestId('poll-option-0'), 'Yes');
    await tap(a.getByTestId('poll-add-option'));
    // The new field grows into place and, focused, grows the sheet: a tap meanwhile can land
    // on the button below it, which moves until both have settled.
    await steady(a.getByTestId('poll-add-option'));
    await typeWhenSteady(a.getByTestId('poll-option-1'), 'No');
    await tapWhenSteady(a.getByTestId('poll-send'));
    // A refused poll keeps its sheet open, whose question field would match the text below.
    await a.getByTestId('poll-send').waitFor({ state: 'detached' });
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
    // The results show her vote before the server has it.
    const pollDoc = kivora.server.store
      .listCollection('flats/f1/chat')
      .find((doc) => (doc.data as { type?: string } | null)?.type === 'poll');
    assert.ok(pollDoc, 'the poll reached the server');
    const poll = await untilStored(
      kivora,
      pollDoc.path,
      (data) => Object.keys((data.votes as object) ?? {}).length === 2,
    );
    assert.equal(poll.isAnonymous, false);

    // Ann edits her message; Bob sees the new text with its edit mark.
    const message = chatDocs().find((doc) => doc.type === 'text');
    await tap(a.getByText('Dinner at eight'));
    // The menu moves in as it opens.
    await tapWhenSteady(a.getByText('Edit', { exact: true }));
    await a.getByTestId('chat-editing-banner').waitFor();
    await typeInto(a.getByTestId('chat-input'), 'Dinner at eight sharp');
    await tap(a.getByTestId('chat-send'));
    await b.getByText('Dinner at eight sharp').waitFor({ timeout: 30_000 });
    await b.getByTestId(`chat-edited-${String(message?.id)}`).waitFor();

    // A voice message another client wrote: both chats show it, and Ann plays it to its end.
    const uri = await putChatFile('voice1.wav', toneWav(2.5), 'audio/wav');
    kivora.server.store.commit([
      {
        kind: 'set',
        path: 'flats/f1/chat/voice1',
        data: {
          authorId: bob.uid,
          id: 'voice1',
          length: 2500,
          metadata: null,
          mimeType: 'audio/aac',
          waveForm: Array.from({ length: 50 }, (_, i) => (i % 10) + 1),
          timestamp: Date.now(),
          editedAt: Timestamp.now(),
          type: 'audio',
          uri,
        },
      },
    ]);
    await b.getByTestId('audio-voice1').waitFor({ timeout: 30_000 });
    await a.getByTestId('audio-voice1').waitFor({ timeout: 30_000 });
    const time = a.getByTestId('audio-time-voice1');
    assert.equal(await time.textContent(), '0:02');
    await tap(a.getByTestId('audio-play-voice1'));
    await a.getByLabel('Pause', { exact: true }).waitFor();
    // The time left counts down as the clip plays, then the finished clip shows its length again.
    await a.waitForFunction(
      () =>
        /^0:0[01]$/.test(
          document.querySelector('[data-testid="audio-time-voice1"]')?.textContent ?? '',
        ),
      undefined,
      { timeout: 10_000 },
    );
    await a.getByLabel('Play', { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await time.textContent(), '0:02');

    // An open poll's results sheet follows a drag on its list: up it grows, down it shrinks.
    kivora.server.store.commit([
      {
        kind: 'set',
        path: 'flats/f1/chat/poll2',
        data: {
          authorId: bob.uid,
          id: 'poll2',
          metadata: null,
          timestamp: Date.now(),
          editedAt: Timestamp.now(),
          type: 'poll',
          question: 'Film night?',
          answerOptions: { '0': 'Friday', '1': 'Saturday' },
          allowMultiSelect: false,
          isAnonymous: false,
          votes: { [ann.uid]: [0], [bob.uid]: [1] },
        },
      },
    ]);
    await tap(a.getByTestId('poll-poll2').getByText('View results', { exact: true }));
    const sheet = a.getByTestId('poll-results');
    const height = () =>
      sheet.evaluate((panel) => panel.getBoundingClientRect().height) as Promise<number>;
    const until = (grow: boolean, from: number) =>
      a.waitForFunction(
        ([grow, from]) => {
          const panel = document.querySelector('[data-testid="poll-results"]');
          const now = panel?.getBoundingClientRect().height ?? from;
          return grow ? now > from + 100 : now < from - 100;
        },
        [grow, from] as const,
      );
    let list = await reach(a.getByTestId('poll-results-list'));
    const half = await height();
    await drag(a, list.x + list.width / 2, list.y + 40, -200);
    await until(true, half);
    const grown = await height();
    list = await reach(a.getByTestId('poll-results-list'));
    await drag(a, list.x + list.width / 2, list.y + 40, 200);
    await until(false, grown);
    await tap(a.getByTestId('poll-results-close'));
    await sheet.waitFor({ state: 'detached' });
  });
  await b.context().close();
  await a.context().close();
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
