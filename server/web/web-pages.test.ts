/*
 * Checks the choice of language on its own and then through real HTTP requests: the legal pages on
 * a full server, the account pages and mails on an authentication test server. Mails are read from
 * the server's outbox, and their links are opened like a browser would. The legal tests only read,
 * so they share one server; the account tests get a fresh one each time, because both create the
 * same account.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { LocalAuth } from '../../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../../src/platform/auth/port';
import { type RunningServer, startServer } from '../main';
import { AuthTestServer } from '../testing/auth-test-server';
import { pageLanguage } from './language';

// A missing quality counts as 1, and the highest quality wins whatever the order: `en;q=0.2,
// de-AT;q=0.8` gives German, as 0.8 beats 0.2 and the region is dropped. A quality of 0 rules a
// language out, so `de;q=0, en;q=0.1` gives English.
test.each([
  [undefined, 'en'],
  ['de-DE,de;q=0.9,en;q=0.8', 'de'],
  ['en-US,de;q=0.5', 'en'],
  ['fr-FR,fr;q=0.9,de;q=0.3', 'de'],
  ['en;q=0.2, de-AT;q=0.8', 'de'],
  ['fr, it', 'en'],
  ['de;q=0, en;q=0.1', 'en'],
  ['DE', 'de'],
])('Accept-Language %j speaks %s', (header, language) => {
  expect(pageLanguage(header)).toBe(language);
});

describe('the legal pages', () => {
  let dataDir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kivora-legal-'));
    const webRoot = path.join(dataDir, 'web');
    mkdirSync(webRoot);
    // The words `the app` mark an answer that came from the web root, so the tests can tell it
    // from a legal page.
    writeFileSync(path.join(webRoot, 'index.html'), '<div id="root">the app</div>');
    // Port 0 lets the system pick a free port. Data and web root lie in the same temporary folder,
    // so one removal clears both.
    server = await startServer({ port: 0, dataDir: path.join(dataDir, 'data'), webRoot });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const get = async (pathname: string, language?: string) => {
    const response = await fetch(server.url + pathname, {
      headers: language ? { 'Accept-Language': language } : {},
    });
    return { response, html: await response.text() };
  };

  // The paths vary too: a trailing slash and a query must lead to the same page.
  it.each([
    ['/terms', 'en-GB,en;q=0.9', 'lang="en"', ['Terms of Service', 'you agree to Kivora']],
    ['/terms/', 'de-DE,de;q=0.9', 'lang="de"', ['AGB', 'akzeptierst du Kivora']],
    [
      '/privacy',
      'en',
      'lang="en"',
      ['Privacy Policy', 'Push tokens', 'Pictures', 'Accounts', 'Flats', 'no analytics'],
    ],
    ['/privacy?x=1', 'de', 'lang="de"', ['Datenschutzerklärung', 'Push-Tokens', 'Dritte']],
  ])('%s for %s is its own page in that language', async (pathname, language, lang, texts) => {
    const { response, html } = await get(pathname, language);
    expect(response.status).toBe(200);
    expect(response.headers.get('vary')).toContain('Accept-Language');
    expect(html).not.toContain('the app');
    expect(html).toContain(lang);
    for (const text of texts) expect(html).toContain(text);
    // Dark as well as light, as the browser prefers.
    expect(html).toContain('prefers-color-scheme:dark');
  });

  it('leaves other paths to the app', async () => {
    // Starting with `/terms` is not enough; the whole path has to match, otherwise the app's index
    // page answers.
    expect((await get('/terms-and-more')).html).toContain('the app');
  });
});

describe('the account pages and mails', () => {
  let auth: AuthTestServer;

  beforeEach(async () => {
    auth = await AuthTestServer.start();
  });

  afterEach(() => auth.close());

  it('speak the language of the browser that asks', async () => {
    const device = auth.device();
    await device.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    device.close();
    const ask = (language: string) =>
      fetch(`${auth.url}/auth/sendOobCode`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Accept-Language': language },
        body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'ann@example.org' }),
      });
    expect((await ask('de-DE,de;q=0.9')).status).toBe(200);
    const [german] = await auth.auth.accounts.listOutbox();
    expect(german.subject).toBe('Setze dein Kivora-Passwort zurück');

    // Opens the link of the German mail. The page follows the browser that opens it, not the
    // language of the mail, so the same link also gives an English page.
    const page = async (language: string) =>
      (await fetch(auth.url + german.link, { headers: { 'Accept-Language': language } })).text();
    expect(await page('de')).toContain('Mindestens 8 Zeichen, mit einem Sonderzeichen');
    expect(await page('en-US')).toContain('At least 8 characters');

    // The link in the mail has no host, hence the server's address as the base.
    const oobCode = new URL(german.link, auth.url).searchParams.get('oobCode')!;
    // `abcdefgh` has the eight characters asked for but neither a special character nor a digit,
    // so the answer names those two.
    const weak = await auth.postForm(
      '/auth/action',
      { mode: 'resetPassword', oobCode, newPassword: 'abcdefgh' },
      { 'Accept-Language': 'de' },
    );
    expect(weak.text).toContain('Braucht ein Sonderzeichen und eine Ziffer');

    await ask('en');
    // The outbox lists the newest mail first: after the second request, entry 0 is the English
    // one.
    expect((await auth.auth.accounts.listOutbox())[0].subject).toBe('Reset your Kivora password');
  });

  it("write an app's mails in the language of its device", async () => {
    await auth.device().createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    // The test sets no header here; the client has to pass on its own `de-AT`, which must come out
    // as German.
    const phone = new LocalAuth({
      baseUrl: auth.url,
      storage: new MemorySessionStorage(),
      language: 'de-AT',
    });
    await phone.sendPasswordResetEmail('ann@example.org');
    phone.close();
    expect((await auth.auth.accounts.listOutbox())[0].subject).toBe(
      'Setze dein Kivora-Passwort zurück',
    );
  });
});
