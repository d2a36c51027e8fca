/*
 * Checks that flat functions running at the same time, on one node or on two sharing a database,
 * lose no change and leave a flat and its users' records in agreement. Each test builds a flat
 * with flatOf, fires competing calls through call, then reads the outcome with settled, which
 * waits until the nodes agree. Which change commits first is left open, so the assertions hold for
 * either order. The nodes and database live for a whole row of `setups`, so uid hands out fresh
 * names to keep the tests apart.
 */
import type { DocData } from '../../src/platform/documents/engine';
import { LocalFunctions } from '../../src/platform/functions/local-functions';
import type { RunningServer } from '../main';
import { engineRows } from '../testing/engines';
import { cutListenConnections, type InProcessNodes, startNodes } from '../testing/nodes';

/**
 * The row's title, a function giving its database URL if it has one, and the number of nodes to
 * start.
 */
type Setup = [string, () => Promise<string | undefined>, number];

// Two nodes need one shared database, so only PostgreSQL has that row.
const setups: Setup[] = engineRows().flatMap(([engine, database]): Setup[] =>
  engine === 'postgres'
    ? [
        ['one node on PostgreSQL', database, 1],
        ['two nodes on PostgreSQL', database, 2],
      ]
    : [['one node on SQLite', database, 1]],
);

