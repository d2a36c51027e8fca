import { BehaviorSubject } from 'rxjs';

import { UserRecord } from '../flats/records';
import { AuthError, type AuthPort, type AuthUser, type ProviderId } from '../platform/auth/port';
import { AuthService, type UserRecords } from './auth-service';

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
function fakeAuth(options: { existing?: Set<string>; dismiss?: boolean } = {}) {
  const state = new BehaviorSubject<AuthUser | null>(null);
  const calls: string[] = [];
  const signIn = (u: AuthUser) => {
    state.next(u);
    return { user: u, providerId: null, operationType: 'signIn' as const, isNewUser: false };
  };
  const popup = async (provider: ProviderId) => {
    calls.push(`popup ${provider}`);
    if (options.dismiss) throw new AuthError('popup-closed-by-user');
    return signIn(user(provider === 'google.com' ? 'g1' : 'p1', provider));
  };
  const port: Partial<AuthPort> = {
    get currentUser() {
      return state.getValue();
    },
    authStateChanges: state,
    userChanges: state,
    signInWithEmailAndPassword: async (email) => signIn(user(email.split('@')[0])),
    createUserWithEmailAndPassword: async (email) => signIn(user(email.split('@')[0])),
    signInAnonymously: async () => signIn(user('anon', 'anonymous', null)),
    signInWithPopup: popup,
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
    reauthenticateWithCredential: async (credential) => {
      calls.push(`reauth ${credential.email}`);
      return signIn(state.getValue()!);
    },
    sendEmailVerification: async () => void calls.push('verify'),
    updateProfile: async (changes) => void calls.push(`profile ${changes.displayName}`),
    updateEmail: async (email) => void calls.push(`email ${email}`),
    updatePassword: async () => void calls.push('password'),
    fetchSignInMethodsForEmail: async (email) =>
      email === 'pw@example.com' ? ['password'] : ['google.com'],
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
  const records: UserRecords = {
    userExists: async (uid) => options.existing?.has(uid) ?? false,
    createUser: async (record: UserRecord) => void created.push(JSON.stringify(record.toMap())),
  };
  const preferences = { remove: jest.fn(async () => true) };
  const service = new AuthService({
    auth: port as AuthPort,
    userRecords: () => records,
    preferences,
  });
  return { service, calls, created, state, preferences };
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

  test('registration verifies, names and writes the document without looking', async () => {
    const env = fakeAuth({ existing: new Set(['ann']) });
    await env.service.registerWithEmail('ann@example.com', 'secret1', 'Ann');
    expect(env.calls).toEqual(['verify', 'profile Ann']);
    expect(env.created).toEqual(['{"id":"ann","flats":[],"isAdmin":false}']);
  });

  test('anonymous sign-in names the account and writes the document; e-mail sign-in writes none', async () => {
    const env = fakeAuth();
    await env.service.signInAnonymously('Bo');
    await env.service.signInWithEmail('cy@example.com', 'secret1');
    expect(env.calls).toEqual(['profile Bo']);
    expect(env.created).toEqual(['{"id":"anon","flats":[],"isAdmin":false}']);
  });

  test('a dismissed Google dialog is no failure; a dismissed Apple one raises canceled', async () => {
    const env = fakeAuth({ dismiss: true });
    await expect(env.service.signInWithGoogle()).resolves.toBeUndefined();
    await expect(env.service.signInWithApple()).rejects.toMatchObject({ code: 'canceled' });
    expect(env.created).toEqual([]);
    await env.service.signInWithEmail('dee@example.com', 'x');
    await expect(env.service.linkWithFacebook()).resolves.toBeNull();
  });
});

describe('account changes', () => {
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
    await env.service.signOut();
    expect(env.state.getValue()).toBeNull();
    expect(env.preferences.remove).toHaveBeenCalledWith(
      expect.objectContaining({ key: 'last_notified' }),
    );
  });
});
