// Accounts made on the running server and pages signed in as them, for tests of shared flats.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { Flat, MemberInfo } from '../src/flats/records';
import { LocalAuth } from '../src/platform/auth/local-auth';
import type { Timestamp } from '../src/platform/documents';
import { MemorySessionStorage } from '../src/platform/auth/port';
import { startKivora, type Kivora } from './harness';
import { tap } from './touch';

export interface Account {
  uid: string;
  session: string;
}

export async function signUp(kivora: Kivora, email: string): Promise<Account> {
  const storage = new MemorySessionStorage();
  const auth = new LocalAuth({ baseUrl: kivora.server.url, storage });
  const { user } = await auth.createUserWithEmailAndPassword(email, 'Secret-12!');
  auth.close();
  return { uid: user.uid, session: storage.items.get('kivora.auth.session')! };
}

/**
 * A session of its own for an account made earlier: a page opened with it is not signed out
 * when another page, opened with the account's first session, has rotated that one meanwhile.
 */
export async function signInAgain(kivora: Kivora, email: string, uid: string): Promise<Account> {
  const storage = new MemorySessionStorage();
  const auth = new LocalAuth({ baseUrl: kivora.server.url, storage });
  await auth.signInWithEmailAndPassword(email, 'Secret-12!');
  auth.close();
  return { uid, session: storage.items.get('kivora.auth.session')! };
}

/**
 * Ann (the admin) and Bob as the two members of flat "f1", "Home", written into the
 * server's store as the functions would leave it.
 */
export function shareFlat(kivora: Kivora, ann: Account, bob: Account, joinedAt?: Timestamp): void {
  const member = (uid: string, displayName: string) =>
    new MemberInfo({ id: uid, displayName, ...(joinedAt ? { joinedAt } : {}) });
  const flat = new Flat({
    id: 'f1',
    name: 'Home',
    admin: ann.uid,
    members: [ann.uid, bob.uid],
    memberInfo: new Map([
      [ann.uid, member(ann.uid, 'Ann Lee')],
      [bob.uid, member(bob.uid, 'Bob Stone')],
    ]),
  } as never);
  kivora.server.store.commit([
    ...[ann, bob].map((account) => ({
      kind: 'set' as const,
      path: `users/${account.uid}`,
      data: { id: account.uid, flats: ['f1'], isAdmin: false },
    })),
    { kind: 'set', path: 'flats/f1', data: flat.toMap() as never },
  ]);
}

/** A running Kivora where Ann (the admin) and Bob have signed up and share flat "f1". */
export async function startSharedFlat(
  joinedAt?: Timestamp,
): Promise<{ kivora: Kivora; ann: Account; bob: Account }> {
  const kivora = await startKivora();
  const ann = await signUp(kivora, 'ann@example.com');
  const bob = await signUp(kivora, 'bob@example.com');
  shareFlat(kivora, ann, bob, joinedAt);
  return { kivora, ann, bob };
}

/**
 * A page of the app with the account's session and the walkthrough seen. The session goes
 * in once, on a blank page of the server's origin, before the app first loads: from then
 * on the app keeps its own (rotated) session, so a reload does not bring back a refresh
 * token already used, which the server would take as stolen and sign the user out.
 */
export async function openAs(
  kivora: Kivora,
  account: Account,
): Promise<{ page: Page; errors: Error[] }> {
  const opened = await kivora.newPage();
  const seed = `${kivora.server.url}/__e2e-seed`;
  await opened.page.route(seed, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await opened.page.goto(seed);
  await opened.page.evaluate((stored) => {
    localStorage.setItem('kivora.auth.session', stored);
    localStorage.setItem('walkthrough_seen', 'b:true');
  }, account.session);
  await opened.page.unroute(seed);
  await opened.page.goto(kivora.server.url);
  return opened;
}

/** Polls the server's copy of a document until `check` holds. */
export async function untilStored(
  kivora: Kivora,
  path: string,
  check: (data: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const data = (kivora.server.store.get(path).data ?? {}) as Record<string, unknown>;
    if (check(data)) return data;
    if (Date.now() > deadline) throw new Error(`${path} never matched: ${JSON.stringify(data)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The ad question comes up only while ads are on; a person answers it when it does. */
export async function answerAdQuestionIfAsked(page: Page): Promise<void> {
  const no = page.getByText('No, see less relevant ads');
  const asked = await no.waitFor({ timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  if (asked) await tap(no);
}

/** The picture shown is the server's file, decoded (not the placeholder, not a broken image). */
export async function expectLoadedFromServer(kivora: Kivora, picture: Locator): Promise<void> {
  const image = picture.locator('img').first();
  await image.waitFor({ state: 'attached', timeout: 15_000 });
  const decoded = (element: Element) => {
    const shown = element as HTMLImageElement;
    return shown.complete && shown.naturalWidth > 0;
  };
  await picture.page().waitForFunction(decoded, await image.elementHandle(), { timeout: 15_000 });
  const source = await image.getAttribute('src');
  assert.ok(source?.startsWith(kivora.server.url), `the picture came from ${source}`);
}
