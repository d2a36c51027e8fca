/*
 * Checks how the isAdmin mark of user records follows a list of developer addresses, mostly
 * against a running server with sign-ups, sign-ins and mail links made through the app's own auth
 * client. The helpers share two variables: the data folder, fresh for each test, and the running
 * server, which a test replaces when it restarts. Accounts and records outlast a restart within a
 * test because the folder stays the same.
 */
import { LocalAuth } from '../../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../../src/platform/auth/port';
import { type RunningServer, startServer } from '../main';
import { tempDir } from '../testing/harness';
import { DeveloperMark, developerEmails, type UserRecords } from './developers';

let folder: ReturnType<typeof tempDir>;
let running: RunningServer;
const password = 'Secret-12!';

/**
 * Port 0 lets the system pick a free port, and the low scrypt cost keeps the many password hashes
 * of these tests quick.
 */
const start = (developers?: string) =>
  startServer({ port: 0, dataDir: folder.dir, scryptCost: 1024, developers });

/**
 * Each call gets its own client with empty storage, so no signed-in state passes from one step to
 * the next; the client is closed even when the step throws.
 */
async function session<T>(run: (auth: LocalAuth) => Promise<T>): Promise<T> {
  const auth = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
  try {
    return await run(auth);
  } finally {
    auth.close();
  }
}

const signUp = (email: string) =>
  session(async (auth) => (await auth.createUserWithEmailAndPassword(email, password)).user.uid);
const signIn = (email: string) =>
  session((auth) => auth.signInWithEmailAndPassword(email, password));

/** Opens the verification link of the account's mail, as its owner would. */
async function verify(email: string): Promise<void> {
  await session(async (auth) => {
    await auth.signInWithEmailAndPassword(email, password);
    await auth.sendEmailVerification();
  });
  // Takes the first mail to this address, so it suits an account that has been sent no other mail.
  const mail = (await running.auth.accounts.listOutbox()).find((m) => m.recipient === email)!;
  expect((await fetch(running.url + mail.link)).status).toBe(200);
}

const isAdmin = (uid: string) => running.store.get(`users/${uid}`).data?.isAdmin;
/**
 * A set replaces the whole record, flats included, and goes straight to the store as a stand-alone
 * commit.
 */
const writeRecord = (uid: string, admin: boolean) =>
  running.store.commit([
    { kind: 'set', path: `users/${uid}`, data: { id: uid, flats: ['f1'], isAdmin: admin } },
  ]);

beforeEach(() => {
  folder = tempDir();
});
afterEach(async () => {
  // The optional call covers tests that run before any server was started; the server closes first
  // because its files lie in the folder.
  await running?.close();
  folder.remove();
});

test('the list is read in any case and separator', () => {
  // The leading space and the trailing newline split off empty pieces, which must not count as
  // addresses.
  expect([...developerEmails(' Dev@Example.org, b@example.org;c@example.org\n')]).toEqual([
    'dev@example.org',
    'b@example.org',
    'c@example.org',
  ]);
  expect(developerEmails(undefined).size).toBe(0);
});

test('an account with a sign-in provider is never marked, though its address reads as verified', async () => {
  const commits: unknown[] = [];
  const store: UserRecords = {
    get: () => ({ data: null }),
    listCollection: () => [],
    commit: (writes) => commits.push(writes),
  };
  // The store finds no record for anyone, so a listed account shows up as exactly one commit and
  // an unlisted one as none.
  const mark = new DeveloperMark({ store, account: () => null }, developerEmails('d@example.org'));
  const account = { uid: 'p', email: 'd@example.org', emailVerified: true };
  await mark.signedIn({ ...account, providerData: [{ providerId: 'google.com' }] });
  expect(commits).toEqual([]);
  await mark.signedIn({ ...account, providerData: [{ providerId: 'password' }] });
  expect(commits).toHaveLength(1);
});

test('a sign-in marks a listed account only once its address is verified', async () => {
  running = await start('DEV@example.org');
  const dev = await signUp('dev@example.org');
  const other = await signUp('other@example.org');
  // Anyone could sign up with the address: unverified, it is not the developer.
  expect(running.store.get(`users/${dev}`).data).toBeNull();

  await verify('dev@example.org');
  await verify('other@example.org');
  await signIn('dev@example.org');
  await signIn('other@example.org');
  // No record yet: the one the app would write, marked; an unlisted account gets none.
  expect(running.store.get(`users/${dev}`).data).toEqual({ id: dev, flats: [], isAdmin: true });
  expect(running.store.get(`users/${other}`).data).toBeNull();

  // A record written by the app keeps its flats and gets the mark.
  writeRecord(dev, false);
  writeRecord(other, true);
  await signIn('dev@example.org');
  await signIn('other@example.org');
  expect(running.store.get(`users/${dev}`).data).toMatchObject({ flats: ['f1'], isAdmin: true });
  // The mark written by hand goes too: a sign-in corrects the record in both directions.
  expect(isAdmin(other)).toBe(false);
});

test('a server start sets and clears the mark to match the list', async () => {
  running = await start('dev@example.org');
  const dev = await signUp('dev@example.org');
  const gone = await signUp('gone@example.org');
  await verify('dev@example.org');
  await verify('gone@example.org');
  writeRecord(dev, false);
  writeRecord(gone, true);
  await running.close();

  running = await start('gone@example.org');
  expect([isAdmin(dev), isAdmin(gone)]).toEqual([false, true]);
  await running.close();

  // Without a list nobody is a developer, so the start alone turns gone's mark from true to false,
  // with no sign-in in between.
  running = await start(undefined);
  expect([isAdmin(dev), isAdmin(gone)]).toEqual([false, false]);
});
