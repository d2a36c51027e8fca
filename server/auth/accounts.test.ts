import { statSync } from 'node:fs';
import path from 'node:path';

import { firstValueFrom } from 'rxjs';

import { followIdentity } from '../../src/platform/auth/follow-identity';
import { LocalAuth } from '../../src/platform/auth/local-auth';
import { AuthError, emailCredential, MemorySessionStorage } from '../../src/platform/auth/port';
import { AuthTestServer } from '../testing/auth-test-server';
import { forEachEngine } from '../testing/engines';

const devices: LocalAuth[] = [];

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
  return 'ok';
}

forEachEngine((engine) => {
  let server: AuthTestServer;
  let databaseUrl: string | undefined;

  beforeEach(async () => {
    databaseUrl = await engine.freshDatabase();
    server = await AuthTestServer.start({ databaseUrl });
  });

  afterEach(async () => {
    devices.splice(0).forEach((d) => d.close());
    await server.close();
  });

  function device(...args: Parameters<AuthTestServer['device']>): LocalAuth {
    const created = server.device(...args);
    devices.push(created);
    return created;
  }

  describe('e-mail accounts', () => {
    it('signs up, signs in on another device with the same uid, and reports the provider', async () => {
      const phone = device();
      const created = await phone.createUserWithEmailAndPassword(' Ann@Example.org ', 'secret-1');
      expect(created.isNewUser).toBe(true);
      expect(created.user).toMatchObject({ email: 'ann@example.org', isAnonymous: false });

      const laptop = device();
      const signedIn = await laptop.signInWithEmailAndPassword('ann@example.org', 'secret-1');
      expect(signedIn.user.uid).toBe(created.user.uid);
      const result = await laptop.getIdTokenResult();
      expect(result?.signInProvider).toBe('password');
      expect(result?.claims).toMatchObject({ sub: created.user.uid, email: 'ann@example.org' });
      expect((await server.auth.verifyIdToken(result!.token))?.uid).toBe(created.user.uid);
    });

    it.each([
      ['unknown address', 'nobody@example.org', 'secret-1', 'user-not-found'],
      ['wrong password', 'ann@example.org', 'secret-2', 'wrong-password'],
      ['malformed address', 'ann@', 'secret-1', 'invalid-email'],
    ])('refuses a sign-in with a %s', async (_case, email, password, code) => {
      await device().createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      expect(await codeOf(device().signInWithEmailAndPassword(email, password))).toBe(code);
    });

    it.each([
      ['a password under 8 characters', 'bob@example.org', 'abc!123', 'weak-password'],
      ['a password without a special character', 'bob@example.org', 'abcdefg1', 'weak-password'],
      ['a password without a digit', 'bob@example.org', 'abcdefg!', 'weak-password'],
      ['an address in use', 'ann@example.org', 'secret-1', 'email-already-in-use'],
      ['a malformed address', 'bob.example.org', 'secret-1', 'invalid-email'],
    ])('refuses a sign-up with %s', async (_case, email, password, code) => {
      await device().createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      expect(await codeOf(device().createUserWithEmailAndPassword(email, password))).toBe(code);
    });

    it('limits failed sign-ins per address, even for the right password', async () => {
      await server.close();
      server = await AuthTestServer.start({
        limits: { perAddress: { limit: 3, windowMs: 60_000 } },
        databaseUrl,
      });
      await device().createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      const phone = device();
      for (let i = 0; i < 3; i++) {
        expect(await codeOf(phone.signInWithEmailAndPassword('ann@example.org', 'nope00'))).toBe(
          'wrong-password',
        );
      }
      expect(await codeOf(phone.signInWithEmailAndPassword('ann@example.org', 'secret-1'))).toBe(
        'too-many-requests',
      );
      server.now += 60_000;
      expect(await codeOf(phone.signInWithEmailAndPassword('ann@example.org', 'secret-1'))).toBe(
        'ok',
      );
    });

    it('limits credential requests per client address', async () => {
      await server.close();
      server = await AuthTestServer.start({
        limits: { perClient: { limit: 2, windowMs: 60_000 } },
        databaseUrl,
      });
      const phone = device();
      await phone.signInAnonymously();
      await phone.signOut();
      await phone.signInAnonymously();
      await phone.signOut();
      expect(await codeOf(phone.signInAnonymously())).toBe('too-many-requests');
    });

    it('reports the sign-in methods of an address', async () => {
      await device().createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      await device([
        { action: 'create', name: 'Gus', email: 'gus@example.org', password: 'gpass1' },
      ]).signInWithPopup('google.com');
      const phone = device();
      expect(await phone.fetchSignInMethodsForEmail('Ann@example.org')).toEqual(['password']);
      expect(await phone.fetchSignInMethodsForEmail('gus@example.org')).toEqual(['google.com']);
      expect(await phone.fetchSignInMethodsForEmail('zed@example.org')).toEqual([]);
    });
  });

  describe('anonymous accounts and linking', () => {
    it('links an e-mail and password to an anonymous account, keeping its uid', async () => {
      const phone = device();
      const anonymous = await phone.signInAnonymously();
      expect(anonymous.user.isAnonymous).toBe(true);
      await phone.updateProfile({ displayName: 'Ann' });
      const linked = await phone.linkWithCredential(emailCredential('ann@example.org', 'secret-1'));
      expect(linked.user).toMatchObject({
        uid: anonymous.user.uid,
        isAnonymous: false,
        email: 'ann@example.org',
        displayName: 'Ann',
      });
      const again = await device().signInWithEmailAndPassword('ann@example.org', 'secret-1');
      expect(again.user.uid).toBe(anonymous.user.uid);
      expect(
        await codeOf(phone.linkWithCredential(emailCredential('x@example.org', 'secret-1'))),
      ).toBe('provider-already-linked');
    });

    it('refuses to link an address another account uses', async () => {
      await device().createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      const phone = device();
      await phone.signInAnonymously();
      expect(
        await codeOf(phone.linkWithCredential(emailCredential('ann@example.org', 'secret-9'))),
      ).toBe('email-already-in-use');
      expect(phone.currentUser?.isAnonymous).toBe(true);
    });

    it('links a provider to an anonymous account, and refuses a provider already used', async () => {
      const taken = { name: 'Gus', email: 'gus@example.org', password: 'gpass1' };
      await device([{ action: 'create', ...taken }]).signInWithPopup('google.com');
      const phone = device([
        { action: 'create', name: 'Ann', email: 'ann@example.org', password: 'apass1' },
        { action: 'signin', email: 'gus@example.org', password: 'gpass1' },
      ]);
      const anonymous = await phone.signInAnonymously();
      const linked = await phone.linkWithPopup('google.com');
      expect(linked.user.uid).toBe(anonymous.user.uid);
      expect(linked.user.email).toBe('ann@example.org');
      expect(linked.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
      expect(await codeOf(phone.linkWithPopup('google.com'))).toBe('provider-already-linked');

      const other = device([{ action: 'signin', email: 'gus@example.org', password: 'gpass1' }]);
      await other.signInAnonymously();
      expect(await codeOf(other.linkWithPopup('google.com'))).toBe('credential-already-in-use');
    });
  });

  describe('providers through the consent page', () => {
    it('creates an account on the first consent and returns to it later', async () => {
      const identity = { name: 'Gus', email: 'gus@example.org', password: 'gpass1' };
      const first = await device([{ action: 'create', ...identity }]).signInWithPopup('apple.com');
      expect(first).toMatchObject({ isNewUser: true, providerId: 'apple.com' });
      expect(first.user).toMatchObject({ displayName: 'Gus', emailVerified: true });

      const later = device([
        { action: 'signin', email: identity.email, password: identity.password },
      ]);
      const again = await later.signInWithPopup('apple.com');
      expect(again).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
      expect((await later.getIdTokenResult())?.signInProvider).toBe('apple.com');
    });

    it.each([
      ['dismissed', { action: 'dismiss' as const }, 'popup-closed-by-user'],
      ['cancelled', { action: 'cancel' as const }, 'popup-closed-by-user'],
    ])('a %s consent signs nobody in', async (_case, step, code) => {
      const phone = device([step]);
      expect(await codeOf(phone.signInWithPopup('facebook.com'))).toBe(code);
      expect(phone.currentUser).toBeNull();
    });

    it('keeps one account per address', async () => {
      await device().createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      const phone = device([
        { action: 'create', name: 'Ann', email: 'ann@example.org', password: 'fpass1' },
      ]);
      expect(await codeOf(phone.signInWithPopup('facebook.com'))).toBe(
        'account-exists-with-different-credential',
      );
    });

    it('needs the identity password for an identity this browser does not remember', async () => {
      await device([
        { action: 'create', name: 'Gus', email: 'gus@example.org', password: 'gpass1' },
      ]).signInWithPopup('google.com');
      const intruder = device([
        { action: 'create', name: 'Eve', email: 'gus@example.org', password: 'evepw1' },
      ]);
      await expect(intruder.signInWithPopup('google.com')).rejects.toThrow('consent refused: 400');
      const guesser = device([{ action: 'signin', email: 'gus@example.org', password: 'guess1' }]);
      await expect(guesser.signInWithPopup('google.com')).rejects.toThrow('consent refused: 400');
    });

    it('offers the identities this browser signed in to, and only to it', async () => {
      const first = await server.auth.accounts.startConsent('google.com');
      const created = await server.postForm('/auth/consent', {
        session: first.sessionId,
        action: 'create',
        name: 'Gus',
        email: 'gus@example.org',
        password: 'gpass1',
      });
      const cookie = created.headers.get('set-cookie')!.split(';')[0];
      const [identity] = await server.auth.accounts.browserIdentities('google.com', [
        cookie.split('=')[1],
      ]);

      const second = await server.auth.accounts.startConsent('google.com');
      const page = await fetch(`${server.url}${second.authUri}`, { headers: { Cookie: cookie } });
      expect(await page.text()).toContain('Continue as Gus (gus@example.org)');
      const choose = { session: second.sessionId, action: 'choose', identity: identity.id };
      expect((await server.postForm('/auth/consent', choose)).status).toBe(400);
      const chosen = await server.postForm('/auth/consent', choose, { Cookie: cookie });
      expect(chosen.text).toMatch(/data-code="[^"]+"/);
      // Another provider's page does not offer it.
      const apple = await server.auth.accounts.startConsent('apple.com');
      const applePage = await fetch(`${server.url}${apple.authUri}`, {
        headers: { Cookie: cookie },
      });
      expect(await applePage.text()).not.toContain('Continue as Gus');
    });

    it('does not hand out a consent answer without its one-time code', async () => {
      const phone = device();
      const { sessionId } = await server.auth.accounts.startConsent('google.com');
      await server.postForm('/auth/consent', {
        session: sessionId,
        action: 'create',
        name: 'Gus',
        email: 'gus@example.org',
        password: 'gpass1',
      });
      const response = await fetch(`${server.url}/auth/signInWithIdp`, {
        method: 'POST',
        body: JSON.stringify({ sessionId, code: 'guessed' }),
      });
      expect(response.status).toBe(400);
      expect((await response.json()).error.code).toBe('invalid-credential');
      expect(phone.currentUser).toBeNull();
    });

    it('refuses consent forms posted from another site', async () => {
      const { sessionId } = await server.auth.accounts.startConsent('google.com');
      const page = await server.postForm(
        '/auth/consent',
        {
          session: sessionId,
          action: 'create',
          name: 'G',
          email: 'g@example.org',
          password: 'gpass1',
        },
        { Origin: 'https://evil.example' },
      );
      expect(page.status).toBe(400);
      expect(await server.auth.accounts.pendingConsent(sessionId)).not.toBeNull();
    });
  });

  describe('sessions and tokens', () => {
    it('streams the current state first, then every change', async () => {
      const phone = device();
      const states: (string | null)[] = [];
      const subscription = phone.authStateChanges.subscribe((u) => states.push(u?.uid ?? null));
      const names: (string | null)[] = [];
      const profile = phone.userChanges.subscribe((u) => names.push(u?.displayName ?? null));
      await phone.authStateReady();
      const { user } = await phone.signInAnonymously();
      await phone.updateProfile({ displayName: 'Ann' });
      await phone.signOut();
      subscription.unsubscribe();
      profile.unsubscribe();
      expect(states).toEqual([null, user.uid, null]);
      expect(names).toContain('Ann');
      expect(await firstValueFrom(phone.authStateChanges)).toBeNull();
    });

    it('reconnects a follower at every new identity, not at subscription', async () => {
      const phone = device();
      await phone.authStateReady();
      const follower = { reauthenticate: jest.fn() };
      const stop = followIdentity(phone, follower);
      expect(follower.reauthenticate).not.toHaveBeenCalled();
      await phone.signInAnonymously();
      expect(follower.reauthenticate).toHaveBeenCalledTimes(1);
      server.now += 1000;
      await phone.getIdToken(true);
      await phone.signOut();
      expect(follower.reauthenticate).toHaveBeenCalledTimes(3);
      stop();
    });

    it('restores a persisted session on the next start', async () => {
      const storage = new MemorySessionStorage();
      const { user } = await device([], storage).createUserWithEmailAndPassword(
        'ann@example.org',
        'secret-1',
      );
      const restarted = device([], storage);
      expect((await firstValueFrom(restarted.authStateChanges))?.uid).toBe(user.uid);
      expect((await server.auth.verifyIdToken((await restarted.getIdToken())!))?.uid).toBe(
        user.uid,
      );
    });

    it('keeps two tabs on one storage signed in when each refreshes in turn', async () => {
      const storage = new MemorySessionStorage();
      const first = device([], storage);
      await first.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      const second = device([], storage);
      // The second tab's start rotates the stored token; the first one must follow it.
      await second.getIdToken();
      for (const tab of [first, second, first]) {
        server.now += 56 * 60 * 1000;
        expect(await server.auth.verifyIdToken((await tab.getIdToken())!)).not.toBeNull();
      }
      expect(first.currentUser?.uid).toBe(second.currentUser?.uid);
    });

    it('keeps two tabs restored at the same moment signed in', async () => {
      const storage = new MemorySessionStorage();
      await device([], storage).createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      const tabs = [device([], storage), device([], storage)];
      await Promise.all(tabs.map((tab) => tab.getIdToken()));
      server.now += 56 * 60 * 1000;
      for (const tab of tabs) {
        expect(await server.auth.verifyIdToken((await tab.getIdToken())!)).not.toBeNull();
      }
    });

    it('refreshes the ID token before it expires and rotates the refresh token', async () => {
      const storage = new MemorySessionStorage();
      const phone = device([], storage);
      await phone.signInAnonymously();
      const first = await phone.getIdToken();
      const firstRefresh = JSON.parse([...storage.items.values()][0]).refreshToken;
      server.now += 56 * 60 * 1000;
      const second = await phone.getIdToken();
      expect(second).not.toBe(first);
      expect(await server.auth.verifyIdToken(second!)).not.toBeNull();
      // A rotated token that comes back later ends that sign-in everywhere.
      server.now += 60 * 1000;
      const replay = await fetch(`${server.url}/auth/token`, {
        method: 'POST',
        body: JSON.stringify({ refreshToken: firstRefresh }),
      });
      expect((await replay.json()).error.code).toBe('user-token-expired');
      expect(await codeOf(phone.getIdToken(true))).toBe('user-token-expired');
      expect(phone.currentUser).toBeNull();
    });

    it('needs a recent sign-in to change the password, and the change ends other sessions', async () => {
      const phone = device();
      const laptop = device();
      await phone.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      await laptop.signInWithEmailAndPassword('ann@example.org', 'secret-1');
      const laptopToken = (await laptop.getIdToken())!;

      server.now += 10 * 60 * 1000;
      expect(await codeOf(phone.updatePassword('secret-2'))).toBe('requires-recent-login');
      await phone.reauthenticateWithCredential(emailCredential('ann@example.org', 'secret-1'));
      expect(await codeOf(phone.updatePassword('abcdefgh'))).toBe('weak-password');
      await phone.updatePassword('secret-2');

      expect(await server.auth.verifyIdToken(laptopToken)).toBeNull();
      expect(await codeOf(laptop.getIdToken(true))).toBe('user-token-expired');
      expect(laptop.currentUser).toBeNull();
      expect(await server.auth.verifyIdToken((await phone.getIdToken(true))!)).not.toBeNull();
      expect(await codeOf(device().signInWithEmailAndPassword('ann@example.org', 'secret-1'))).toBe(
        'wrong-password',
      );
    });

    it('refuses re-authentication as another user', async () => {
      await device().createUserWithEmailAndPassword('bob@example.org', 'secret-1');
      const phone = device();
      await phone.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      expect(
        await codeOf(
          phone.reauthenticateWithCredential(emailCredential('bob@example.org', 'secret-1')),
        ),
      ).toBe('user-mismatch');
    });

    it('reports an unreachable server as network-error', async () => {
      const offline = new LocalAuth({
        baseUrl: 'http://127.0.0.1:1',
        storage: new MemorySessionStorage(),
      });
      devices.push(offline);
      expect(await codeOf(offline.signInWithEmailAndPassword('ann@example.org', 'secret-1'))).toBe(
        'network-error',
      );
    });

    it('deletes an account only after a recent sign-in', async () => {
      const phone = device();
      await phone.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      server.now += 10 * 60 * 1000;
      expect(await codeOf(phone.deleteUser())).toBe('requires-recent-login');
      await phone.reauthenticateWithCredential(emailCredential('ann@example.org', 'secret-1'));
      await phone.deleteUser();
      expect(phone.currentUser).toBeNull();
      expect(await codeOf(device().signInWithEmailAndPassword('ann@example.org', 'secret-1'))).toBe(
        'user-not-found',
      );
    });
  });

  describe('mails in the outbox', () => {
    it('resets a password through the link in the reset mail', async () => {
      const phone = device();
      await phone.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      await device().sendPasswordResetEmail('ann@example.org');
      expect(await codeOf(device().sendPasswordResetEmail('zed@example.org'))).toBe(
        'user-not-found',
      );

      const { link } = await server.lastMail('ann@example.org', 'resetPassword');
      const form = await (await fetch(server.url + link)).text();
      expect(form).toContain('At least 8 characters, with a special character and a digit.');
      expect(form).toMatch(/name="newPassword"[^>]*autocomplete="new-password"/);
      const oobCode = new URL(link, server.url).searchParams.get('oobCode')!;
      // A password the app refuses is refused here too, and the link stays usable.
      const weak = await server.postForm('/auth/action', {
        mode: 'resetPassword',
        oobCode,
        newPassword: 'abcdef',
      });
      expect(weak.status).toBe(400);
      expect(weak.text).toContain('Password too short');
      const fields = { mode: 'resetPassword', oobCode, newPassword: 'secret-2' };
      expect((await server.postForm('/auth/action', fields)).status).toBe(200);
      expect((await server.postForm('/auth/action', fields)).status).toBe(400);

      expect(await codeOf(phone.getIdToken(true))).toBe('user-token-expired');
      const again = await device().signInWithEmailAndPassword('ann@example.org', 'secret-2');
      expect(again.user.emailVerified).toBe(true);
    });

    it('verifies the address through the verification mail', async () => {
      const phone = device();
      await phone.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      await phone.sendEmailVerification();
      const { link } = await server.lastMail('ann@example.org', 'verifyEmail');
      expect((await fetch(server.url + link)).status).toBe(200);
      await phone.reload();
      expect(phone.currentUser?.emailVerified).toBe(true);
    });

    it('changes the address and lets the old one restore it', async () => {
      const phone = device();
      const { user } = await phone.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      await phone.updateEmail('anna@example.org');
      expect(phone.currentUser).toMatchObject({ email: 'anna@example.org', emailVerified: false });
      expect((await phone.getIdTokenResult())?.claims.email).toBe('anna@example.org');

      const { link } = await server.lastMail('ann@example.org', 'recoverEmail');
      const oobCode = new URL(link, server.url).searchParams.get('oobCode')!;
      expect(
        (await server.postForm('/auth/action', { mode: 'recoverEmail', oobCode })).status,
      ).toBe(200);
      const again = await device().signInWithEmailAndPassword('ann@example.org', 'secret-1');
      expect(again.user.uid).toBe(user.uid);
      // Restoring suspects a takeover: the sessions of before end.
      expect(await codeOf(phone.getIdToken(true))).toBe('user-token-expired');
    });

    it('lists the mails on the outbox page only with the operator key', async () => {
      await device().createUserWithEmailAndPassword('ann@example.org', 'secret-1');
      await device().sendPasswordResetEmail('ann@example.org');
      expect((await fetch(`${server.url}/outbox`)).status).toBe(403);
      expect((await fetch(`${server.url}/outbox?key=wrong`)).status).toBe(403);
      const page = await fetch(`${server.url}/outbox?key=${server.auth.operatorKey}`);
      const html = await page.text();
      expect(html).toContain('ann@example.org');
      expect(html).toContain('/auth/action?mode=resetPassword&amp;oobCode=');
    });
  });

  describe('server keys and limits', () => {
    it('keeps the signing key owner-only and rejects tampered tokens', async () => {
      if (engine.name === 'sqlite') {
        expect(statSync(path.join(server.dataDir, 'auth-signing.key')).mode & 0o777).toBe(0o600);
      }
      const phone = device();
      await phone.signInAnonymously();
      const token = (await phone.getIdToken())!;
      const [header, payload, signature] = token.split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
      const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
        'base64url',
      );
      expect(await server.auth.verifyIdToken(`${header}.${forged}.${signature}`)).toBeNull();
      const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
      expect(await server.auth.verifyIdToken(`${none}.${payload}.`)).toBeNull();
      server.now += 61 * 60 * 1000;
      expect(await server.auth.verifyIdToken(token)).toBeNull();
    });

    it('refuses oversized request bodies', async () => {
      const response = await fetch(`${server.url}/auth/signUp`, {
        method: 'POST',
        body: JSON.stringify({ email: 'a@example.org', password: 'x'.repeat(100_000) }),
      });
      expect(response.status).toBe(413);
    });
  });

  describe('two nodes on the same accounts', () => {
    let other: AuthTestServer;
    beforeEach(async () => {
      await server.close();
      const limits = { perClient: { limit: 3, windowMs: 60_000 } };
      server = await AuthTestServer.start({ limits, databaseUrl });
      other = await AuthTestServer.start({ limits, databaseUrl, dataDir: server.dataDir });
    });
    afterEach(() => other.close());

    it('accept each other’s tokens, and a consent begun on one is answered on the other', async () => {
      const storage = new MemorySessionStorage();
      const { user } = await device([], storage).createUserWithEmailAndPassword(
        'ann@example.org',
        'secret-1',
      );
      const elsewhere = other.device([], storage);
      devices.push(elsewhere);
      // The refresh token made on the first node is traded on the second.
      const token = (await elsewhere.getIdToken(true))!;
      expect((await server.auth.verifyIdToken(token))?.uid).toBe(user.uid);
      const gus = new LocalAuth({
        baseUrl: server.url,
        storage: new MemorySessionStorage(),
        clock: () => server.now,
        openConsent: other.consentOpener([
          { action: 'create', name: 'Gus', email: 'gus@example.org', password: 'gpass1' },
        ]),
      });
      devices.push(gus);
      const signedIn = await gus.signInWithPopup('google.com');
      expect((await other.auth.verifyIdToken((await gus.getIdToken())!))?.uid).toBe(
        signedIn.user.uid,
      );
    });

    it('give an address to one of two sign-ups made on both at once', async () => {
      const answers = await Promise.all(
        [server, other].map((node) => {
          const phone = node.device();
          devices.push(phone);
          return codeOf(phone.createUserWithEmailAndPassword('zoe@example.org', 'secret-1'));
        }),
      );
      expect(answers.sort()).toEqual(['email-already-in-use', 'ok']);
    });

    it('count one client’s requests together', async () => {
      const nodes = [server, other, server, other];
      const answers = [];
      for (const node of nodes) {
        const phone = node.device();
        devices.push(phone);
        answers.push(await codeOf(phone.signInAnonymously()));
      }
      expect(answers).toEqual(['ok', 'ok', 'ok', 'too-many-requests']);
    });
  });
});
