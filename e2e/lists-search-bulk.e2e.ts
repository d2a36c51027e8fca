/*
 * Drives two flatmates' phones through adding shopping items, searching tabs, and acting on
 * several selected entries, tasks or events at once. Tasks and events are seeded into the server's
 * store before a phone opens, while the shopping items are typed and pasted by the first test. The
 * tests share one server and one pair of sessions and must run in order: the selection test
 * expects the nine items the first one left, and the search test needs all three tasks before the
 * next one deletes two. An action on Ann's phone is checked on Bob's, in the store or on the
 * clipboard.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { CalendarEvent } from '../src/calendar/data/calendar-event';
import { Task } from '../src/tasks/task';
import {
  answerAdQuestionIfAsked,
  type Account,
  openAs,
  untilStored,
  startSharedFlat,
} from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { addShoppingItem, shoppingItems, untilShoppingItems } from './shopping';
import { assertOnScreen, reach, steady, tap, tapWhenSteady, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat());
  // Chores a flatmate wrote down earlier.
  const chores = ['Dishes', 'Vacuum hall', 'Bins out'].map((title, i) =>
    new Task({ id: `t${i + 1}`, title, createdBy: ann.uid, completionOrder: [ann.uid] }).toMap(),
  );
  // Seeding comes before any phone is opened, so both load these entries at their start. The ids
  // matter later: t1 is Dishes, t2 Vacuum hall and t3 Bins out.
  kivora.server.store.commit([
    {
      kind: 'set',
      path: 'flats/f1/data/tasks',
      data: { entries: { t1: chores[0], t2: chores[1], t3: chores[2] }, history: [] } as never,
    },
    { kind: 'set', path: 'flats/f1/data/calendar-data', data: { entries: tonight() } as never },
  ]);
});

/** Three events of this evening: Ann's open dinner, Bob's film night, Ann's fixed cleaning. */
function tonight() {
  // Hours are set on today's date in the test process's local time, with minutes and below at
  // zero.
  const at = (hour: number) => {
    const date = new Date();
    date.setHours(hour, 0, 0, 0);
    return date;
  };
  // The columns are id, title, creator, participants and whether members decide for themselves.
  // Ann starts outside e1 and inside e2, so a selection of both can be joined as well as left; e3
  // refuses both.
  const events = [
    ['e1', 'Dinner party', ann.uid, [bob.uid], true],
    ['e2', 'Movie night', bob.uid, [ann.uid, bob.uid], true],
    ['e3', 'Cleaning', ann.uid, [], false],
  ] as const;
  // The document keeps its events as a map by id. The index spaces them an hour apart: e1 runs 19
  // to 20, e2 20 to 21 and e3 21 to 22, so none crosses midnight.
  return Object.fromEntries(
    events.map(([id, title, createdBy, participants, allowParticipationDecision], i) => [
      id,
      new CalendarEvent({
        id,
        title,
        createdBy,
        participants,
        allowParticipationDecision,
        start: at(19 + i),
        end: at(20 + i),
      } as never).toMap(),
    ]),
  );
}

after(async () => {
  await kivora?.close();
});

/**
 * Waits for the shopping list before dealing with the ad question, so a caller gets a session that
 * is ready for taps.
 */
async function opening(account: Account) {
  const session = await openAs(kivora, account);
  await session.page
    .getByTestId('shopping-list-screen')
    .waitFor({ state: 'visible', timeout: 60_000 });
  await answerAdQuestionIfAsked(session.page);
  return session;
}

// One phone each for the whole file: a second sign-in from the first session would reuse
// a refresh token the app has already rotated.
let phones: Promise<Awaited<ReturnType<typeof opening>>[]> | undefined;
/**
 * The promise itself is kept, not its result, so callers share one pair even while it is still
 * opening. A failed opening is kept as well and fails each later test that asks for the phones.
 */
const bothPhones = () => (phones ??= Promise.all([opening(ann), opening(bob)]));

