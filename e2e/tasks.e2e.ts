import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Flat, MemberInfo } from '../src/flats/records';
import { type Account, openAs, signInAgain, startSharedFlat, untilStored } from './flatmates';
import { withFailureShot, type Kivora } from './harness';
import { reach, swipe, tap, tapWhenSteady, typeInto } from './touch';

let kivora: Kivora;
let ann: Account;
let bob: Account;

before(async () => {
  ({ kivora, ann, bob } = await startSharedFlat());
});

after(async () => {
  await kivora?.close();
});

async function openTasks(page: Page) {
  await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
  await tap(page.getByTestId('bottom-tab-tasks'));
  await page.getByTestId('tasks-screen').waitFor({ state: 'visible' });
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

const byPrefix = (page: Page, prefix: string) => page.locator(`[data-testid^="${prefix}"]`);

async function tileMenu(page: Page, entry: string) {
  await tap(byPrefix(page, 'task-options-').first());
  // The menu grows in: a row tapped while it still moves can land on its neighbour.
  await tapWhenSteady(page.getByText(entry, { exact: true }).last());
}

const taskOverdueEvents = () =>
  kivora.server.store
    .listCollection('flats/f1/events')
    .filter((doc) => (doc.data as { type?: string } | null)?.type === 'taskOverdue');

test('a repeating task passes between two flatmates: check-off, ranking, nudge, history, edit and deletion', async () => {
  const [annPage, bobPage] = await Promise.all([openAs(kivora, ann), openAs(kivora, bob)]);
  const a = annPage.page;
  const b = bobPage.page;
  await withFailureShot(kivora, a, 'tasks', async () => {
    await Promise.all([openTasks(a), openTasks(b)]);

    // Ann: "Dishes", no due date, repeating, 3 points, Bob's turn then hers.
    await tap(a.getByTestId('main-create-button'));
    await typeInto(a.getByTestId('task-title-field'), 'Dishes');
    await tap(a.getByTestId('task-repeat-chip'));
    await swipeLeftOver(a, 'task-repeat-chip');
    await tap(a.getByTestId('task-points-chip'));
    await tap(a.getByTestId('points-option-3'));
    await tap(a.getByTestId('task-assignee-chip'));
    await tap(a.getByTestId(`assignee-chip-${bob.uid}`));
    await tap(a.getByTestId(`assignee-chip-${ann.uid}`));
    await tap(a.getByTestId('assignee-done'));
    await tap(a.getByTestId('task-save'));
    const stored = await untilStored(
      kivora,
      'flats/f1/data/tasks',
      (data) => Object.keys((data.entries ?? {}) as object).length === 1,
    );
    const [taskId] = Object.keys(stored.entries as object);

    // Bob's turn: he checks it off.
    await b.getByText('Next turn: You').waitFor({ state: 'visible', timeout: 15_000 });
    await tap(b.getByTestId(`task-check-${taskId}`));
    await b
      .getByText('Congratulations! You completed "Dishes" and received 3 points.')
      .waitFor({ state: 'visible' });

    // Both rank Bob first with 3 points; now it is Ann's turn.
    for (const [page, name] of [
      [b, 'You'],
      [a, 'Bob'],
    ] as const) {
      const first = page.getByTestId('podium-1');
      await first.getByText(name, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      await first.getByText('3 points').waitFor({ state: 'visible' });
    }
    await a.getByText('Next turn: You').waitFor({ state: 'visible' });

    // Bob nudges Ann once; the second nudge waits for the cooldown.
    await tap(b.getByTestId(`task-nudge-${taskId}`));
    await b.getByText('Ann was reminded of the task.').waitFor({ state: 'visible' });
    const deadline = Date.now() + 15_000;
    while (taskOverdueEvents().length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const [nudge] = taskOverdueEvents();
    assert.ok(nudge, 'the nudge reached the server');
    assert.deepEqual(Object.keys((nudge.data as { textArguments: object }).textArguments), [
      ann.uid,
    ]);
    await tap(b.getByTestId(`task-nudge-${taskId}`));
    await b.getByText('You can remind Ann only once every 12h.').waitFor({ state: 'visible' });
    assert.equal(taskOverdueEvents().length, 1);

    // Ann opens the task's history: Bob's completion.
    await tileMenu(a, 'Task history');
    const history = a.getByTestId('task-history');
    await history.getByText('Task history: Dishes').waitFor({ state: 'visible' });
    const tile = history.getByTestId('task-history-tile');
    await tile.getByText('Bob', { exact: true }).waitFor({ state: 'visible' });
    await tile.getByText('Dishes', { exact: true }).waitFor({ state: 'visible' });
    await tap(a.getByTestId('settings-app-bar-back'));

    // Ann renames it; Bob sees the new title.
    await tileMenu(a, 'Edit');
    const title = a.getByTestId('task-title-field');
    await typeInto(title, 'Dishes tonight');
    // The field is controlled: save once it shows the whole new title.
    await a.waitForFunction(
      () =>
        (document.querySelector('[data-testid="task-title-field"]') as HTMLInputElement | null)
          ?.value === 'Dishes tonight',
    );
    await tap(a.getByTestId('task-save'));
    await b.getByText('Dishes tonight', { exact: true }).waitFor({ state: 'visible' });

    // Bob deletes it; Ann's tab is back to the suggestions.
    await withFailureShot(kivora, b, 'tasks-delete', async () => {
      // Now and then the menu closes without its action while the tile is rebuilt by
      // the incoming rename; the question must come on a second try at the latest.
      const question = b.getByText('Delete entry', { exact: true }).last();
      for (let attempt = 0; attempt < 2; attempt++) {
        await tileMenu(b, 'Delete');
        if (
          await question.waitFor({ state: 'visible', timeout: 5_000 }).then(
            () => true,
            () => false,
          )
        )
          break;
      }
      await tap(question);
      await b.getByText('Task deleted.').waitFor({ state: 'visible' });
    });
    await a
      .getByTestId('task-suggestions')
      .or(a.getByText('No tasks yet.'))
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await a.getByText('Dishes tonight', { exact: true }).count(), 0);
  });
  assert.deepEqual(annPage.errors, []);
  assert.deepEqual(bobPage.errors, []);
});

test('the ranking card folds out and in by a swipe over it, also over a list that scrolls', async () => {
  // Two more flatmates, so that the ranking has a further place below the podium.
  const people: [string, string][] = [
    [ann.uid, 'Ann Lee'],
    [bob.uid, 'Bob Stone'],
    ['cat', 'Cat Moor'],
    ['dan', 'Dan Hill'],
  ];
  const flat = new Flat({
    id: 'f1',
    name: 'Home',
    admin: ann.uid,
    members: people.map(([id]) => id),
    memberInfo: new Map(
      people.map(([id, displayName]) => [id, new MemberInfo({ id, displayName })]),
    ),
  } as never);
  kivora.server.store.commit([{ kind: 'set', path: 'flats/f1', data: flat.toMap() as never }]);
  // The last test's page of Ann may have rotated her first session by now.
  const annPage = await openAs(kivora, await signInAgain(kivora, 'ann@example.com', ann.uid));
  const a = annPage.page;
  await withFailureShot(kivora, a, 'tasks-ranking', async () => {
    await openTasks(a);
    // Enough tasks for the list to scroll: one made here, the others copies of it.
    await tap(a.getByTestId('main-create-button'));
    await typeInto(a.getByTestId('task-title-field'), 'Plants');
    await tap(a.getByTestId('task-save'));
    const stored = await untilStored(
      kivora,
      'flats/f1/data/tasks',
      (data) => Object.keys((data.entries ?? {}) as object).length === 1,
    );
    const [[id, entry]] = Object.entries(stored.entries as Record<string, object>);
    const copies = Object.fromEntries(
      Array.from({ length: 14 }, (_, i) => [`${id}${i}`, { ...entry, id: `${id}${i}` }]),
    );
    kivora.server.store.commit([
      {
        kind: 'set',
        path: 'flats/f1/data/tasks',
        data: { ...stored, entries: { ...(stored.entries as object), ...copies } } as never,
      },
    ]);
    await a.getByText('Plants', { exact: true }).nth(14).waitFor({ state: 'attached' });

    const card = a.getByTestId('points-ranking');
    const folded = await reach(card);
    await swipe(a, folded.x + folded.width / 2, folded.y + 30, 0, 120);
    await a.waitForFunction(
      ([height]) =>
        document.querySelector('[data-testid="points-ranking"]')!.getBoundingClientRect().height >
        height + 30,
      [folded.height] as const,
    );
    // Upwards over the open card: it folds in, and the list under it does not scroll.
    const open = await reach(card);
    await swipe(a, open.x + open.width / 2, open.y + open.height - 40, 0, -100);
    await a.waitForFunction(
      ([height]) =>
        document.querySelector('[data-testid="points-ranking"]')!.getBoundingClientRect().height <
        height + 1,
      [folded.height] as const,
    );
    assert.equal((await reach(card)).y, open.y);
  });
  assert.deepEqual(annPage.errors, []);
});
