// Main screen figures in a throttled phone-sized Chromium against a real server: page load
// to the bottom bar, and a tab tap to the settled page. Skipped without a web build or Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/find-chromium.mjs';
import { startServer } from '../server/main';
import { kivoraRules, latestAppVersion } from '../server/rules/kivora-rules';
import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import type { Report } from './auth';
import { traceMainThreadCpu } from './main-thread-cpu';
import { shownAt, watchForShown } from './shown-at';

const root = path.resolve(__dirname, '..');
const webRoot = path.resolve(root, process.env.KIVORA_WEB_ROOT ?? 'dist');
const runs = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A page of its own whose CPU runs four times slower, as a mid-range phone's. */
async function throttledPage(
  browser: import('playwright-core').Browser,
  session: string,
  rate = 4,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((stored) => {
    localStorage.setItem('kivora.auth.session', stored);
    localStorage.setItem('walkthrough_seen', 'b:true');
  }, session);
  await watchForShown(context, '[data-testid="main-bottom-bar"]');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/**
 * Milliseconds from the finger touching the tab to the tab's page sitting at the left edge,
 * both taken inside the page, so the driver's own latency does not count. The page watches
 * its own frames for that: the driver's polling would start its scripts in the page during
 * the slide it measures.
 */
async function tapToSettled(page: Page, tab: string): Promise<number> {
  // A plain script: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    delete window.tapAt;
    delete window.settledAfter;
    for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
      window.addEventListener(type, () => { window.tapAt ??= performance.now(); }, { once: true, capture: true });
    }
    const check = () => {
      const el = document.querySelector('[data-testid="tab-page-${tab}"]');
      if (el !== null && window.tapAt !== undefined && Math.abs(el.getBoundingClientRect().left) < 0.5) {
        window.settledAfter = performance.now() - window.tapAt;
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  // The finger itself: a locator's tap runs the driver's checks in the page between touching
  // and lifting, which would count.
  const box = await page.getByTestId(`bottom-tab-${tab}`).boundingBox();
  if (!box) throw new Error(`The ${tab} tab has no box`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const settled = await page.waitForFunction('window.settledAfter', undefined, {
    polling: 100,
    timeout: 10_000,
  });
  return (await settled.jsonValue()) as number;
}

export async function runMainScreenBench(report: Report): Promise<void> {
  const executablePath = findChromium();
  if (!existsSync(path.join(webRoot, 'index.html')) || !executablePath) {
    console.log('skip main screen figures: needs a web build (npm run build:web) and Chromium');
    return;
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-main-'));
  const server = await startServer({
    port: 0,
    dataDir,
    webRoot,
    rules: kivoraRules({ latestAppVersion: latestAppVersion() }),
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const storage = new MemorySessionStorage();
    const auth = new LocalAuth({ baseUrl: server.url, storage });
    const { user } = await auth.createUserWithEmailAndPassword('ann@example.com', 'Secret-12!');
    const members = [user.uid, ...Array.from({ length: 19 }, (_, i) => `member${i}`)];
    const memberInfo = Object.fromEntries(
      members.map((uid, i) => [uid, { id: uid, displayName: `Member ${i}`, pictureURL: '' }]),
    );
    server.store.commit([
      { kind: 'set', path: `users/${user.uid}`, data: { id: user.uid, flats: ['f1'] } },
      {
        kind: 'set',
        path: 'flats/f1',
        data: { id: 'f1', name: 'Big flat', admin: user.uid, members, memberInfo } as never,
      },
    ]);
    const loads: number[] = [];
    const taps: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Each page rotates its refresh token, so each run signs in afresh.
      await auth.signInWithEmailAndPassword('ann@example.com', 'Secret-12!');
      const { page } = await throttledPage(browser, storage.items.get('kivora.auth.session')!);
      await page.goto(server.url);
      loads.push(await shownAt(page, 30_000));
      await page.getByTestId('bottom-tab-shoppingList').waitFor({ state: 'visible' });
      taps.push(await tapToSettled(page, 'calendar'));
      await page.context().close();
    }
    // Wall time grows with the machine's other load; the page's own work hardly does.
    const cpus: number[] = [];
    for (let i = 0; i < 3; i++) {
      await auth.signInWithEmailAndPassword('ann@example.com', 'Secret-12!');
      const { page, cdp } = await throttledPage(
        browser,
        storage.items.get('kivora.auth.session')!,
        1,
      );
      const cpuSoFar = await traceMainThreadCpu(cdp);
      await page.goto(server.url);
      await page.getByTestId('main-bottom-bar').waitFor({ state: 'visible', timeout: 30_000 });
      cpus.push(await cpuSoFar());
      await page.context().close();
    }
    auth.close();
    const load = median(loads);
    const tap = median(taps);
    report(
      'main screen, page load to bottom bar, 4x CPU (median of 5)',
      load,
      'ms',
      '< 2000 ms',
      load < 2000,
    );
    report(
      'main screen, tab tap to settled page, 4x CPU (median of 5)',
      tap,
      'ms',
      '< 300 ms',
      tap < 300,
    );
    console.log(
      `     (main-thread CPU to the bottom bar, unthrottled, median of 3: ${median(cpus).toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
