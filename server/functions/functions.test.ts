/*
 * Drives the callable functions end to end: for each database engine it starts a server, signs up
 * accounts through the real client classes, calls the functions over HTTP and then reads the
 * server's store directly to see what was written. The tests of one engine share a server and its
 * data, so each makes its own callers and flats and looks only at those. Refusals are compared by
 * error code, mostly together with a check that the flat stayed as it was.
 */
import { LocalAuth } from '../../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../../src/platform/auth/port';
import type { DocData } from '../../src/platform/documents/engine';
import { FunctionsError } from '../../src/platform/functions/port';
import { LocalFunctions } from '../../src/platform/functions/local-functions';
import { type RunningServer, startServer } from '../main';
import { forEachEngine } from '../testing/engines';
import { tempDir } from '../testing/harness';
import { FUNCTION_NAMES } from './index';

/**
 * Assigned in beforeAll, so the helpers below may read it only while a test or hook runs, not
 * while the tests are being declared.
 */
let running: RunningServer;
let folder: ReturnType<typeof tempDir>;
/**
 * Collected by caller so that afterAll can close the sessions.
 */
const sessions: LocalAuth[] = [];
/**
 * Keeps addresses unique when a name recurs: two callers named 'admin' might get admin1 and
 * admin2, which is why the tests match the number with a pattern.
 */
let counter = 0;

interface Caller {
  uid: string;
  token?: () => Promise<string | null>;
  call<R = unknown>(name: string, data: unknown): Promise<R>;
}

/**
 * Signs up a new account and returns its uid with a way to call functions as that user. Each
 * caller has its own session storage, so several can be signed in side by side.
 */
async function caller(name: string): Promise<Caller> {
  const auth = new LocalAuth({ baseUrl: running.url, storage: new MemorySessionStorage() });
  sessions.push(auth);
  const email = `${name}${++counter}@example.org`;
  const { user } = await auth.createUserWithEmailAndPassword(email, 'secret-1');
  const token = () => auth.getIdToken();
  const functions = new LocalFunctions({
    baseUrl: running.url,
    getIdToken: () => auth.getIdToken(),
  });
  return {
    uid: user.uid,
    token,
    // Unwraps the data of the answer. A refusal rejects the promise, and codeOf turns it into a
    // code.
    call: async (fn, data) => (await functions.httpsCallable<unknown, never>(fn)(data)).data,
  };
}

/**
 * The client is built inside call because this constant is created before any server runs and
 * running.url is not known yet.
 */
const signedOut: Caller = {
  uid: '',
  call: async (fn, data) =>
    (
      await new LocalFunctions({
        baseUrl: running.url,
        getIdToken: async () => null,
      }).httpsCallable<unknown, never>(fn)(data)
    ).data,
};

/**
 * An unexpected success gives 'ok' and so fails the comparison with a code. Errors of another kind
 * are thrown on, so a broken connection cannot pass for a refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof FunctionsError) return error.code;
    throw error;
  }
}

/**
 * Reads past the functions, straight from the store. The data is asserted to exist, so use it only
 * for flats a test has created.
 */
const flat = (id: string): DocData => running.store.get(`flats/${id}`).data!;
const userFlats = (uid: string) => running.store.get(`users/${uid}`).data?.flats;
/**
 * The e-mail is deliberately not the account's own, so a test can tell which of the two ended up
 * in the entry.
 */
const userData = (displayName: string) => ({
  displayName,
  pictureURL: '',
  email: 'spoofed@example.org',
});

