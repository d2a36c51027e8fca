import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { reminderDocument } from '../src/flats/reminder-scheduler';
import { type Account, openAs, startSharedFlat, untilStored } from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { isOnScreen, tap, typeInto, typeWhenSteady } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat());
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

/**
 * Waits until the element has faded in whole and stopped moving, as a person waits for a dialog
 * or menu to open before typing or choosing.
 */
async function untilSettled(locator: Locator) {
  await locator.waitFor({ state: 'visible' });
  const deadline = Date.now() + 5_000;
  let last = '';
  for (;;) {
    const look = await locator.evaluate((element) => {
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) {
        opacity = Math.min(opacity, Number(getComputedStyle(at).opacity));
      }
      const { x, y, width, height } = element.getBoundingClientRect();
      return JSON.stringify({ opacity, x, y, width, height });
    });
    if (look === last && JSON.parse(look).opacity === 1) return;
    if (Date.now() > deadline) throw new Error(`${String(locator)} does not settle: ${look}`);
    last = look;
    await locator.page().waitForTimeout(50);
  }
}

/** Opens the menu and chooses the item once the menu has opened. */
async function choose(page: Page, menuButton: string, item: string) {
  await tap(page.getByTestId(menuButton));
  const entry = page.getByText(item, { exact: true });
  await untilSettled(entry);
  await tap(entry);
}

/** Picks a time in the typed time form: a tap on each field, the digits, then AM or PM. */
async function pickTime(page: Page, hour: number, minute: number) {
  await untilSettled(page.getByTestId('time-entry-dialog'));
  const twelveHour = (await page.getByTestId('time-entry-pm').count()) > 0;
  const typed = [
    ['time-entry-hour', twelveHour ? hour % 12 || 12 : hour],
    ['time-entry-minute', minute],
  ] as const;
  for (const [field, value] of typed) {
    await tap(page.getByTestId(field));
    await page.keyboard.type(pad(value), { delay: 30 });
  }
  if (twelveHour) await tap(page.getByTestId(hour >= 12 ? 'time-entry-pm' : 'time-entry-am'));
  for (const [field, value] of typed) {
    assert.equal(Number(await page.getByTestId(field).inputValue()), value, field);
  }
  await tap(page.getByTestId('time-entry-done'));
  await page.getByTestId('time-entry-dialog').waitFor({ state: 'detached' });
}

/**
 * Picks the day in the date picker. A new event starts at the next quarter hour, which late
 * in the evening is on the day after the one chosen in the calendar.
 */
async function pickStartDate(page: Page, date: Date) {
  await tap(page.getByTestId('cal-pick-start-date'));
  const save = page.getByTestId('react-native-paper-dates-save');
  await untilSettled(save);
  const day = `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
  const cell = page.getByTestId(day);
  // It opens on the start's month: then the month before, as a person would go back.
  if (!(await isOnScreen(cell))) {
    await tap(page.getByTestId('react-native-paper-dates-prev-month'));
    await untilSettled(cell);
  }
  await tap(cell);
  await tap(save);
  await save.waitFor({ state: 'detached' });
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

test('an event limited to a flatmate reaches them with its reminder, follows edits and goes with its deletion', async () => {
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
    await pickStartDate(a, tomorrow);
    await tap(a.getByTestId('cal-pick-start-time'));
    await pickTime(a, 19, 0);
    await tap(a.getByTestId('cal-pick-end-time'));
    await pickTime(a, 21, 0);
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

    const reminder = await untilStored(kivora, reminderPath(id), (data) => 'textArguments' in data);
    assert.deepEqual(Object.keys(reminder.textArguments as object), [bob.uid]);

    // Ann renames it; Bob's tile follows.
    await choose(a, `calendar-event-options-${id}`, 'Edit');
    await typeWhenSteady(a.getByTestId('event-title-field'), 'Dinner at Ann’s');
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
    await choose(a, `calendar-event-options-${id}`, 'Delete');
    await tap(a.getByTestId('confirm-dialog-confirm'));
    await b
      .getByText('No calendar entries for tomorrow.')
      .waitFor({ state: 'visible', timeout: 30_000 });
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
