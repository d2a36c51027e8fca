import { LocalAuth } from '../../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../../src/platform/auth/port';
import { FunctionsError } from '../../src/platform/functions/port';
import { LocalFunctions } from '../../src/platform/functions/local-functions';
import { type RunningServer, startServer } from '../main';
import { tempDir } from '../testing/harness';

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

async function callAs(email: string, isAdmin: boolean | string): Promise<unknown> {
  const auth = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
  sessions.push(auth);
  const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-1');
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
  expect(await callAs(`${who.replace(/\W/g, '')}@example.org`, isAdmin)).toEqual(answer);
});
