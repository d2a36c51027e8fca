import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { englishMessageTable } from '../src/messages/en';
import { germanMessageTable } from '../src/messages/de';
import { answerAdQuestionIfAsked, untilStored } from './flatmates';
import { startKivora, withFailureShot, type Kivora } from './harness';
import { assertOnScreen, steady, tap, tapWhenSteady, typeInto } from './touch';

let kivora: Kivora;

before(async () => {
  kivora = await startKivora();
});

after(async () => {
  await kivora?.close();
});

const german = { locale: 'de-DE', colorScheme: 'dark' } as const;

// English texts that differ in German: any of them on a German screen is a text left untranslated.
const englishOnly = new Map<string, string>();
for (const [key, text] of Object.entries(englishMessageTable)) {
  const own = (germanMessageTable as Record<string, unknown>)[key];
  if (typeof text === 'string' && text.trim().length > 2 && text !== own) {
    englishOnly.set(text.trim(), key);
  }
}
const keys = new Set(Object.keys(englishMessageTable));

interface ShownText {
  text: string;
  color: string;
  background: string;
  cut: boolean;
  where: string;
  /** In a snack bar, which Material draws light on a dark screen (its inverse surface). */
  announced: boolean;
}

// Run in the page as plain script: the test's compiler would wrap named functions in helpers
// the page does not have.
const collectTexts = `(() => {
  const opaque = (colour) => {
    const m = colour.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return false;
    const parts = m[1].split(',').map(Number);
    return parts.length < 4 || parts[3] > 0.5;
  };
  const backgroundOf = (element) => {
    for (let at = element; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (opaque(colour)) return colour;
    }
    return getComputedStyle(document.body).backgroundColor;
  };
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent || '').trim();
    const element = node.parentElement;
    if (!text || !element) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    let opacity = 1;
    for (let at = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    if (opacity < 0.5) continue;
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
    const hit = document.elementFromPoint(
      Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1),
      Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1),
    );
    if (hit && hit !== element && !element.contains(hit) && !hit.contains(element)) continue;
    const cut =
      (style.overflow !== 'visible' || style.textOverflow === 'ellipsis') &&
      (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
    const marked = element.closest('[data-testid]');
    found.push({
      text,
      color: style.color,
      background: backgroundOf(element),
      cut,
      where: marked ? marked.getAttribute('data-testid') : '',
      announced: !!element.closest('[aria-live]'),
    });
  }
  return found;
})()`;

/** Every text drawn inside the screen, with its colour, the colour behind it and whether it is cut. */
const shownTexts = (page: Page) => page.evaluate(collectTexts) as Promise<ShownText[]>;

function channels(colour: string): number[] {
  const m = colour.match(/rgba?\(([^)]+)\)/);
  return m ? m[1].split(',').map(Number) : [0, 0, 0];
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Words of the app's English that a German screen has no business showing (Email, Name, Chat
// and the like are German too).
const englishWords =
  /\b(the|and|your|you|with|Add|Save|Cancel|Delete|Done|Loading|Settings|Search|Today|Tomorrow|Sun|Mon|Tue|Wed|Thu|Fri|Sat|Shopping|Tasks|Finances|Calendar|Title|Amount|Paid|Repeat|Points|Reminder|Date|Time|Members|Invite|Next|Back|Skip|Sign|Password|Flat|Theme|Dark|Light)\b/;

// The share of the screen's pixels that are bright, measured on a screenshot drawn into a canvas.
const brightShare = `(async (png) => {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  let bright = 0;
  for (let i = 0; i < data.length; i += 16) {
    if (0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2] > 170) bright += 1;
  }
  return bright / (data.length / 16);
})`;

/** The bright share of the screen's lower 60 %: above it the setup pages have their pictures. */
async function brightness(page: Page): Promise<number> {
  const clip = { x: 0, y: 0.4 * 844, width: 390, height: 0.6 * 844 };
  const png = (await page.screenshot({ scale: 'css', clip })).toString('base64');
  return page.evaluate(`${brightShare}(${JSON.stringify(png)})`) as Promise<number>;
}

// Text fields whose hint or content does not fit their width.
const cutFields = `(() => [...document.querySelectorAll('input, textarea')]
  .filter((field) => {
    const box = field.getBoundingClientRect();
    if (box.width < 1 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const probe = document.createElement('span');
    const style = getComputedStyle(field);
    probe.style.font = style.font;
    probe.style.letterSpacing = style.letterSpacing;
    probe.style.whiteSpace = 'pre';
    probe.style.position = 'absolute';
    probe.textContent = field.value || field.placeholder;
    document.body.appendChild(probe);
    const wide = probe.getBoundingClientRect().width;
    probe.remove();
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return field.tagName === 'INPUT' && wide > room + 1;
  })
  .map((field) => field.value || field.placeholder))()`;

const neutral = (colour: string) => {
  const [r, g, b] = channels(colour);
  return Math.max(r, g, b) - Math.min(r, g, b) < 24;
};

