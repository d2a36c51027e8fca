import type { CDPSession, Locator, Page } from 'playwright-core';

/**
 * Acting as a person holding the phone: a tap lands only on an element whose
 * box lies inside the viewport and is not covered by something else. Anything
 * lower is reached by touch swipes that really scroll the page; Playwright's own
 * tap and click would scroll it into view by script, even where nothing scrolls.
 */

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

function viewportOf(page: Page): { width: number; height: number } {
  const size = page.viewportSize();
  if (!size) throw new Error('The page has no fixed viewport');
  return size;
}

/** What covers the middle of the element's box, or null when the element itself is hit there. */
async function coveringElement(locator: Locator, box: Box): Promise<string | null> {
  return locator.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      if (hit && (element === hit || element.contains(hit) || hit.contains(element))) return null;
      if (!hit) return 'nothing';
      const id = hit.closest('[data-testid]')?.getAttribute('data-testid');
      return `${hit.tagName.toLowerCase()}${id ? ` in ${id}` : ''}`;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * A finger swipe from (x, y) by (dx, dy); negative distances reveal content further down
 * or further right, as a finger moving up or left does.
 */
export async function swipe(
  page: Page,
  x: number,
  y: number,
  dx: number,
  dy: number,
): Promise<void> {
  // A finger's own touch events: this Chromium runs touch-sourced synthetic scroll gestures
  // as a bare press and release, which scroll nothing anywhere.
  const session = await cdp(page);
  const touch = (type: 'touchStart' | 'touchMove', t: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: x + dx * t, y: y + dy * t }],
    });
  const steps = Math.max(4, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 15));
  await touch('touchStart', 0);
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', step / steps);
    await page.waitForTimeout(16);
  }
  // Held still before lifting, so the swipe does not fling on.
  await page.waitForTimeout(120);
  await touch('touchMove', 1);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Two fingers about (x, y), set down `from` apart side by side, the second after the first,
 * then moved to `to` apart and lifted: a pinch out when `to` is the larger.
 */
export async function pinch(
  page: Page,
  x: number,
  y: number,
  from: number,
  to: number,
): Promise<void> {
  const session = await cdp(page);
  const fingers = (spread: number) => [
    { x: x - spread / 2, y, id: 0 },
    { x: x + spread / 2, y, id: 1 },
  ];
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(from).slice(0, 1),
  });
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(from),
  });
  const steps = 8;
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * step) / steps),
    });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Waits until the element is shown and inside the viewport, swiping up over it while it
 * lies below the screen's edge and sideways along its row while it lies beside the screen
 * (a row of chips); fails when swiping moves nothing or the element stays covered.
 */
export async function reach(locator: Locator, options: { timeout?: number } = {}): Promise<Box> {
  const page = locator.page();
  const viewport = viewportOf(page);
  const deadline = Date.now() + (options.timeout ?? 15_000);
  await locator.waitFor({ state: 'visible', timeout: options.timeout ?? 15_000 });
  let problem = '';
  // A card still sliding in lies beside the screen too: sideways swipes that move nothing are
  // only given up on after a few.
  let idleSideSwipes = 0;
  while (Date.now() < deadline) {
    const box = await locator.boundingBox();
    if (!box) {
      problem = 'it has no box';
    } else if (box.y + box.height > viewport.height) {
      // Below the fold: swipe up over the element's column, from the lower part of the screen.
      const x = Math.min(Math.max(box.x + box.width / 2, 1), viewport.width - 1);
      const from = viewport.height * 0.8;
      const distance = Math.min(viewport.height * 0.5, box.y + box.height - from + 40);
      await swipe(page, x, from, 0, -distance);
      await page.waitForTimeout(150);
      const after = await locator.boundingBox();
      if (after && Math.abs(after.y - box.y) < 1) {
        throw new Error(
          `Cannot reach ${String(locator)}: it lies at y ${Math.round(box.y)}–` +
            `${Math.round(box.y + box.height)} below the ${viewport.height} px screen and a swipe does not scroll`,
        );
      }
      continue;
    } else if (box.y >= 0 && (box.x < 0 || box.x + box.width > viewport.width)) {
      const y = box.y + box.height / 2;
      const overflow = box.x < 0 ? -box.x + 40 : box.x + box.width - viewport.width + 40;
      const distance = Math.min(viewport.width * 0.5, overflow) * (box.x < 0 ? 1 : -1);
      await swipe(page, viewport.width / 2, y, distance, 0);
      await page.waitForTimeout(150);
      const after = await locator.boundingBox();
      if (after && Math.abs(after.x - box.x) < 1 && ++idleSideSwipes >= 3) {
        throw new Error(
          `Cannot reach ${String(locator)}: it lies at x ${Math.round(box.x)}–` +
            `${Math.round(box.x + box.width)} beside the ${viewport.width} px screen and a swipe does not scroll`,
        );
      }
      continue;
    } else if (box.y < 0) {
      problem = `its box ${JSON.stringify(box)} is outside the ${viewport.width}×${viewport.height} screen`;
    } else {
      const cover = await coveringElement(locator, box);
      if (cover === null) return box;
      problem = `it is covered by ${cover}`;
    }
    // Animations settle: look again shortly.
    await page.waitForTimeout(100);
  }
  throw new Error(`Cannot reach ${String(locator)}: ${problem}`);
}

