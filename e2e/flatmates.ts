// Accounts made on the running server and pages signed in as them, for tests of shared flats.
import type { Page } from 'playwright-core';

import { LocalAuth } from '../src/platform/auth/local-auth';
import { MemorySessionStorage } from '../src/platform/auth/port';
import type { Kivora } from './harness';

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

/** A page of the app with the account's session and the walkthrough seen. */
export async function openAs(
  kivora: Kivora,
  account: Account,
): Promise<{ page: Page; errors: Error[] }> {
  const opened = await kivora.newPage();
  await opened.page.addInitScript((stored) => {
    localStorage.setItem('kivora.auth.session', stored);
    localStorage.setItem('walkthrough_seen', 'b:true');
  }, account.session);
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
