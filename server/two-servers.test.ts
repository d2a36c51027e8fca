/*
 * Starts two servers in one process, each with its own data folder and rule set, and checks that
 * neither answers from the other's state. One test calls functions over HTTP and then reads both
 * stores; the other sends raw commits and compares the reply with what the store holds afterwards.
 * The servers live for the whole file, so documents written by one case are still there for the
 * next.
 */
import { LocalFunctions } from '../src/platform/functions/local-functions';
import type { RunningServer } from './main';
import type { Rules } from './rules';
import { RawClient, startTestServer, tempDir, testRules } from './testing/harness';

/** The opposite of testRules: only `locked/` may be written. */
const lockedOnly: Rules = {
  canRead: (ctx) => ctx.uid !== null,
  canWrite: (ctx, write) => ctx.uid !== null && write.path.startsWith('locked/'),
};

const folders = [tempDir(), tempDir()];
let open: RunningServer;
let locked: RunningServer;

beforeAll(async () => {
  // Promise.all keeps the order of its input, so `open` gets folders[0] whichever server is up
  // first.
  [open, locked] = await Promise.all([
    startTestServer(folders[0].dir, { rules: testRules }),
    startTestServer(folders[1].dir, { rules: lockedOnly }),
  ]);
});

afterAll(async () => {
  await Promise.all([open.close(), locked.close()]);
  folders.forEach((f) => f.remove());
});

function call(server: RunningServer, name: string, data: unknown): Promise<unknown> {
  const functions = new LocalFunctions({ baseUrl: server.url, getIdToken: async () => 'test:ann' });
  return functions
    .httpsCallable<unknown, unknown>(name)(data)
    .then((r) => r.data);
}

it("keeps each server's functions on its own documents", async () => {
  const flatId = (await call(open, 'createFlatForCurrentUser', {
    flat: { name: 'WG', currency: 'EUR' },
  })) as string;
  expect(open.store.get(`flats/${flatId}`).data).toMatchObject({ name: 'WG' });
  expect(locked.store.get(`flats/${flatId}`).data).toBeNull();
  expect(locked.store.get('users/ann').data).toBeNull();

  // This invite ID exists on the open server, so `not-found` shows that the locked one looked in
  // its own documents.
  const inviteID = open.store.get(`flats/${flatId}`).data!.inviteID;
  await expect(call(locked, 'joinFlatWithInviteID', { inviteID })).rejects.toMatchObject({
    code: 'not-found',
  });
});

it.each([
  ['open', 'notes/n1', 'committed'],
  ['open', 'locked/n1', 'error'],
  ['locked', 'notes/n1', 'error'],
  ['locked', 'locked/n1', 'committed'],
])('the %s server answers a write to %s with its own rules: %s', async (which, path, type) => {
  const server = which === 'open' ? open : locked;
  const client = await RawClient.connect(server.wsUrl, 'ann');
  const answer = await client.request({
    type: 'commit',
    id: 1,
    writeId: `w-${path}`,
    writes: [{ kind: 'set', path, data: { by: 'ann' } }],
  });
  client.close();
  expect(answer).toMatchObject({ type });
  // Row three expects notes/n1 to be absent on `locked` although row one has committed it on
  // `open`, so a shared store would fail here.
  expect(server.store.get(path).data !== null).toBe(type === 'committed');
});
