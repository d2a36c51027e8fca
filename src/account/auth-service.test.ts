/*
 * Runs `AuthService` against an in-memory accounts backend and user record store, both built by
 * `fakeAuth`. Signing in puts a user into one shared subject, which the service then reads back as
 * its current user. Backend requests worth checking are noted in `calls` and written records in
 * `created`, so tests compare these lists after driving the service. Each test builds its own
 * environment, so nothing carries over between them.
 */
import { BehaviorSubject } from 'rxjs';

import { UserRecord } from '../flats/records';
import { AuthError, type AuthPort, type AuthUser, type ProviderId } from '../platform/auth/port';
import { AuthService, VerificationMailRefused, type UserRecords } from './auth-service';

function user(
  uid: string,
  provider = 'password',
  email: string | null = `${uid}@example.com`,
): AuthUser {
  return {
    uid,
    providerId: provider,
    email,
    displayName: null,
    photoURL: null,
    emailVerified: false,
    isAnonymous: provider === 'anonymous',
    providerData: [],
    metadata: {},
  };
}

/** An accounts backend with just enough behaviour to watch what the service asks of it. */
function fakeAuth(
  options: {
    /**
     * Uids that already have a record before the test starts.
     */
    existing?: Set<string>;
    /**
     * Makes both the sign-in and the link popup fail as if the user had closed them.
     */
    dismiss?: boolean;
    refuseMail?: boolean;
    /**
     * Makes the push token removal answer false, which has to stop a sign-out.
     */
    keepToken?: boolean;
  } = {},
) {
  // The single source of who is signed in: `currentUser` and both streams read it, so a sign-in is
  // visible to the service's next call at once.
  const state = new BehaviorSubject<AuthUser | null>(null);
  const calls: string[] = [];
  const signIn = (u: AuthUser) => {
    state.next(u);
    return { user: u, providerId: null, operationType: 'signIn' as const, isNewUser: false };
  };
  // The attempt is noted before a dismissal is thrown, so `calls` also shows popups that were
  // closed.
  const popup = async (provider: ProviderId) => {
    calls.push(`popup ${provider}`);
    if (options.dismiss) throw new AuthError('popup-closed-by-user');
    return signIn(user(provider === 'google.com' ? 'g1' : 'p1', provider));
  };
  // Only the methods these tests reach are faked. `reload` and `sendPasswordResetEmail` are
  // absent, and the cast below hides that from the type checker, so a test that needs them must
  // add them here first.
  const port: Partial<AuthPort> = {
    // A getter, because a plain property would keep the null from the moment the fake was built.
    get currentUser() {
      return state.getValue();
    },
    authStateChanges: state,
    userChanges: state,
    signInWithEmailAndPassword: async (email) => signIn(user(email.split('@')[0])),
    createUserWithEmailAndPassword: async (email) => signIn(user(email.split('@')[0])),
    signInAnonymously: async () => signIn(user('anon', 'anonymous', null)),
    signInWithPopup: popup,
    // Linking returns the current user unchanged, so the uid stays the same and the service finds
    // the record it already has.
    linkWithPopup: async (provider) => {
      calls.push(`link ${provider}`);
      if (options.dismiss) throw new AuthError('popup-closed-by-user');
      return {
        user: state.getValue()!,
        providerId: provider,
        operationType: 'link',
        isNewUser: false,
      };
    },
    linkWithCredential: async () => ({
      user: state.getValue()!,
      providerId: 'password',
      operationType: 'link',
      isNewUser: false,
    }),
    reauthenticateWithCredential: async (credential) => {
      calls.push(`reauth ${credential.email}`);
      return signIn(state.getValue()!);
    },
    sendEmailVerification: async () => {
      // Thrown before the call is noted, so a refused mail leaves no `verify` in `calls`.
      if (options.refuseMail) throw new AuthError('too-many-requests');
      calls.push('verify');
    },
    updateProfile: async (changes) => void calls.push(`profile ${changes.displayName}`),
    updateEmail: async (email) => void calls.push(`email ${email}`),
    updatePassword: async () => void calls.push('password'),
    fetchSignInMethodsForEmail: async (email) =>
      email === 'pw@example.com' ? ['password'] : ['google.com'],
    // The provider follows the signed-in user, which is what lets `isPasswordAccount` change its
    // answer between two sign-ins.
    getIdTokenResult: async () => ({
      token: 't',
      claims: {},
      authTime: '',
      issuedAtTime: '',
      expirationTime: '',
      signInProvider: state.getValue()?.providerId ?? null,
    }),
    signOut: async () => {
      calls.push('signOut');
      state.next(null);
    },
  };
  const created: string[] = [];
  // Copied, because `createUser` adds to it and the set passed in by the test should not change.
  const existing = new Set(options.existing);
  const records: UserRecords = {
    userExists: async (uid) => existing.has(uid),
    createUser: async (record: UserRecord) => {
      existing.add(record.id);
      // Stored as text at the moment of writing, so the expected strings also fix the order of the
      // fields.
      created.push(JSON.stringify(record.toMap()));
    },
  };
  const preferences = { remove: jest.fn(async () => true) };
  const service = new AuthService({
    auth: port as AuthPort,
    userRecords: () => records,
    removeDeviceToken: async () => !options.keepToken,
    preferences,
  });
  return { service, calls, created, existing, state, preferences };
}