// An icon font's glyph is no text to read.
const iconOnly = (text: string) => /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]+$/u.test(text);
// A sign-in provider's button wears the provider's own colours in both themes, and a sheet's
// save button stays dim grey until a title is typed.
const exempt = new Set(['continue-with-google', 'task-save', 'event-save']);

// What the user typed in: names and titles, not the app's texts.
const own = ['Nora Neu', 'WG Sonnenhof', 'Milch', 'Kivora', 'Einkauf', 'Hallo'];

/**
 * Looks at a screen as a German user would: nothing English, no message key or placeholder,
 * no text cut, readable colours, and the screen dark (or light) as the theme asks.
 */
async function lookAt(page: Page, name: string, dark = true) {
  await page.waitForTimeout(600);
  await kivora.screenshot(page, `german-dark-${name}`);
  const problems: string[] = [];
  const share = await brightness(page);
  if (dark ? share > 0.15 : share < 0.5) problems.push(`bright share ${share.toFixed(2)}`);
  for (const field of (await page.evaluate(cutFields)) as string[]) {
    problems.push(`field text cut "${field}"`);
  }
  for (const shown of await shownTexts(page)) {
    const { text, where } = shown;
    if (own.some((mine) => text.includes(mine))) continue;
    if (iconOnly(text)) {
      // An icon is no text to read, but it must still stand out from its ground.
    } else if (englishOnly.has(text)) problems.push(`English "${text}" (${englishOnly.get(text)})`);
    else if (keys.has(text)) problems.push(`raw key "${text}"`);
    else if (/\{\w+\}/.test(text)) problems.push(`placeholder in "${text}"`);
    else if (englishWords.test(text)) problems.push(`English word in "${text}" [${where}]`);
    if (shown.cut) problems.push(`cut "${text}" [${where}]`);
    if (!neutral(shown.background) || exempt.has(where)) continue;
    const ratio = contrast(shown.color, shown.background);
    if (ratio < 3) {
      problems.push(`contrast ${ratio.toFixed(1)} of "${text}" on ${shown.background} [${where}]`);
    }
    if (dark && !shown.announced && luminance(shown.background) > 0.5) {
      problems.push(`light block ${shown.background} behind "${text}" [${where}]`);
    }
  }
  assert.deepEqual(problems, [], `on the ${name} screen`);
}

/** The button lies wholly on screen and its label fits in it, not cut nor spilling out. */
async function fullyShown(button: Locator) {
  await assertOnScreen(button);
  const spills = await button.evaluate((element) => {
    const outer = element.getBoundingClientRect();
    return Array.from(element.querySelectorAll('*'))
      .filter((inner) => inner.childElementCount === 0 && inner.textContent?.trim())
      .filter((inner) => {
        const box = inner.getBoundingClientRect();
        const cut = inner.scrollWidth > inner.clientWidth + 1;
        return cut || box.left < outer.left - 1 || box.right > outer.right + 1;
      })
      .map((inner) => inner.textContent);
  });
  assert.deepEqual(spills, [], `labels cut or spilling out of ${String(button)}`);
}

/** The phone's language changed in its settings: the browser tells the open page. */
async function setPhoneLanguage(page: Page, languages: string[]) {
  const tags = JSON.stringify(languages);
  await page.evaluate(`(() => {
    Object.defineProperty(navigator, 'languages', { configurable: true, value: ${tags} });
    Object.defineProperty(navigator, 'language', { configurable: true, value: ${tags}[0] });
    window.dispatchEvent(new Event('languagechange'));
  })()`);
}

/** A tap above a sheet, on the dimmed screen behind it, which closes it. */
async function tapAbove(page: Page) {
  await page.touchscreen.tap(195, 40);
  await page.waitForTimeout(600);
}

/** Taps the primary button once it shows fully, as it must without scrolling. */
async function tapPrimary(page: Page, testId: string) {
  const button = page.getByTestId(testId);
  await button.waitFor({ state: 'visible', timeout: 30_000 });
  await fullyShown(button);
  await tap(button);
}

async function openTab(page: Page, tab: string, title: string) {
  await tap(page.getByTestId(`bottom-tab-${tab}`));
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="main-tab-name"]')?.textContent === text,
    title,
  );
  await lookAt(page, tab);
}

/** The screens from the walkthrough to the new flat: what is typed in, and the button tapped. */
const setupScreens: [string, [string, string][], string][] = [
  ['walkthrough', [], 'get-started'],
  ['welcome', [], 'continue-with-account'],
  ['sign-in', [['sign-in-email-field', 'nora@example.com']], 'continue-with-email'],
  [
    'sign-up',
    [
      ['sign-up-name-field', 'Nora Neu'],
      ['sign-up-password-field', 'secret-12'],
      ['sign-up-repeat-field', 'secret-12'],
    ],
    'submit-sign-up',
  ],
  ['flat-setup', [], 'choose-create-flat'],
  ['create-flat', [['flat-name-field', 'WG Sonnenhof']], 'create-flat-submit'],
  ['invite', [], 'move-in'],
];

const tabs = ['shoppingList', 'tasks', 'calendar', 'finances'];

