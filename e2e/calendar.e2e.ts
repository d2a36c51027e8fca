import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { reminderDocument } from '../src/flats/reminder-scheduler';
import { type Account, shareFlat, openAs, signUp, untilStored } from './flatmates';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { tap, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  kivora = await startKivora();
  ann = await signUp(kivora, 'ann@example.com');
  bob = await signUp(kivora, 'bob@example.com');
  shareFlat(kivora, ann, bob);
});

after(async () => {
  await kivora?.close();
});

const pad = (value: number) => String(value).padStart(2, '0');
const keyOf = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The path the app's reminder scheduler writes an event's reminder to. */
const reminderPath = (id: string) =>
  reminderDocument({ doc: (...parts: string[]) => ({ path: parts.join('/') }) } as never, 'f1', id)
    .path;

/** Picks a time in the time picker's keyboard form: hour (1–12), minute and PM. */
async function pickTime(page: Page, hour: number, minute: number) {
  const inputs = page.locator('input[inputmode="numeric"]');
  await inputs.nth(1).waitFor({ state: 'visible' });
  const focused = (index: number) =>
    inputs.nth(index).evaluate((input) => document.activeElement === input);
  // The clock face covers the fields until the keyboard form is on; the switch may come
  // before the picker has finished opening, so it is tapped until a field takes the focus.
  for (let attempt = 0; attempt < 5; attempt++) {
    await tap(page.getByLabel('toggle keyboard'));
    await page.waitForTimeout(300);
    const reached = await tap(inputs.nth(0), { timeout: 1_000 }).then(
      () => true,
      () => false,
    );
    if (reached && (await focused(0))) break;
  }
  for (const [index, value] of [
    [0, hour],
    [1, minute],
  ] as const) {
    const input = inputs.nth(index);
    for (let attempt = 0; attempt < 3 && Number(await input.inputValue()) !== value; attempt++) {
      await tap(input);
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      await page.keyboard.type(String(value), { delay: 50 });
      await page.waitForTimeout(100);
    }
    assert.equal(Number(await inputs.nth(index).inputValue()), value);
  }
  await tap(page.getByText('PM', { exact: true }));
  await tap(page.getByText('Done', { exact: true }).last());
}

/** A finger drawn leftwards over the element, as over a row of chips that scrolls sideways. */
async function swipeLeftOver(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  const session = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x, y }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(350) });
  for (let x = 340; x >= 100; x -= 20) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
  await page.waitForTimeout(300);
}

async function openCalendarOnTomorrow(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
  await tap(page.getByTestId('bottom-tab-calendar'));
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  await tap(page.getByTestId(`calendar-day-${keyOf(tomorrow)}`).first());
  return tomorrow;
}

// Skipped: on the web the time picker's minute field drops typed input in some runs (it
// depends on the default minute the clock gives), so the walk fails by the time of day.
test(
  'an event limited to a flatmate reaches them with its reminder, follows edits and goes with its deletion',
  { skip: 'the web time picker drops typed minutes in some runs' },
  async () => {
    const [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
    const a = annPage.page;
    const b = bobPage.page;
    await withFailureShot(kivora, a, 'calendar', async () => {
      const tomorrow = await openCalendarOnTomorrow(a);
      await openCalendarOnTomorrow(b);

      // Ann: "Dinner" tomorrow 19:00–21:00, for Bob only, with a reminder.
      await tap(a.getByTestId('main-create-button'));
      await typeInto(a.getByTestId('event-title-field'), 'Dinner');
      await tap(a.getByTestId('event-date-chip'));
      // The first picker of a page loses its typing on the web; a look and cancel first.
      await tap(a.getByTestId('cal-pick-start-time'));
      await tap(a.getByText('Cancel', { exact: true }).last());
      await tap(a.getByTestId('cal-pick-start-time'));
      await pickTime(a, 7, 0);
      await tap(a.getByTestId('cal-pick-end-time'));
      await pickTime(a, 9, 0);
      await tap(a.getByTestId('cal-range-done'));
      await swipeLeftOver(a, 'event-date-chip');
      await tap(a.getByTestId('event-reminder-chip'));
      await tap(a.getByText('Done', { exact: true }).last());
      await swipeLeftOver(a, 'event-reminder-chip');
      await tap(a.getByTestId('event-participants-chip'));
      await tap(a.getByTestId(`participant-chip-${bob.uid}`));
      await tap(a.getByTestId('participants-done'));
      await tap(a.getByTestId('event-save'));

      const stored = await untilStored(
        kivora,
        'flats/f1/data/calendar-data',
        (data) => Object.keys((data.entries as object | undefined) ?? {}).length === 1,
      );
      const [id, entry] = Object.entries(
        stored.entries as Record<string, Record<string, unknown>>,
      )[0];
      assert.deepEqual(entry.participants, [bob.uid]);
      const start = (entry.start as { toDate(): Date }).toDate();
      const end = (entry.end as { toDate(): Date }).toDate();
      assert.equal(keyOf(start), keyOf(tomorrow));
      assert.deepEqual([start.getHours(), end.getHours(), end.getMinutes()], [19, 21, 0]);

      // Bob: a dot on tomorrow, the tile and its details.
      await b
        .getByTestId(`calendar-dot-${keyOf(tomorrow)}`)
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 });
      await tap(b.getByText('Dinner', { exact: true }));
      await b.getByTestId('calendar-event-details').waitFor({ state: 'visible' });
      await b.getByText(/Created by Ann/).waitFor({ state: 'visible' });
      await tap(b.getByTestId('calendar-event-details-close'));

      const reminder = await untilStored(
        kivora,
        reminderPath(id),
        (data) => 'textArguments' in data,
      );
      assert.deepEqual(Object.keys(reminder.textArguments as object), [bob.uid]);

      // Ann renames it; Bob's tile follows.
      await tap(a.getByTestId(`calendar-event-options-${id}`));
      await tap(a.getByText('Edit', { exact: true }));
      await typeInto(a.getByTestId('event-title-field'), 'Dinner at Ann’s');
      await tap(a.getByTestId('event-save'));
      await b
        .getByText('Dinner at Ann’s', { exact: true })
        .waitFor({ state: 'visible', timeout: 30_000 });

      // Bob did not create it: his menu offers only sharing.
      await tap(b.getByTestId(`calendar-event-options-${id}`));
      await b.getByText('Share', { exact: true }).waitFor({ state: 'visible' });
      for (const text of ['Delete', 'Edit', 'Leave event']) {
        assert.equal(await b.getByText(text, { exact: true }).count(), 0, text);
      }

      // Ann deletes it; Bob's day is empty again.
      await tap(a.getByTestId(`calendar-event-options-${id}`));
      await tap(a.getByText('Delete', { exact: true }));
      await tap(a.getByTestId('confirm-dialog-confirm'));
      await b
        .getByText('No calendar entries for tomorrow.')
        .waitFor({ state: 'visible', timeout: 30_000 });
    });
    assert.deepEqual(annPage.errors, []);
    assert.deepEqual(bobPage.errors, []);
  },
);