describe.each(setups)('flat changes at the same time, %s', (_name, database, count) => {
  // Filled in beforeAll, because the describe body already runs while tests are being collected;
  // read it only inside hooks, tests and helpers they call.
  let nodes: RunningServer[] = [];
  let started: InProcessNodes;
  let counter = 0;
  let databaseUrl: string | undefined;

  beforeAll(async () => {
    databaseUrl = await database();
    started = await startNodes(databaseUrl, count);
    nodes = started.nodes;
  }, 60_000);

  afterAll(async () => {
    await started.close();
  });

  /** Calls a function as `uid` through the `node`-th node (wrapping round). */
  async function call<R>(node: number, uid: string, name: string, data: unknown): Promise<R> {
    // With one node every index lands on it (1 % 1 = 0), so the tests can name node 1 in every
    // setup.
    const functions = new LocalFunctions({
      baseUrl: nodes[node % nodes.length].url,
      getIdToken: async () => `test:${uid}`,
    });
    return (await functions.httpsCallable<unknown, R>(name)(data)).data;
  }

  /** The document once every node has the same state of it (the last commit's, which its node has). */
  async function settled(path: string): Promise<DocData | null> {
    // Compares the nodes' JSON every 10 ms. A single node agrees with itself on the first pass;
    // nodes that never agree run into the test's timeout.
    for (;;) {
      const docs = nodes.map((node) => node.store.get(path));
      if (docs.every((doc) => doc.json === docs[0].json)) return docs[0].data;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  // The counter runs on across the tests of a row: the first calls give `admin1`, then `m2`, `m3`
  // and so on.
  const uid = (name: string) => `${name}${++counter}`;
  const joinData = (inviteID: unknown, name: string) => ({
    inviteID,
    userData: { displayName: name },
  });
  const entries = (flat: DocData) => flat.memberInfo as Record<string, DocData>;
  const flatsOf = async (user: string) => (await settled(`users/${user}`))?.flats;

  /** A flat of `admin` that `members` joined in order, known to every node. */
  async function flatOf(admin: string, ...members: string[]) {
    const flatId = await call<string>(0, admin, 'createFlatForCurrentUser', {
      flat: { name: 'WG', currency: 'EUR' },
      userData: { displayName: admin },
    });
    const path = `flats/${flatId}`;
    // Waiting here lets the other node learn of the flat, and gives the invite the joins need.
    const { inviteID } = (await settled(path))!;
    // One join after another, not Promise.all: later tests expect the members in exactly this
    // order.
    for (const m of members) await call(1, m, 'joinFlatWithInviteID', joinData(inviteID, m));
    await settled(path);
    return { flatId, path, inviteID };
  }

  it('keeps every member of many joins with one invite', async () => {
    const admin = uid('admin');
    const { flatId, path, inviteID } = await flatOf(admin);
    const joiners = Array.from({ length: 12 }, () => uid('m'));
    // Twelve joins at once; with two nodes the even indexes go to one and the odd to the other,
    // six each.
    const answers = await Promise.all(
      joiners.map((m, i) => call<string>(i, m, 'joinFlatWithInviteID', joinData(inviteID, m))),
    );
    answers.forEach((answer, i) => expect(JSON.parse(answer).flatMembers).toContain(joiners[i]));
    const flat = (await settled(path))!;
    // Sorted on both sides, because the joins may commit in any order.
    expect([...(flat.members as string[])].sort()).toEqual([admin, ...joiners].sort());
    expect(flat.admin).toBe(admin);
    // Both directions are checked: the flat lists the member, and the member's own record lists
    // the flat.
    for (const m of joiners) {
      expect(entries(flat)[m]).toMatchObject({ id: m, displayName: m });
      expect(await flatsOf(m)).toEqual([flatId]);
    }
  });

  type Made = { flatId: string; inviteID: unknown; admin: string; bob: string };
  // Each row holds a title, the call made on the other node, and the members expected afterwards.
  // When the only member leaves, the list ends up empty.
  it.each<[string, (made: Made) => Promise<unknown>, (made: Made) => string[]]>([
    [
      'joins',
      ({ inviteID, bob }) => call(1, bob, 'joinFlatWithInviteID', joinData(inviteID, bob)),
      ({ admin, bob }) => [admin, bob],
    ],
    [
      'leaves',
      ({ flatId, admin }) => call(1, admin, 'leaveFlat', { flatID: flatId, newName: 'Removed' }),
      () => [],
    ],
  ])(
    '%s on another node right after the flat was made, its wake-up lost',
    async (_, act, members) => {
      const [admin, bob] = [uid('admin'), uid('bob')];
      // The other node then hears of the new flat only when it asks.
      if (databaseUrl) await cutListenConnections(databaseUrl);
      const flatId = await call<string>(0, admin, 'createFlatForCurrentUser', {
        flat: { name: 'WG', currency: 'EUR' },
        userData: { displayName: admin },
      });
      const made = {
        flatId,
        inviteID: nodes[0].store.get(`flats/${flatId}`).data!.inviteID,
        admin,
        bob,
      };
      await act(made);
      expect((await settled(`flats/${flatId}`))!.members).toEqual(members(made));
    },
  );

  it('removes the kicked member while another joins', async () => {
    const [admin, bob, cat] = [uid('admin'), uid('bob'), uid('cat')];
    const { flatId, path, inviteID } = await flatOf(admin, bob);
    await Promise.all([
      call(0, admin, 'kickFromFlat', { flatID: flatId, userID: bob, newName: 'Removed Member' }),
      call(1, cat, 'joinFlatWithInviteID', joinData(inviteID, cat)),
    ]);
    const flat = (await settled(path))!;
    // Holds for either order: cat is appended after admin whether bob is still there or not.
    expect(flat.members).toEqual([admin, cat]);
    // A kicked member leaves `members`, but the entry in `memberInfo` stays under the new name.
    expect(entries(flat)[bob].displayName).toBe('Removed Member');
    expect(entries(flat)[cat].displayName).toBe(cat);
    expect(await flatsOf(bob)).toEqual([]);
    expect(await flatsOf(cat)).toEqual([flatId]);
  });

  it('leaves membership and the user’s flats agreeing when the kicked member joins again meanwhile', async () => {
    const [admin, bob] = [uid('admin'), uid('bob')];
    const { flatId, path, inviteID } = await flatOf(admin, bob);
    await Promise.all([
      call(0, admin, 'kickFromFlat', { flatID: flatId, userID: bob, newName: 'Removed Member' }),
      call(1, bob, 'joinFlatWithInviteID', joinData(inviteID, bob)),
    ]);
    const flat = (await settled(path))!;
    // Either outcome is right, so the test takes membership as it finds it and demands that bob's
    // flats and display name tell the same story.
    const member = (flat.members as string[]).includes(bob);
    expect(await flatsOf(bob)).toEqual(member ? [flatId] : []);
    expect(entries(flat)[bob].displayName).toBe(member ? bob : 'Removed Member');
  });

  it('keeps renames made while the admin leaves', async () => {
    const [admin, bob, cat] = [uid('admin'), uid('bob'), uid('cat')];
    const { flatId, path } = await flatOf(admin, bob, cat);
    // With two nodes this is the one not handling the leave; with one it is the same node.
    const last = nodes[nodes.length - 1].store;
    await Promise.all([
      call(0, admin, 'leaveFlat', { flatID: flatId, newName: 'Removed Member' }),
      last.commit([{ kind: 'update', path, data: { name: 'Villa' } }]),
      last.commit([{ kind: 'update', path, data: { [`memberInfo.${cat}.displayName`]: 'Kitty' } }]),
    ]);
    const flat = (await settled(path))!;
    // The admin role passes to bob, who joined before cat.
    expect(flat).toMatchObject({ name: 'Villa', members: [bob, cat], admin: bob });
    expect(entries(flat)[cat].displayName).toBe('Kitty');
    expect(entries(flat)[admin]).toMatchObject({
      displayName: 'Removed Member',
      notificationSettings: { tokens: [] },
    });
  });
});
