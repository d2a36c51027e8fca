/*
 * Tests the debug accounts from both ends: the callable through a running server, where only an
 * admin's record opens it, and readDebugAccounts directly with good and bad settings. The server
 * and its temporary folder are shared by all the tests.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { LocalAuth } from '../../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../../src/platform/auth/port';
import { FunctionsError } from '../../src/platform/functions/port';
import { LocalFunctions } from '../../src/platform/functions/local-functions';
import { type RunningServer, startServer } from '../main';
import { readDebugAccounts } from './debug-accounts';
import { tempDir } from '../testing/harness';

/**
 * The passwords in these settings begin with `pw-`, the mark the log check at the end searches
 * for.
 */
const accounts = { testAccounts: [{ email: 'test@example.org', password: 'pw-test-1' }] };
let running: RunningServer;
let folder: ReturnType<typeof tempDir>;
const sessions: LocalAuth[] = [];

beforeAll(async () => {
  folder = tempDir();
  running = await startServer({
    port: 0,
    dataDir: folder.dir,
    scryptCost: 1024,
    debugAccounts: JSON.stringify(accounts),
  });
});

afterAll(async () => {
  sessions.forEach((s) => s.close());
  await running.close();
  folder.remove();
});

/**
 * Signs up a new user, sets the record's isAdmin and calls the function. Resolves to the answer,
 * or to the error code if the function refuses; other errors fail the test.
 */
async function callAs(email: string, isAdmin: boolean | string): Promise<unknown> {
  const auth = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
  sessions.push(auth);
  const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-1');
  // Written directly to the server's store, so isAdmin can also be the text 'true', which a strict
  // comparison with true must refuse.
  running.store.commit([
    { kind: 'set', path: `users/${user.uid}`, data: { id: user.uid, isAdmin } },
  ]);
  const functions = new LocalFunctions({
    baseUrl: running.url,
    getIdToken: () => auth.getIdToken(),
  });
  try {
    return (await functions.httpsCallable<unknown, unknown>('debugAccounts')({})).data;
  } catch (error) {
    if (error instanceof FunctionsError) return error.code;
    throw error;
  }
}

test.each([
  { who: 'a member', isAdmin: false, answer: 'permission-denied' },
  { who: 'a record with the text "true"', isAdmin: 'true', answer: 'permission-denied' },
  {
    who: 'an admin',
    isAdmin: true,
    answer: { ...accounts, exampleAccounts: [], demoInvitation: null },
  },
])('$who asks for the debug accounts', async ({ who, isAdmin, answer }) => {
  // Dropping everything but word characters turns 'a member' into `amember`, so each row signs up
  // under its own address.
  expect(await callAs(`${who.replace(/\W/g, '')}@example.org`, isAdmin)).toEqual(answer);
});

// `configured` is a function because the table is built before beforeAll has made the folder.
test.each([
  { setting: 'inline JSON', configured: () => JSON.stringify(accounts), found: true, logged: '' },
  {
    setting: 'a file',
    configured: () => accountsFile(JSON.stringify(accounts)),
    found: true,
    logged: '',
  },
  {
    setting: 'a missing file',
    configured: () => path.join(folder.dir, 'none.json'),
    found: false,
    logged: 'names no file',
  },
  {
    setting: 'broken JSON',
    // Starts with a brace, so it is read as inline JSON and not as a file name, and then fails to
    // parse.
    configured: () => '{"testAccounts": [{"password": "pw-secret"',
    found: false,
    logged: 'not a JSON object',
  },
])('$setting as the setting', ({ configured, found, logged }) => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const read = readDebugAccounts(configured()) as { testAccounts: unknown[] };
    expect(read.testAccounts.length > 0).toBe(found);
    // Missing keys are filled from the defaults, whether the setting was usable or not.
    expect(read).toMatchObject({ exampleAccounts: [], demoInvitation: null });
    const lines = errors.mock.calls.map((call) => call.join(' ')).join('\n');
    if (logged) expect(lines).toContain(logged);
    else expect(errors).not.toHaveBeenCalled();
    // The setting holds passwords: the log never repeats it.
    expect(lines).not.toContain('pw-');
  } finally {
    // In finally, so a failed expectation doesn't leave console.error silenced for the tests after
    // it.
    errors.mockRestore();
  }
});

function accountsFile(text: string): string {
  const file = path.join(folder.dir, 'debug-accounts.json');
  writeFileSync(file, text);
  return file;
}