test('a new German user in the dark: walkthrough to flat, every tab with its sheet, chat and the theme setting', async () => {
  const { page, errors } = await kivora.newPage(german);
  await withFailureShot(kivora, page, 'german-dark-setup', async () => {
    await page.goto(kivora.server.url);
    for (const [name, fields, primary] of setupScreens) {
      await page.getByTestId(primary).waitFor({ state: 'visible', timeout: 30_000 });
      for (const [field, text] of fields) await typeInto(page.getByTestId(field), text);
      await lookAt(page, name);
      await tapPrimary(page, primary);
    }
  });

  await withFailureShot(kivora, page, 'german-dark-tabs', async () => {
    await page.getByTestId('main-tab-name').waitFor({ state: 'visible', timeout: 60_000 });
    await answerAdQuestionIfAsked(page);
    for (const tab of tabs) await fullyShown(page.getByTestId(`bottom-tab-${tab}`));
    // The device's language goes with the member to the server, for the pushes' texts.
    const [flat] = kivora.server.store.listCollection('flats');
    await untilStored(kivora, flat.path, (data) =>
      Object.values(data.memberInfo as Record<string, { notificationSettings?: object }>).some(
        (member) => (member.notificationSettings as { locale?: string })?.locale === 'de',
      ),
    );

    await openTab(page, 'shoppingList', 'Einkaufsliste');
    await typeInto(page.getByTestId('shopping-add-field'), 'Milch');
    await lookAt(page, 'shopping-add');
    await tapAbove(page);

    await openTab(page, 'tasks', 'Aufgaben');
    await tap(page.getByTestId('main-create-button'));
    await steady(page.getByTestId('task-title-field'));
    await lookAt(page, 'tasks-sheet');
    await tapAbove(page);

    await openTab(page, 'calendar', 'Kalender');
    // A German week starts on Monday.
    const firstWeekday = await page.locator('[data-testid*="dayName_"]').first().textContent();
    assert.match(firstWeekday ?? '', /^Mo\.?$/);
    await tap(page.getByTestId('main-create-button'));
    await tapWhenSteady(page.getByTestId('event-date-chip'));
    await lookAt(page, 'calendar-range');
    await tapWhenSteady(page.getByTestId('cal-pick-start-date'));
    await steady(page.getByTestId('react-native-paper-dates-save'));
    await lookAt(page, 'calendar-date-picker');
    await tap(page.getByTestId('react-native-paper-dates-save'));
    await tapWhenSteady(page.getByTestId('cal-range-done'));
    await tapAbove(page);

    await openTab(page, 'finances', 'Finanzen');
    await tap(page.getByTestId('main-create-button'));
    await steady(page.getByTestId('finance-entry-title'));
    await typeInto(page.getByTestId('finance-entry-title'), 'Einkauf');
    await typeInto(page.getByTestId('finance-entry-amount'), '1234,5');
    await lookAt(page, 'finances-sheet');
    await tap(page.getByTestId('save-finance-entry'));
    // Money is written alike in both languages: "." before the cents, no grouping.
    await page.getByText('Gesamt 1234.50€').waitFor({ state: 'visible', timeout: 15_000 });
    await lookAt(page, 'finances-entry');
  });

  await withFailureShot(kivora, page, 'german-dark-chat', async () => {
    await tap(page.getByTestId('main-chat-button'));
    await typeInto(page.getByTestId('chat-input'), 'Hallo');
    await tap(page.getByTestId('chat-send'));
    await page.getByText('Hallo', { exact: true }).waitFor();
    await lookAt(page, 'chat');
    await tap(page.getByTestId('chat-back'));
    await page.getByTestId('main-settings-button').waitFor({ state: 'visible' });
  });

  await withFailureShot(kivora, page, 'german-dark-theme', async () => {
    await tap(page.getByTestId('main-settings-button'));
    await steady(page.getByTestId('settings-header'));
    await lookAt(page, 'settings');
    await tapWhenSteady(page.getByText('Allgemeine Einstellungen', { exact: true }));
    await tapWhenSteady(page.getByTestId('theme-dropdown'));
    await lookAt(page, 'settings-theme-choices');
    // Light at once, against the phone's dark mode, and still after a reload.
    await tap(page.getByTestId('theme-choice-light'));
    await lookAt(page, 'settings-light', false);
    await page.reload();
    await page.getByTestId('theme-dropdown').getByText('Hell').waitFor({ timeout: 60_000 });
    await lookAt(page, 'settings-light-after-reload', false);
    await tapWhenSteady(page.getByTestId('theme-dropdown'));
    await tap(page.getByTestId('theme-choice-system'));
    await lookAt(page, 'settings-system-again');
  });

  await withFailureShot(kivora, page, 'german-dark-language', async () => {
    // The app has no language setting of its own: it follows the phone's, at once.
    await setPhoneLanguage(page, ['en-US', 'en']);
    await page.getByText('App theme', { exact: true }).waitFor();
    await page.getByText('General Settings', { exact: true }).waitFor();
    await setPhoneLanguage(page, ['de-DE', 'de']);
    await page.getByText('Allgemeine Einstellungen', { exact: true }).waitFor();
    await lookAt(page, 'settings-german-again');
  });
  assert.deepEqual(errors, []);
});