/**
 * A text filter matches part of the text and ignores case, so "Milk" would find both Milk and
 * milk. The tests use this only for names that fit a single row.
 */
const item = (page: Page, name: string) => shoppingItems(page).filter({ hasText: name });
const untilItems = (page: Page, expected: string[]) =>
  untilShoppingItems(page, expected, { anyOrder: true });

/**
 * The warning's element stays on the page when closed, so its height is measured instead of its
 * presence. If the element were absent the comparison would be undefined === 0, and the wait would
 * go on until it times out.
 */
const warningClosed = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector('[data-testid="shopping-duplicate-warning"]')?.getBoundingClientRect()
        .height === 0,
  );

/** A finger kept on the element for a while, then lifted. */
async function longPress(target: Locator) {
  const box = await reach(target);
  const page = target.page();
  // Touches are sent through the DevTools protocol, because the press has to be held between its
  // start and its end; this works in Chromium only.
  const session = await page.context().newCDPSession(page);
  // The middle of the box: one at x 40 with width 200 is pressed at x 140.
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(900);
  // A touch end carries no points, as no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

const bar = (page: Page) => page.getByTestId('main-app-bar');
const barAction = (page: Page, label: string) => bar(page).getByLabel(label, { exact: true });
/**
 * The count on the bar tells that a selection is open. Its end is recognised by main-tab-name
 * being on screen again.
 */
const selected = (page: Page, count: number) =>
  bar(page).getByText(`${count} selected`, { exact: true });

/** Delete on the bar: the question's Cancel keeps both selected, its Delete goes on. */
async function deleteTwoSelected(page: Page) {
  // Needs exactly two entries selected beforehand, as the count is checked after Cancel.
  await tap(barAction(page, 'Delete'));
  await tapWhenSteady(page.getByText('Cancel', { exact: true }));
  await assertOnScreen(selected(page, 2));
  await tap(barAction(page, 'Delete'));
  await assertOnScreen(page.getByText('Delete entries?'));
  // Looking inside the dialog keeps the tap off any other Delete on the page.
  await tapWhenSteady(page.getByRole('dialog').getByText('Delete', { exact: true }));
}

async function browserBack(page: Page) {
  // A back that fails or times out is swallowed here, so callers have to prove its effect by what
  // they check on the screen next.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

test('a name already on the list warns but still adds; several lines are added at once', async () => {
  const [annPage, bobPage] = await bothPhones();
  const a = annPage.page;
  const b = bobPage.page;
  await withFailureShot(kivora, a, 'lists-add', async () => {
    await addShoppingItem(a, 'Milk');
    await untilItems(b, ['Milk']);

    const field = a.getByTestId('shopping-add-field');
    // The warning quotes the text as typed, in lower case, although the entry is Milk: the
    // comparison behind it ignores case.
    const warning = a.getByText('"milk" is already on the list.');
    await typeInto(field, 'milk');
    await assertOnScreen(warning);
    await a.keyboard.press('Enter');
    await untilItems(a, ['Milk', 'milk']);
    await untilItems(b, ['Milk', 'milk']);
    // The box closes over its text once the field is empty again.
    await warningClosed(a);

    // A checked-off entry is no longer on the list.
    await addShoppingItem(a, 'Bread');
    await tap(
      a
        .locator('[data-testid^="shopping-row-"]', { hasText: 'Bread' })
        .locator('[data-testid^="shopping-check-"]'),
    );
    await assertOnScreen(a.getByText('1 checked item'), 10_000);
    await typeInto(field, 'bread');
    // The warning gets time to open if it is going to; without the pause the next check could pass
    // before the app had reacted to the typing.
    await a.waitForTimeout(300);
    await warningClosed(a);
    // Empties the field, so that "bread" is not left standing in it for the steps that follow.
    await a.keyboard.press('ControlOrMeta+A');
    await a.keyboard.press('Backspace');

    // Ann copies a list of seven lines elsewhere and comes back to the field.
    await a.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: kivora.server.url,
    });
    const lines = ['Apples', 'Pears', 'Rice', 'Oats', 'Tea', 'Salt', 'Honey'];
    await a.evaluate((text) => navigator.clipboard.writeText(text), lines.join('\n'));
    // A tap beside the field puts the keyboard away, and the tabs come back.
    await tap(a.getByTestId('main-tab-name'));
    await tapWhenSteady(a.getByTestId('bottom-tab-tasks'));
    await tap(a.getByTestId('bottom-tab-shoppingList'));
    await tap(field);
    // The dialog lists six lines and counts the rest.
    await tap(a.getByTestId('shopping-paste-button'));
    await assertOnScreen(a.getByText('Add Multiple Items'));
    // Seven lines less the six listed leave one, and Honey, being the seventh, must not be named
    // in the dialog.
    await a.getByText('1 more item', { exact: false }).waitFor({ state: 'visible' });
    assert.equal(await a.getByText('Honey').count(), 0);
    await tapWhenSteady(a.getByText('Add', { exact: true }));
    // Bread is not expected, as it was checked off above and these rows are the open ones.
    await untilItems(b, ['Milk', 'milk', ...lines]);
    await untilItems(a, ['Milk', 'milk', ...lines]);
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});

/**
 * The same reservation looks different to each viewer: one made by Ann carries the "other" badge
 * on Bob's phone.
 */
const badge = (page: Page, name: string, whose: 'mine' | 'other') =>
  page
    .locator('[data-testid^="shopping-row-"]', { hasText: name })
    .getByTestId(`shopping-badge-${whose}`);

test('shopping entries selected together are reserved, released, copied, shared and deleted', async () => {
  const [annPage, bobPage] = await bothPhones();
  const a = annPage.page;
  const b = bobPage.page;
  await withFailureShot(kivora, a, 'lists-shopping-bulk', async () => {
    // The two spellings of milk and the seven pasted lines left by the test before; the
    // checked-off Bread is not among them.
    const everything = ['Milk', 'milk', 'Apples', 'Pears', 'Rice', 'Oats', 'Tea', 'Salt', 'Honey'];
    await untilItems(a, everything);

    // Back ends a selection and nothing happens to the entry.
    await longPress(item(a, 'Tea'));
    await assertOnScreen(selected(a, 1));
    await browserBack(a);
    await assertOnScreen(a.getByTestId('main-tab-name'));
    await untilItems(a, everything);

    await longPress(item(a, 'Apples'));
    // Once a selection is open a plain tap adds a row to it, so only the first entry needs a long
    // press.
    await tap(item(a, 'Pears'));
    await assertOnScreen(selected(a, 2));
    await tap(barAction(a, 'Reserve'));
    await assertOnScreen(a.getByTestId('main-tab-name'));
    for (const name of ['Apples', 'Pears']) await assertOnScreen(badge(b, name, 'other'), 15_000);

    // Entries another member reserved cannot be reserved or released from Bob's selection.
    await longPress(item(b, 'Apples'));
    await assertOnScreen(selected(b, 1));
    // Counting does not wait. Delete is awaited first, so the bar is known to show its actions
    // when the two others are counted as absent.
    await assertOnScreen(barAction(b, 'Delete'));
    assert.equal(await barAction(b, 'Reserve').count(), 0);
    assert.equal(await barAction(b, 'Cancel reservation').count(), 0);
    // Tapping the only selected row takes it out again, and a selection with nothing in it ends.
    await tap(item(b, 'Apples'));
    await assertOnScreen(b.getByTestId('main-tab-name'));

    await longPress(item(a, 'Apples'));
    await tap(item(a, 'Pears'));
    await tap(barAction(a, 'Cancel reservation'));
    for (const name of ['Apples', 'Pears']) {
      // Detached means gone from the page, so this passes only when the release has reached Bob's
      // phone.
      await badge(b, name, 'other').waitFor({ state: 'detached', timeout: 15_000 });
    }

    await a.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: kivora.server.url,
    });
    await longPress(item(a, 'Salt'));
    await tap(item(a, 'Honey'));
    await tap(barAction(a, 'Copy'));
    await assertOnScreen(a.getByTestId('main-tab-name'));
    const copied = await a.evaluate(() => navigator.clipboard.readText());
    // The pattern crosses line breaks: Salt has to come somewhere before Honey, whatever stands
    // between them.
    assert.match(copied, /Salt[\s\S]*Honey/);

    // This browser has no share sheet: the list goes to the clipboard, and Ann is told so.
    await longPress(item(a, 'Tea'));
    await tap(item(a, 'Pears'));
    await tap(barAction(a, 'Share'));
    await assertOnScreen(a.getByText('Copied!'));
    await assertOnScreen(a.getByTestId('main-tab-name'));
    const shared = await a.evaluate(() => navigator.clipboard.readText());
    // The clipboard still held Salt and Honey from the copy above, so finding Tea and Pears shows
    // that sharing wrote to it anew.
    assert.match(shared, /Tea[\s\S]*Pears/);

    // Cancelling the question keeps the selection; confirming deletes both for everyone.
    await longPress(item(a, 'Rice'));
    await tap(item(a, 'Oats'));
    await deleteTwoSelected(a);
    // Nine entries less Rice and Oats leave these seven.
    await untilItems(b, ['Milk', 'milk', 'Apples', 'Pears', 'Tea', 'Salt', 'Honey']);
    await assertOnScreen(a.getByTestId('main-tab-name'));
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});

const tile = (page: Page, id: string) => page.getByTestId(`task-tile-${id}`);

/** Waits until the rows named show and the others are gone. */
const untilRows =
  (row: (page: Page, id: string) => Locator) =>
  async (page: Page, shown: string[], gone: string[]) => {
    // Rows are awaited one after another, each for up to 15 seconds, the shown ones first. A row
    // that was never there counts as gone, so an id has to be spelt as in the seed for the second
    // loop to mean anything.
    for (const id of shown) await row(page, id).waitFor({ state: 'visible', timeout: 15_000 });
    for (const id of gone) await row(page, id).waitFor({ state: 'detached', timeout: 15_000 });
  };
const untilTasks = untilRows(tile);

async function startSearch(page: Page) {
  await tap(page.getByTestId('main-tab-menu'));
  await tapWhenSteady(page.getByTestId('menu-row-search_rounded'));
  await assertOnScreen(page.getByTestId('main-search-field'));
}

test('searching a tab filters it until the search is cleared, closed or left', async () => {
  const [{ page: a, errors }] = await bothPhones();
  await withFailureShot(kivora, a, 'lists-search', async () => {
    // The shopping list offers no search.
    await tap(a.getByTestId('main-tab-menu'));
    const clear = a.getByTestId('menu-row-clear_all');
    // The menu must have settled before the search row is counted, or a menu still opening would
    // pass as one without search.
    await steady(clear);
    assert.equal(await a.getByTestId('menu-row-search_rounded').count(), 0);
    // The menu is left by its clear-all row, and the question that follows is answered with
    // Cancel.
    await tap(clear);
    await tapWhenSteady(a.getByText('Cancel', { exact: true }));

    await tap(a.getByTestId('bottom-tab-tasks'));
    await untilTasks(a, ['t1', 't2', 't3'], []);
    await startSearch(a);
    // A locator looks the element up anew at each use, so this one stays valid while the search is
    // closed and opened again, and can later be counted as absent.
    const field = a.getByTestId('main-search-field');
    await typeInto(field, 'vac');
    // Only Vacuum hall contains "vac", and the match ignores case.
    await untilTasks(a, ['t2'], ['t1', 't3']);

    await tap(a.getByTestId('search-clear'));
    await untilTasks(a, ['t1', 't2', 't3'], []);
    assert.equal(await field.inputValue(), '');
    // Nothing matches: the suggestions still offered stand in for an empty list.
    await typeInto(field, 'zzz');
    await untilTasks(a, [], ['t1', 't2', 't3']);
    await assertOnScreen(a.getByTestId('task-suggestions'));

    await tap(a.getByTestId('main-app-bar-back'));
    await assertOnScreen(a.getByTestId('main-tab-name'));
    await untilTasks(a, ['t1', 't2', 't3'], []);

    // A new search starts empty; the browser's back closes it and stays in the app.
    await startSearch(a);
    assert.equal(await field.inputValue(), '');
    await typeInto(field, 'bin');
    await untilTasks(a, ['t3'], ['t1', 't2']);
    await browserBack(a);
    await assertOnScreen(a.getByTestId('main-tab-name'));
    await untilTasks(a, ['t1', 't2', 't3'], []);

    // Another tab ends the search, and no tab stays filtered by it.
    await startSearch(a);
    await typeInto(field, 'dish');
    await untilTasks(a, ['t1'], ['t2', 't3']);
    await tap(a.getByTestId('bottom-tab-calendar'));
    // The calendar's title is awaited first, so the count below is taken after the tab has
    // changed.
    await a.getByTestId('main-tab-name').getByText('Calendar').waitFor({ state: 'visible' });
    assert.equal(await field.count(), 0);
    await tap(a.getByTestId('bottom-tab-tasks'));
    await untilTasks(a, ['t1', 't2', 't3'], []);
  });
  assert.deepEqual(errors, []);
});

test('tasks selected together are deleted for both flatmates; back ends the selection', async () => {
  const [annPage, bobPage] = await bothPhones();
  const a = annPage.page;
  const b = bobPage.page;
  await withFailureShot(kivora, a, 'lists-tasks-bulk', async () => {
    for (const page of [a, b]) {
      // The phones are shared, so each may still be on another tab. Both must show all three tasks
      // before the deletion, or their absence afterwards would prove nothing.
      await tap(page.getByTestId('bottom-tab-tasks'));
      await untilTasks(page, ['t1', 't2', 't3'], []);
    }

    await longPress(tile(a, 't1'));
    await assertOnScreen(selected(a, 1));
    await tap(tile(a, 't3'));
    await assertOnScreen(selected(a, 2));
    await browserBack(a);
    await assertOnScreen(a.getByTestId('main-tab-name'));
    await untilTasks(a, ['t1', 't2', 't3'], []);

    await longPress(tile(a, 't1'));
    await tap(tile(a, 't3'));
    await deleteTwoSelected(a);
    await assertOnScreen(a.getByTestId('main-tab-name'));
    // The ids left are joined with commas: with t1 still there the text would be "t1,t2", and with
    // nothing left it would be empty, so only t2 alone passes.
    await untilStored(
      kivora,
      'flats/f1/data/tasks',
      (data) => Object.keys((data.entries ?? {}) as object).join() === 't2',
    );
    await untilTasks(b, ['t2'], ['t1', 't3']);
    await untilTasks(a, ['t2'], ['t1', 't3']);
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});

const event = (page: Page, id: string) => page.getByTestId(`calendar-event-${id}`);

const untilEvents = untilRows(event);

/**
 * An event that is not in the entries gives an empty list, just like one nobody has joined; the
 * entries map itself has to exist.
 */
const participants = (data: Record<string, unknown>, id: string) =>
  (data.entries as Record<string, { participants: string[] }>)[id]?.participants ?? [];

test('calendar: search lists the matches; selected events are joined, left, shared and deleted', async () => {
  const [annPage, bobPage] = await bothPhones();
  const a = annPage.page;
  const b = bobPage.page;
  await withFailureShot(kivora, a, 'lists-calendar', async () => {
    for (const page of [a, b]) {
      await tap(page.getByTestId('bottom-tab-calendar'));
      await untilEvents(page, ['e1', 'e2', 'e3'], []);
    }

    // The search hides the calendar and lists what matches.
    await startSearch(a);
    await typeInto(a.getByTestId('main-search-field'), 'movie');
    await untilEvents(a, ['e2'], ['e1', 'e3']);
    await a.getByTestId('month-calendar').waitFor({ state: 'hidden' });
    await tap(a.getByTestId('main-app-bar-back'));
    await assertOnScreen(a.getByTestId('month-calendar'));
    await untilEvents(a, ['e1', 'e2', 'e3'], []);

    // Joining and leaving are offered only for events that leave it to each member.
    await longPress(event(a, 'e3'));
    await assertOnScreen(selected(a, 1));
    // Share is awaited before the two counts, since a count taken while the bar is still changing
    // would be zero anyway.
    await assertOnScreen(barAction(a, 'Share'));
    assert.equal(await barAction(a, 'Join events').count(), 0);
    assert.equal(await barAction(a, 'Leave events').count(), 0);
    await browserBack(a);
    await assertOnScreen(a.getByTestId('main-tab-name'));

    await longPress(event(a, 'e1'));
    await tap(event(a, 'e2'));
    await assertOnScreen(selected(a, 2));
    // Both actions are offered for this mixed pair: Ann can still join e1 and is already in e2.
    await assertOnScreen(barAction(a, 'Leave events'));
    await tap(barAction(a, 'Join events'));
    await assertOnScreen(
      a.getByText(
        'With this, you will join only those events that allow others to join themselves.',
      ),
    );
    await tapWhenSteady(a.getByRole('dialog').getByText('Join', { exact: true }));
    await assertOnScreen(a.getByTestId('main-tab-name'));
    await untilStored(kivora, 'flats/f1/data/calendar-data', (data) =>
      participants(data, 'e1').includes(ann.uid),
    );
    await event(b, 'e1').getByTestId(`participant-${ann.uid}`).waitFor({ timeout: 15_000 });

    await longPress(event(a, 'e1'));
    await tap(event(a, 'e2'));
    // After joining, Ann takes part in both events, so there is nothing left to join.
    assert.equal(await barAction(a, 'Join events').count(), 0);
    await tap(barAction(a, 'Leave events'));
    await tapWhenSteady(a.getByRole('dialog').getByText('Leave', { exact: true }));
    // Leaving covers both events, so the wait ends only when neither of them lists Ann.
    await untilStored(
      kivora,
      'flats/f1/data/calendar-data',
      (data) => !['e1', 'e2'].some((id) => participants(data, id).includes(ann.uid)),
    );
    await event(b, 'e2').getByTestId(`participant-${ann.uid}`).waitFor({ state: 'detached' });

    await longPress(event(a, 'e1'));
    await tap(event(a, 'e3'));
    await tap(barAction(a, 'Share'));
    await assertOnScreen(a.getByText('Copied!'));
    await assertOnScreen(a.getByTestId('main-tab-name'));
    assert.match(
      await a.evaluate(() => navigator.clipboard.readText()),
      /Dinner party[\s\S]*Cleaning/,
    );

    // Only what Ann made is deleted.
    await longPress(event(a, 'e3'));
    // The pair is mixed on purpose: e3 is Ann's and e2 is Bob's, so e2 has to survive the same
    // deletion on both phones.
    await tap(event(a, 'e2'));
    await tap(barAction(a, 'Delete'));
    await assertOnScreen(a.getByText('This will only delete items you created.'));
    await tapWhenSteady(a.getByRole('dialog').getByText('Delete', { exact: true }));
    await untilEvents(b, ['e1', 'e2'], ['e3']);
    await untilEvents(a, ['e1', 'e2'], ['e3']);
  });
  // These arrays belong to the shared sessions, so they cover the earlier tests as well as this
  // one.
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});