forEachEngine((engine) => {
  // Port 0 lets the system pick a free port, so the address has to be taken from running.url. The
  // low scrypt cost keeps the many sign-ups quick.
  beforeAll(async () => {
    folder = tempDir();
    running = await startServer({
      port: 0,
      dataDir: folder.dir,
      databaseUrl: await engine.freshDatabase(),
      scryptCost: 1024,
    });
  });

  // The folder goes last, since the server has its data directory there until it is closed.
  afterAll(async () => {
    sessions.forEach((s) => s.close());
    await running.close();
    folder.remove();
  });

  /** A flat of an admin and `others` members who joined in order. */
  async function flatWith(...others: string[]) {
    const admin = await caller('admin');
    // The id, admin and members sent here are bait: the creation test expects none of them in the
    // stored flat.
    const flatId = await admin.call<string>('createFlatForCurrentUser', {
      flat: { id: 'ignored', name: 'WG', currency: 'EUR', admin: 'someone', members: ['x'] },
      userData: userData('Ada Admin'),
    });
    const members: Caller[] = [];
    // One after the other, not in parallel: the order of joining decides the order of members and
    // who inherits the admin role.
    for (const name of others) {
      const member = await caller(name);
      await member.call('joinFlatWithInviteID', {
        inviteID: flat(flatId).inviteID,
        userData: userData(name),
      });
      members.push(member);
    }
    return { admin, flatId, members };
  }

  describe('createFlatForCurrentUser', () => {
    it('creates the flat from name and currency only, with the caller as admin and member', async () => {
      const { admin, flatId } = await flatWith();
      const created = flat(flatId);
      expect(created).toMatchObject({
        id: flatId,
        name: 'WG',
        currency: 'EUR',
        admin: admin.uid,
        members: [admin.uid],
        inviteLink: '',
        appVersionRequired: '1.1.0',
      });
      expect(created.inviteID).toMatch(/^[A-Za-z0-9]{6}$/);
      const entry = (created.memberInfo as Record<string, DocData>)[admin.uid];
      expect(entry).toMatchObject({ id: admin.uid, displayName: 'Ada Admin' });
      // userData sent the spoofed address, so a match here shows that the account's own was
      // stored.
      expect(entry.email).toMatch(/^admin\d+@example\.org$/);
      expect(userFlats(admin.uid)).toEqual([flatId]);
    });
  });

  describe('joinFlatWithInviteID', () => {
    it('adds the caller once and answers the flat as JSON', async () => {
      const { admin, flatId } = await flatWith();
      const bob = await caller('bob');
      const inviteID = flat(flatId).inviteID;
      const answer = await bob.call<string>('joinFlatWithInviteID', {
        inviteID,
        userData: userData('Bob'),
      });
      expect(JSON.parse(answer)).toEqual({
        flatID: flatId,
        flatName: 'WG',
        flatMembers: [admin.uid, bob.uid],
      });
      // The same code a second time: neither the flat's members nor the user's flats may gain a
      // duplicate.
      await bob.call('joinFlatWithInviteID', { inviteID, userData: userData('Bob') });
      expect(flat(flatId).members).toEqual([admin.uid, bob.uid]);
      expect(userFlats(bob.uid)).toEqual([flatId]);
    });

    it('restores the old entry of a returning member', async () => {
      const { flatId, members } = await flatWith('bob');
      const [bob] = members;
      // Taken before bob leaves, to show that his return keeps the first joining time while the
      // name becomes the new one.
      const joinedAt = (flat(flatId).memberInfo as Record<string, DocData>)[bob.uid].joinedAt;
      await bob.call('leaveFlat', { flatID: flatId, newName: 'Removed  Member' });
      await bob.call('joinFlatWithInviteID', {
        inviteID: flat(flatId).inviteID,
        userData: userData('Bobby'),
      });
      const entry = (flat(flatId).memberInfo as Record<string, DocData>)[bob.uid];
      expect(entry).toMatchObject({ displayName: 'Bobby', joinedAt });
    });

    // The first two fail on their form, one too short and one with characters outside letters and
    // digits. 'ZZZZ99' is well formed, so it gets as far as the lookup and finds no flat.
    it.each([
      ['a malformed id', 'abc', 'invalid-argument'],
      ['an id that is a path', '../../x', 'invalid-argument'],
      ['an unknown id', 'ZZZZ99', 'not-found'],
    ])('refuses %s and changes nothing', async (_case, inviteID, expected) => {
      const { flatId } = await flatWith();
      const before = flat(flatId);
      const bob = await caller('bob');
      const code = await codeOf(
        bob.call('joinFlatWithInviteID', { inviteID, userData: userData('Bob') }),
      );
      expect(code).toBe(expected);
      expect(flat(flatId)).toEqual(before);
      expect(userFlats(bob.uid)).toBeUndefined();
    });

    it('limits join attempts per caller', async () => {
      const bob = await caller('bob');
      const codes: string[] = [];
      // A fresh caller starts with a full allowance: 20 attempts reach the lookup and the 21st is
      // the first to be stopped.
      for (let i = 0; i < 21; i++) {
        codes.push(
          await codeOf(bob.call('joinFlatWithInviteID', { inviteID: 'ZZZZ99', userData: {} })),
        );
      }
      expect(codes.slice(0, 20).every((c) => c === 'not-found')).toBe(true);
      expect(codes[20]).toBe('resource-exhausted');
    });
  });

  describe('leaveFlat and kickFromFlat', () => {
    it('keeps a renamed entry without push tokens and hands the admin role to the longest-standing member', async () => {
      const { admin, flatId, members } = await flatWith('bob', 'cat');
      const [bob, cat] = members;
      // A token is planted because the calls made so far send none; with a list that was empty
      // from the start, the check for an empty one below would prove nothing.
      await running.store.commit([
        {
          kind: 'update',
          path: `flats/${flatId}`,
          data: { [`memberInfo.${admin.uid}.notificationSettings.tokens`]: ['t1'] },
        },
      ]);
      expect(await admin.call('leaveFlat', { flatID: flatId, newName: 'Removed  Member' })).toBe(
        true,
      );
      const after = flat(flatId);
      // bob joined before cat, so he stands first in the list and is the one to inherit the role.
      expect(after.members).toEqual([bob.uid, cat.uid]);
      expect(after.admin).toBe(bob.uid);
      const entry = (after.memberInfo as Record<string, DocData>)[admin.uid];
      expect(entry).toMatchObject({
        displayName: 'Removed  Member',
        notificationSettings: { tokens: [] },
      });
      // The list is empty but still there, unlike that of a user who never joined, which reads as
      // undefined.
      expect(userFlats(admin.uid)).toEqual([]);
    });

    it('leaves the flat empty but intact when the last member goes; the next to join is its admin', async () => {
      const { admin, flatId } = await flatWith();
      await admin.call('leaveFlat', { flatID: flatId, newName: 'Removed  Member' });
      expect(flat(flatId)).toMatchObject({ id: flatId, name: 'WG', members: [] });
      const bob = await caller('bob');
      await bob.call('joinFlatWithInviteID', {
        inviteID: flat(flatId).inviteID,
        userData: userData('Bob'),
      });
      // The code still works after everyone has left, and bob replaces the departed admin instead
      // of joining a flat nobody can administer.
      expect(flat(flatId)).toMatchObject({ members: [bob.uid], admin: bob.uid });
    });

    it('lets the admin remove a member', async () => {
      const { admin, flatId, members } = await flatWith('bob');
      const [bob] = members;
      expect(
        await admin.call('kickFromFlat', {
          flatID: flatId,
          userID: bob.uid,
          newName: 'Removed  Member',
        }),
      ).toBe(true);
      expect(flat(flatId).members).toEqual([admin.uid]);
      expect(userFlats(bob.uid)).toEqual([]);
    });

    it.each([
      ['a member kicks another member', 'bob', 'cat', 'permission-denied'],
      ['the admin kicks themself', 'admin', 'admin', 'permission-denied'],
      ['the admin kicks a non-member', 'admin', 'outsider', 'permission-denied'],
      ['a non-member kicks a member', 'outsider', 'bob', 'permission-denied'],
    ])('refuses when %s, changing nothing', async (_case, by, whom, code) => {
      const { admin, flatId, members } = await flatWith('bob', 'cat');
      // The table's second and third columns are keys of this record: who calls, and whom they try
      // to remove.
      const people: Record<string, Caller> = {
        admin,
        bob: members[0],
        cat: members[1],
        outsider: await caller('out'),
      };
      // The whole document is kept for comparison, so a partial write to any of its fields would
      // show up as well.
      const before = flat(flatId);
      expect(
        await codeOf(
          people[by].call('kickFromFlat', {
            flatID: flatId,
            userID: people[whom].uid,
            newName: 'Removed  Member',
          }),
        ),
      ).toBe(code);
      expect(flat(flatId)).toEqual(before);
    });

    // 51 characters is one over the limit. That case uses a real member, so the refusal can only
    // come from the name.
    it.each([
      ['a non-member leaves', 'outsider', 'Removed  Member', 'permission-denied'],
      ['a new name over 50 characters', 'bob', 'x'.repeat(51), 'invalid-argument'],
    ])('refuses %s', async (_case, by, newName, code) => {
      const { flatId, members } = await flatWith('bob');
      const who = by === 'bob' ? members[0] : await caller('out');
      const before = flat(flatId);
      expect(await codeOf(who.call('leaveFlat', { flatID: flatId, newName }))).toBe(code);
      expect(flat(flatId)).toEqual(before);
    });
  });

  describe('resetInvite', () => {
    it('gives a new id, retires the old one and clears the link', async () => {
      const { admin, flatId } = await flatWith();
      // A link is planted first, since a new flat has an empty one and clearing it would go
      // unnoticed.
      await running.store.commit([
        { kind: 'update', path: `flats/${flatId}`, data: { inviteLink: 'http://x/join/a' } },
      ]);
      const old = flat(flatId).inviteID;
      const fresh = await admin.call<string>('resetInvite', { flatID: flatId });
      expect(fresh).toMatch(/^[A-Za-z0-9]{6}$/);
      expect(flat(flatId)).toMatchObject({ inviteID: fresh, inviteLink: '' });
      const bob = await caller('bob');
      // 'not-found' rather than 'invalid-argument': the old code is still well formed but no
      // longer leads to a flat.
      expect(await codeOf(bob.call('joinFlatWithInviteID', { inviteID: old, userData: {} }))).toBe(
        'not-found',
      );
      // bob's join has just failed, so he is no member and must not be able to change the code.
      expect(await codeOf(bob.call('resetInvite', { flatID: flatId }))).toBe('permission-denied');
      expect(flat(flatId).inviteID).toBe(fresh);
    });
  });

  describe('userFeedback', () => {
    it('keeps the feedback and lists it on the outbox page', async () => {
      const ann = await caller('ann');
      // The text holds a tag and an umlaut: the page must show the tag escaped, < as &lt;, and the
      // letter unharmed.
      expect(
        await ann.call('userFeedback', {
          text: 'Löwe <b>',
          mode: 'bugReport',
          email: null,
          appVersion: '1.0.0',
          os: 'android',
          stars: 2,
        }),
      ).toBe(true);
      // The outbox page is fetched with the operator key in its query, not with ann's session.
      const page = await (
        await fetch(`${running.url}/outbox?key=${running.auth.operatorKey}`)
      ).text();
      expect(page).toContain('Löwe &lt;b&gt;');
      expect(page).toContain('bugReport');
      // One character over the limit of 10,000 is refused outright, not cut.
      expect(
        await codeOf(ann.call('userFeedback', { text: 'x'.repeat(10_001), mode: 'bugReport' })),
      ).toBe('invalid-argument');
    });

    it('stores the account’s e-mail only when the caller sent one', async () => {
      // The flag says whether an address is expected in the entry. null, a missing value and ''
      // each mean that none was given.
      const cases: [unknown, boolean][] = [
        ['spoofed@example.org', true],
        [null, false],
        [undefined, false],
        ['', false],
      ];
      // A new account per case, so the search by uid below finds that case's entry and not an
      // earlier one.
      for (const [email, storesAccountEmail] of cases) {
        const ann = await caller('ann');
        await ann.call('userFeedback', { text: 'hi', mode: 'bugReport', email });
        const entry = running.store
          .listCollection('feedback')
          .map((doc) => doc.data!)
          .find((f) => f.uid === ann.uid)!;
        // The spoofed address must come back as ann's own; otherwise the field must be absent
        // altogether, not empty.
        if (storesAccountEmail) expect(entry.email).toMatch(/^ann\d+@example\.org$/);
        else expect(entry).not.toHaveProperty('email');
      }
    });
  });

  // One argument object serves the whole list of functions. Whatever else a function might object
  // to in it, the missing sign-in has to be the refusal the caller sees.
  it.each(FUNCTION_NAMES)('%s needs a signed-in caller', async (name) => {
    expect(
      await codeOf(
        signedOut.call(name, { flat: { name: 'x' }, text: 'x', flatID: 'f', inviteID: 'AAAAAA' }),
      ),
    ).toBe('unauthenticated');
  });
});