/** Taps the element's middle with a finger, once a person could reach it. */
export async function tap(locator: Locator, options: { timeout?: number } = {}): Promise<void> {
  const box = await reach(locator, options);
  await locator.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether the element, or a field inside it, holds the keyboard focus. */
const hasFocus = (locator: Locator) =>
  locator.evaluate((element) => {
    const active = element.ownerDocument.activeElement;
    return active !== null && (active === element || element.contains(active));
  });

/** What the field, or the field inside the element, holds; null where there is none. */
const fieldValue = (locator: Locator) =>
  locator.evaluate((element) => {
    const field =
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
        ? element
        : element.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    return field ? field.value : null;
  });

/**
 * Taps a text field and types into it, replacing what it held. As a person looks for the
 * cursor before typing and at the field after it, a tap whose focus another field took (a
 * form still settling), or text a late re-render of the form wiped, is typed again.
 */
export async function typeInto(locator: Locator, text: string): Promise<void> {
  const page = locator.page();
  let held: string | null = null;
  for (let tries = 0; tries < 4; tries++) {
    // A field that holds the cursor already (one just added) is typed on, as a person does:
    // a tap could land on whatever moves below it meanwhile.
    if (tries > 0 || !(await hasFocus(locator))) await tap(locator);
    let focused = await hasFocus(locator);
    for (let waited = 0; waited < 1000 && !focused; waited += 100) {
      await page.waitForTimeout(100);
      focused = await hasFocus(locator);
    }
    // Typed only where the cursor is: another field holding it would take the text.
    if (!focused) continue;
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.insertText(text);
    await page.waitForTimeout(100);
    held = await fieldValue(locator);
    // A field may trim what it is given (an e-mail address does).
    if (held === null || held.trim() === text.trim()) return;
  }
  throw new Error(
    `${String(locator)} ${held === null ? 'never held the cursor' : `holds ${JSON.stringify(held)}`} after typing into it`,
  );
}

const wholly = (box: Box | null, viewport: { width: number; height: number }) =>
  box !== null &&
  box.y >= 0 &&
  box.x >= 0 &&
  box.y + box.height <= viewport.height &&
  box.x + box.width <= viewport.width;

/** Whether the element is on the page and lies wholly on screen now (a pager's other pages do not). */
export async function isOnScreen(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  return wholly(await locator.boundingBox(), viewportOf(locator.page()));
}

/**
 * Fails unless the element comes to lie wholly on screen as the page is, without any
 * scrolling; a screen still sliding in has a few seconds to settle.
 */
export async function assertOnScreen(locator: Locator, timeout = 5_000): Promise<void> {
  const viewport = viewportOf(locator.page());
  await locator.waitFor({ state: 'visible', timeout });
  const deadline = Date.now() + timeout;
  let box: Box | null = null;
  while (Date.now() < deadline) {
    box = await locator.boundingBox();
    if (wholly(box, viewport)) return;
    await locator.page().waitForTimeout(100);
  }
  throw new Error(`${String(locator)} is not on screen: ${JSON.stringify(box)}`);
}

/** How see-through the element is drawn: its own and its ancestors' opacity together. */
const shownOpacity = (locator: Locator) =>
  locator.evaluate((element) => {
    let opacity = 1;
    for (let at: Element | null = element; at; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    return opacity;
  });

/** Waits until the element stands still and fully drawn (a page sliding or fading in). */
export async function steady(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 15_000 });
  let last = await locator.boundingBox();
  for (let tries = 0; tries < 50; tries++) {
    await locator.page().waitForTimeout(100);
    const box = await locator.boundingBox();
    const still = box && last && box.x === last.x && box.y === last.y;
    if (still && (await shownOpacity(locator)) > 0.99) return;
    last = box;
  }
}

/** Taps once the element has come to rest, as a person waits for a page to finish moving in. */
export async function tapWhenSteady(locator: Locator): Promise<void> {
  await steady(locator);
  await tap(locator);
}

/** Types into a field once it has come to rest. */
export async function typeWhenSteady(locator: Locator, text: string): Promise<void> {
  await steady(locator);
  await typeInto(locator, text);
}
