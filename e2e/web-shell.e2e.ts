/*
 * Runs the built web app in a browser against a local server and checks what its service worker
 * makes possible: starting without a network, opening a flat offline and moving on to a newer
 * build; one test looks at the separate terms page instead. The tests share one running instance,
 * begun before the first and closed after the last, and each opens a page of its own. The offline
 * tests wait until a worker controls the page before they cut the network. The build test starts a
 * second server over a copy of the build, since it rewrites the served files.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startServer } from '../server/main';
import { Flat, MemberInfo } from '../src/flats/records';
import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { appGetStarted, startKivora, withFailureShot, type Kivora } from './harness';
import { tap } from './touch';

let kivora: Kivora;

before(async () => {
  kivora = await startKivora();
});

after(async () => {
  // When the start itself failed, nothing was assigned; the optional call keeps a TypeError from
  // joining the real error.
  await kivora?.close();
});

test('once opened, the app starts again offline, with no browser offline page', async () => {
  const { page, errors } = await kivora.newPage();
  await withFailureShot(kivora, page, 'offline-start', async () => {
    await page.goto(kivora.server.url);
    await appGetStarted(page).waitFor({ state: 'visible', timeout: 30_000 });
    // The worker takes the page over once it has the app shell in its cache.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
      timeout: 30_000,
    });

    await page.context().setOffline(true);
    // The second address is a deep link, so the worker must answer paths other than the root too.
    for (const address of [kivora.server.url, `${kivora.server.url}/join/AB12cd/flat/WG`]) {
      const response = await page.goto(address);
      assert.equal(response?.status(), 200, address);
      await appGetStarted(page).waitFor({ state: 'visible', timeout: 30_000 });
    }
    await page.reload();
    await appGetStarted(page).waitFor({ state: 'visible', timeout: 30_000 });
    // Chromium shows its own offline page under a chrome-error: address.
    assert.ok(!page.url().startsWith('chrome-error:'));
    await kivora.screenshot(page, 'offline-start');
    await page.context().setOffline(false);
    assert.deepEqual(errors, []);
  });
});

test('a signed-in flatmate opens the main screen offline from what the device keeps', async () => {
  const storage = new MemorySessionStorage();
  const auth = new LocalAuth({ baseUrl: kivora.server.url, storage });
  const { user } = await auth.createUserWithEmailAndPassword('eve@example.com', 'secret-12');
  // Closing the client leaves the session in the storage object, from where it is handed to the
  // browser below.
  auth.close();
  const flat = new Flat({
    id: 'offline-flat',
    name: 'Home',
    admin: user.uid,
    members: [user.uid],
    memberInfo: new Map([[user.uid, new MemberInfo({ id: user.uid, displayName: 'Eve' })]]),
  } as never);
  // The two records must agree: the user lists the flat's id, and the flat lists the user among
  // its members.
  kivora.server.store.commit([
    { kind: 'set', path: `users/${user.uid}`, data: { id: user.uid, flats: [flat.id] } },
    { kind: 'set', path: `flats/${flat.id}`, data: flat.toMap() as never },
  ]);
  const { page } = await kivora.newPage();
  // The function runs inside the browser before the page's own scripts, so the session must be
  // passed as an argument. It runs on the later reload as well and writes the same values again.
  await page.addInitScript((session) => {
    localStorage.setItem('kivora.auth.session', session);
    localStorage.setItem('walkthrough_seen', 'b:true');
  }, storage.items.get('kivora.auth.session')!);
  await withFailureShot(kivora, page, 'offline-main-screen', async () => {
    await page.goto(kivora.server.url);
    // A locator looks the element up at each use, so this one still works after the reload.
    const title = page.getByTestId('main-tab-name');
    await title.waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
      timeout: 30_000,
    });
    await page.context().setOffline(true);
    await page.reload();
    await title.waitFor({ state: 'visible', timeout: 60_000 });
    assert.equal(await title.textContent(), 'Shopping List');
    await page.getByText('Offline Mode').waitFor({ state: 'visible', timeout: 15_000 });
    await kivora.screenshot(page, 'offline-main-screen');
    await page.context().setOffline(false);
  });
  await page.context().close();
});

test('the terms link opens the terms in a new tab that does not start the app', async () => {
  const { page } = await kivora.newPage({ colorScheme: 'dark' });
  await withFailureShot(kivora, page, 'terms-link', async () => {
    await page.goto(kivora.server.url);
    const link = page.getByRole('link', { name: 'Terms of Service' });
    await link.waitFor({ state: 'visible', timeout: 30_000 });
    // Listening starts before the tap; a tab that opened sooner than the wait would be missed.
    const opened = page.context().waitForEvent('page');
    await tap(link);
    const terms = await opened;
    await terms.waitForLoadState();
    assert.equal(new URL(terms.url()).pathname, '/terms');
    assert.equal(await terms.locator('h1').textContent(), 'Terms of Service');
    assert.equal(await terms.locator('#root').count(), 0);
    // Dark like the browser asks, and the opening tab goes on as it was.
    const background = await terms.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(background, 'rgb(48, 48, 48)');
    await kivora.screenshot(terms, 'terms-page-dark');
    await appGetStarted(page).waitFor({ state: 'visible' });
  });
});

test('a new build takes over at the next start, and its cache replaces the old one', async () => {
  const built = process.env.KIVORA_WEB_ROOT ?? path.join(__dirname, '..', 'dist');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-build-'));
  const webRoot = path.join(dir, 'web');
  cpSync(built, webRoot, { recursive: true });
  // Port 0 lets the system pick a free port, so this server can run beside the shared one.
  const server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), webRoot });
  const { page } = await kivora.newPage();
  // Joined names also show a leftover cache: with two present the text would be like
  // "kivora-1a2b,kivora-next", which equals neither expected name.
  const cacheNames = async () => (await page.evaluate(() => caches.keys())).join();
  try {
    await withFailureShot(kivora, page, 'new-build', async () => {
      await page.goto(server.url);
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
        timeout: 30_000,
      });
      const worker = readFileSync(path.join(webRoot, 'sw.js'), 'utf8');
      const build = /const BUILD = "([0-9a-f]+)"/.exec(worker)?.[1];
      // If the pattern finds no build id, the expected name becomes "kivora-undefined" and the
      // test stops here.
      assert.equal(await cacheNames(), `kivora-${build}`);

      // The next build, put in place as a deploy would: the shell first, the worker last.
      for (const file of ['sw.js', 'index.html']) {
        // Compressed copies would still hold the old text after the plain files are rewritten.
        for (const suffix of ['.br', '.gz'])
          rmSync(path.join(webRoot, file + suffix), { force: true });
      }
      const index = path.join(webRoot, 'index.html');
      const shell = readFileSync(index, 'utf8');
      writeFileSync(index, shell.replace('</head>', '<meta name="kivora-test"></head>'));
      // The changed id makes the worker's bytes differ, which is how a browser notices a new
      // worker, and it also names the new cache. Written before the shell, it could let that cache
      // fill with the old page.
      writeFileSync(path.join(webRoot, 'sw.js'), worker.replace(`"${build}"`, '"next"'));

      await page.reload();
      await appGetStarted(page).waitFor({ state: 'visible', timeout: 30_000 });
      // A navigation looks at the worker anew; the new one takes over once it has its files.
      const deadline = Date.now() + 30_000;
      while ((await cacheNames()) !== 'kivora-next') {
        // Ends the polling after 30 seconds and names the caches found.
        assert.ok(Date.now() < deadline, `caches: ${await cacheNames()}`);
        await page.waitForTimeout(250);
      }
      await page.context().setOffline(true);
      await page.reload();
      await appGetStarted(page).waitFor({ state: 'visible', timeout: 30_000 });
      // With the network off and the old cache gone, the marker shows that the new shell was
      // stored.
      assert.equal(await page.locator('meta[name="kivora-test"]').count(), 1);
      await page.context().setOffline(false);
    });
  } finally {
    await page.context().close();
    await server.close();
    // The folder goes last, because the server keeps its data and web files in it until it is
    // closed.
    rmSync(dir, { recursive: true, force: true });
  }
});
