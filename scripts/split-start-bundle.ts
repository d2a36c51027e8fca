// Splits an exported web build's entry bundle in two: the modules a start runs, in a few
// files marked so Chromium compiles them whole on background threads while they load, and
// the rest, compiled a function at a time on the main thread when first called. A start
// compiling function after function on the main thread held a slow phone's first screen up
// by a quarter; marking the whole bundle would compile as much again that never runs.
// Which modules run is read off the built app in Chromium: a first visit to the
// walkthrough and a member's return to the main screen. Without Chromium, or with a bundle
// not laid out as expected, the build goes on unsplit.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map';

import { chromiumArgs, findChromium } from '../e2e/find-chromium.mjs';
import { startServer } from '../server/main';
import { appPreferenceKeys } from '../src/core/preferences/preference-keys';
import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { bundleTag, COMPILE_WHOLE, splitStartBundle } from './start-bundle';

/** Characters below which a module that did not run stays in the start part. */
const MIN_MOVED = 2000;
/**
 * Files the start part comes in. Chromium compiles a script on one background thread, and
 * the start part whole (2.3 MB) took 0.6 s there while the page waited for it; in four
 * files, compiled side by side, 0.3 s. More files gain nothing here and queue behind the
 * browser's six connections to a host.
 */
const START_PARTS = 4;
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** Offsets of the functions in `bundleUrl` that ran while the page got to `shown`. */
async function ranFunctions(
  browser: Browser,
  url: string,
  bundleUrl: string,
  shown: string,
  session?: string,
): Promise<number[]> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  try {
    if (session) {
      await context.addInitScript(
        ([key, stored]) => {
          localStorage.setItem('kivora.auth.session', stored);
          // As the app's preferences store a boolean.
          localStorage.setItem(key, 'b:true');
        },
        [appPreferenceKeys.walkthroughSeen.key, session] as const,
      );
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
    await page.goto(url);
    await page.locator(shown).first().waitFor({ state: 'visible', timeout: 60_000 });
    // What the first frames after it run: the tab pages, the badges.
    await page.waitForTimeout(500);
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const script = result.find((s) => new URL(s.url || 'x:/').pathname === bundleUrl);
    if (!script) throw new Error(`${bundleUrl} did not run`);
    return script.functions
      .filter((f) => f.ranges[0]?.count > 0)
      .map((f) => f.ranges[0].startOffset);
  } finally {
    await context.close();
  }
}

/** A member of a flat with flatmates, signed in on a device that saw the walkthrough. */
async function returningMember(server: Awaited<ReturnType<typeof startServer>>): Promise<string> {
  const storage = new MemorySessionStorage();
  const auth = new LocalAuth({ baseUrl: server.url, storage });
  try {
    const { user } = await auth.createUserWithEmailAndPassword('start@example.com', 'Start-12345!');
    const members = [user.uid, 'flatmate'];
    await server.store.commit([
      { kind: 'set', path: `users/${user.uid}`, data: { id: user.uid, flats: ['start'] } },
      {
        kind: 'set',
        path: 'flats/start',
        data: {
          id: 'start',
          name: 'Flat',
          admin: user.uid,
          members,
          memberInfo: Object.fromEntries(
            members.map((uid) => [uid, { id: uid, displayName: uid, pictureURL: '' }]),
          ),
        } as never,
      },
    ]);
    const session = storage.items.get('kivora.auth.session');
    if (!session) throw new Error('no session was stored');
    return session;
  } finally {
    auth.close();
  }
}

async function startRuns(
  distDir: string,
  bundleUrl: string,
  executablePath: string,
): Promise<Set<number>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-start-'));
  const server = await startServer({ port: 0, dataDir, webRoot: distDir });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const first = await ranFunctions(browser, server.url, bundleUrl, '[data-testid="get-started"]');
    const session = await returningMember(server);
    const back = await ranFunctions(
      browser,
      server.url,
      bundleUrl,
      '[data-testid="main-bottom-bar"]',
      session,
    );
    return new Set([...first, ...back]);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The bundle's source map, if the build has one, or null. */