describe('user documents on sign-in', () => {
  test.each([
    [
      'a new provider account gets its document',
      new Set<string>(),
      ['{"id":"g1","flats":[],"isAdmin":false}'],
    ],
    ['a returning provider account keeps it', new Set(['g1']), []],
  ])('%s', async (_name, existing, created) => {
    const env = fakeAuth({ existing });
    await env.service.signInWithGoogle();
    expect(env.created).toEqual(created);
  });

  test('registration names the account and writes the document before asking for the mail', async () => {
    const env = fakeAuth();
    await env.service.registerWithEmail('ann@example.com', 'secret1', 'Ann');
    expect(env.calls).toEqual(['profile Ann', 'verify']);
    expect(env.created).toEqual(['{"id":"ann","flats":[],"isAdmin":false}']);
  });

  test('a refused verification mail is reported as such and leaves a complete account', async () => {
    const env = fakeAuth({ refuseMail: true });
    const registering = env.service.registerWithEmail('ann@example.com', 'secret1', 'Ann');
    await expect(registering).rejects.toBeInstanceOf(VerificationMailRefused);
    expect(env.calls).toEqual(['profile Ann']);
    // Registration throws as soon as the mail is refused, so a record found here must have been
    // written before the mail was asked for.
    expect(env.created).toEqual(['{"id":"ann","flats":[],"isAdmin":false}']);
    expect(env.state.getValue()?.uid).toBe('ann');
  });

  // Five calls give two records: the first `cy` sign-in writes one and the second finds it, the
  // anonymous sign-in writes `anon`, and both links keep that uid.
  test('every way in creates a missing record and never overwrites an existing one', async () => {
    // The account exists but its record was never written (the connection dropped).
    const env = fakeAuth();
    await env.service.signInWithEmail('cy@example.com', 'secret1');
    await env.service.signInWithEmail('cy@example.com', 'secret1');
    await env.service.signInAnonymously('Bo');
    await env.service.linkWithGoogle();
    await env.service.linkWithEmail('bo@example.com', 'secret1');
    expect(env.created).toEqual([
      '{"id":"cy","flats":[],"isAdmin":false}',
      '{"id":"anon","flats":[],"isAdmin":false}',
    ]);
  });

  test('registering over an existing record keeps it', async () => {
    const env = fakeAuth({ existing: new Set(['ann']) });
    await env.service.registerWithEmail('ann@example.com', 'secret1', 'Ann');
    expect(env.created).toEqual([]);
  });

  test('a dismissed Google dialog is no failure; a dismissed Apple one raises canceled', async () => {
    const env = fakeAuth({ dismiss: true });
    await expect(env.service.signInWithGoogle()).resolves.toBeUndefined();
    await expect(env.service.signInWithApple()).rejects.toMatchObject({ code: 'canceled' });
    expect(env.created).toEqual([]);
    // Linking checks for a current user before it opens the popup. Without this sign-in the call
    // would fail with `no-current-user` and never reach the dismissal.
    await env.service.signInWithEmail('dee@example.com', 'x');
    await expect(env.service.linkWithFacebook()).resolves.toBeNull();
  });
});

describe('account changes', () => {
  // `changeEmail` takes only the password and the new address; the old address comes from the
  // signed-in user and has to be read before the update.
  test('changing the e-mail re-authenticates with the current address, then verifies', async () => {
    const env = fakeAuth();
    await env.service.signInWithEmail('ann@example.com', 'old');
    await env.service.changeEmail('old', 'new@example.com');
    expect(env.calls).toEqual(['reauth ann@example.com', 'email new@example.com', 'verify']);
  });

  test('operations on the current user fail while nobody is signed in', async () => {
    const env = fakeAuth();
    await expect(env.service.changePassword('a', 'b')).rejects.toMatchObject({
      code: 'no-current-user',
    });
    await expect(env.service.updateDisplayName('x')).rejects.toThrow(AuthError);
  });

  test.each([
    ['pw@example.com', true],
    ['google-only@example.com', false],
  ])('hasPasswordSignIn(%s) is %p', async (email, expected) => {
    expect(await fakeAuth().service.hasPasswordSignIn(email)).toBe(expected);
  });

  test('isPasswordAccount reads the sign-in provider of the token', async () => {
    const env = fakeAuth();
    await env.service.signInAnonymously('Bo');
    expect(await env.service.isPasswordAccount(env.state.getValue()!)).toBe(false);
    await env.service.signInWithEmail('ann@example.com', 'pw');
    expect(await env.service.isPasswordAccount(env.state.getValue()!)).toBe(true);
  });

  test('sign-out signs out and forgets last_notified', async () => {
    const env = fakeAuth();
    await env.service.signInWithEmail('ann@example.com', 'pw');
    await expect(env.service.signOut()).resolves.toBe(true);
    expect(env.state.getValue()).toBeNull();
    // The service does not wait for this removal, but it starts it before `signOut` resolves, so
    // the mock has already been called here.
    expect(env.preferences.remove).toHaveBeenCalledWith(
      expect.objectContaining({ key: 'last_notified' }),
    );
  });

  // The token removal runs first and its false ends `signOut` early, so the backend is never asked
  // to sign out.
  test('a refused push-token removal answers false and keeps the user signed in', async () => {
    const env = fakeAuth({ keepToken: true });
    await env.service.signInWithEmail('ann@example.com', 'pw');
    await expect(env.service.signOut()).resolves.toBe(false);
    expect(env.state.getValue()?.uid).toBe('ann');
    expect(env.calls).not.toContain('signOut');
  });
});