function readSourceMap(
  bundleSource: string,
  distDir: string,
): { file: string; map: SourceMapConsumer } | null {
  const comment = /\/\/# sourceMappingURL=(\S+)/.exec(bundleSource.slice(-600));
  const file = comment ? path.join(distDir, comment[1]) : '';
  if (!file || !existsSync(file)) return null;
  return { file, map: new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) };
}

/** The source map of a start part: the original's mappings of the lines it holds. */
function partSourceMap(
  consumer: SourceMapConsumer,
  partFile: string,
  lines: readonly number[],
): string {
  const lineOf = new Map(lines.map((original, i) => [original + 1, i + 1]));
  const generator = new SourceMapGenerator({ file: path.basename(partFile) });
  const used = new Set<string>();
  consumer.eachMapping((m) => {
    const line = lineOf.get(m.generatedLine);
    if (line === undefined || m.source === null || m.originalLine === null) return;
    used.add(m.source);
    generator.addMapping({
      generated: { line, column: m.generatedColumn },
      original: { line: m.originalLine, column: m.originalColumn },
      source: m.source,
      name: m.name ?? undefined,
    });
  });
  for (const source of used) {
    const content = consumer.sourceContentFor(source, true);
    if (content !== null) generator.setSourceContent(source, content);
  }
  return generator.toString();
}

async function main(): Promise<void> {
  const distDir = path.resolve(process.argv[2] ?? 'dist');
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium: the entry bundle is not split.');
    return;
  }
  const indexFile = path.join(distDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  // The app starts from the last bundle the page loads.
  const bundleUrl = [...html.matchAll(bundleTag)].map((m) => m[1]).at(-1);
  if (!bundleUrl) throw new Error('index.html loads no bundle');
  const bundleFile = path.join(distDir, bundleUrl);
  const source = readFileSync(bundleFile, 'utf8');
  if (source.startsWith(COMPILE_WHOLE)) return;
  let ran: Set<number>;
  try {
    ran = await startRuns(distDir, bundleUrl, executablePath);
  } catch (error) {
    // An unsplit bundle only starts slower.
    console.warn('The entry bundle is not split, as the app did not start:', error);
    return;
  }
  // Small modules stay whole: split off they would cost more bytes than time.
  const split = splitStartBundle(source, ran, MIN_MOVED, START_PARTS);
  if (!split) {
    console.log('The entry bundle is not laid out as expected: it is not split.');
    return;
  }
  const folder = path.posix.dirname(bundleUrl);
  const named = (prefix: string, text: string) =>
    `${folder}/${prefix}-${createHash('md5').update(text).digest('hex')}.js`;
  const restUrl = named('rest', split.rest);
  writeFileSync(path.join(distDir, restUrl), split.rest);
  // Each part is named by what it holds, as the bundler names its files: a browser that
  // keeps them for good never mixes the parts of two builds.
  const sourceMap = readSourceMap(source, distDir);
  const startUrls = split.start.map((part, i) => {
    const code = part.replace(/\n\/\/# sourceMappingURL=\S+/, '');
    const url = named('start', code);
    if (sourceMap) {
      const mapUrl = `${url}.map`;
      writeFileSync(
        path.join(distDir, mapUrl),
        partSourceMap(sourceMap.map, url, split.startLines[i]),
      );
      writeFileSync(path.join(distDir, url), `${code}\n//# sourceMappingURL=${mapUrl}`);
    } else {
      writeFileSync(path.join(distDir, url), code);
    }
    return url;
  });
  rmSync(bundleFile);
  if (sourceMap) rmSync(sourceMap.file);
  // The rest only defines factories, so it loads before the start parts; the last of them
  // runs the app.
  writeFileSync(
    indexFile,
    html.replace(
      `<script src="${bundleUrl}" defer></script>`,
      [restUrl, ...startUrls].map((url) => `<script src="${url}" defer></script>`).join(''),
    ),
  );
  const kb = (text: string) => `${Math.round(text.length / 1024)} KB`;
  console.log(
    `Entry bundle split: ${split.start.map(kb).join(' + ')} the start runs, ${kb(split.rest)} it does not.`,
  );
}

// A failure while the files are written leaves a build that cannot start: it stops the build.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('Splitting the entry bundle failed:', error);
    process.exit(1);
  },
);
