import type { Observable } from 'rxjs';
import { filter } from 'rxjs';

import { notAwaited } from '../core/not-awaited';
import { type AppPreferences, appPreferenceKeys } from '../core/preferences';
import { UserRecord } from '../flats/records';
import {
  AuthError,
  emailCredential,
  isAuthError,
  type AuthPort,
  type AuthUser,
  type ProviderId,
  type UserCredential,
} from '../platform/auth/port';

/** What sign-in needs of the user repository, which is registered after this service. */
export interface UserRecords {
  userExists(uid: string): Promise<boolean>;
  createUser(user: UserRecord): Promise<void>;
}

export interface AuthServiceOptions {
  auth: AuthPort;
  /** Looked up when needed: the repository is built after this service. */
  userRecords: () => UserRecords;
  /** Removes this device's push token from the user's flats; false keeps the user signed in. */
  removeDeviceToken?: () => Promise<boolean>;
  preferences: Pick<AppPreferences, 'remove'>;
}

/**
 * The account, its name and its record exist, but the server refused the verification mail
 * (for example its per-address mail limit); the account works and the mail can be asked for later.
 */
export class VerificationMailRefused extends Error {
  constructor(override readonly cause: unknown) {
    super('The verification mail was not sent');
    this.name = 'VerificationMailRefused';
  }
}

const dismissed = (error: unknown) =>
  isAuthError(error) &&
  (error.code === 'popup-closed-by-user' || error.code === 'cancelled-popup-request');

/** The app's only way to the accounts backend. Failures reach the caller with their codes. */
export class AuthService {
  private readonly auth: AuthPort;

  constructor(private readonly options: AuthServiceOptions) {
    this.auth = options.auth;
  }

  /** The signed-in user when listened to, then every sign-in and sign-out. */
  authStateChanges(): Observable<AuthUser | null> {
    return this.auth.authStateChanges;
  }

  /** Every change of the signed-in user (profile, e-mail, token); never null. */
  userChanges(): Observable<AuthUser> {
    return this.auth.userChanges.pipe(filter((user): user is AuthUser => user !== null));
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    const { user } = await this.auth.signInWithEmailAndPassword(email, password);
    // A registration cut off before its record was written is completed here.
    await this.ensureUserRecord(user.uid);
  }

  /**
   * Name and record come before the mail, so a refused or lost mail leaves a working
   * account; a refused mail is raised as `VerificationMailRefused` after everything else.
   */
  async registerWithEmail(email: string, password: string, displayName: string): Promise<void> {
    const { user } = await this.auth.createUserWithEmailAndPassword(email, password);
    await this.auth.updateProfile({ displayName });
    await this.ensureUserRecord(user.uid);
    try {
      await this.auth.sendEmailVerification();
    } catch (error) {
      throw new VerificationMailRefused(error);
    }
  }

  async signInAnonymously(firstName: string): Promise<void> {
    const { user } = await this.auth.signInAnonymously();
    await this.auth.updateProfile({ displayName: firstName });
    await this.ensureUserRecord(user.uid);
  }

  signInWithGoogle(): Promise<void> {
    return this.signInWithProvider('google.com');
  }

  signInWithApple(): Promise<void> {
    return this.signInWithProvider('apple.com');
  }

  signInWithFacebook(): Promise<void> {
    return this.signInWithProvider('facebook.com');
  }

  linkWithGoogle(): Promise<UserCredential | null> {
    return this.linkWithProvider('google.com');
  }

  async linkWithApple(): Promise<UserCredential> {
    return (await this.linkWithProvider('apple.com'))!;
  }

  linkWithFacebook(): Promise<UserCredential | null> {
    return this.linkWithProvider('facebook.com');
  }

  async linkWithEmail(email: string, password: string): Promise<UserCredential> {
    const linked = await this.auth.linkWithCredential(emailCredential(email, password));
    await this.ensureUserRecord(linked.user.uid);
    return linked;
  }

  /** Fetches the signed-in user anew (after a link); nothing without one. */
  async reloadUser(): Promise<void> {
    if (this.auth.currentUser) await this.auth.reload();
  }

  async hasPasswordSignIn(email: string): Promise<boolean> {
    return (await this.auth.fetchSignInMethodsForEmail(email)).includes('password');
  }

  async updateDisplayName(name: string): Promise<void> {
    this.requireUser();
    await this.auth.updateProfile({ displayName: name });
  }

  async sendEmailVerification(): Promise<void> {
    this.requireUser();
    await this.auth.sendEmailVerification();
  }

  async changeEmail(password: string, newEmail: string): Promise<void> {
    await this.reauthenticate(password);
    await this.auth.updateEmail(newEmail);
    await this.auth.sendEmailVerification();
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.reauthenticate(oldPassword);
    await this.auth.updatePassword(newPassword);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  /** True for an account signed in with e-mail and password, from the cached token. */
  async isPasswordAccount(user: AuthUser): Promise<boolean> {
    if (this.auth.currentUser?.uid !== user.uid) return false;
    const token = await this.auth.getIdTokenResult(false);
    return token?.signInProvider === 'password';
  }

  /** False when the push token could not be removed: the user then stays signed in. */
  async signOut(): Promise<boolean> {
    if (this.options.removeDeviceToken && !(await this.options.removeDeviceToken())) return false;
    await this.auth.signOut();
    notAwaited(
      this.options.preferences.remove(appPreferenceKeys.lastNotified),
      'Unable to forget last notified',
    );
    return true;
  }

  private async signInWithProvider(provider: ProviderId): Promise<void> {
    let credential: UserCredential;
    try {
      credential = await this.auth.signInWithPopup(provider);
    } catch (error) {
      if (!dismissed(error)) throw error;
      if (provider === 'apple.com')
        throw new AuthError('canceled', 'Sign in with Apple was cancelled');
      return;
    }
    await this.ensureUserRecord(credential.user.uid);
  }

  private async linkWithProvider(provider: ProviderId): Promise<UserCredential | null> {
    this.requireUser();
    try {
      const linked = await this.auth.linkWithPopup(provider);
      await this.ensureUserRecord(linked.user.uid);
      return linked;
    } catch (error) {
      if (!dismissed(error)) throw error;
      if (provider === 'apple.com')
        throw new AuthError('canceled', 'Sign in with Apple was cancelled');
      return null;
    }
  }

  private async reauthenticate(password: string): Promise<void> {
    const email = this.requireUser().email;
    if (!email) throw new AuthError('missing-email', 'The account has no e-mail address');
    await this.auth.reauthenticateWithCredential(emailCredential(email, password));
  }

  private requireUser(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in');
    return user;
  }

  /** Creates `users/<uid>` when it is absent; an existing record is never overwritten. */
  private async ensureUserRecord(uid: string): Promise<void> {
    const records = this.options.userRecords();
    if (await records.userExists(uid)) return;
    await records.createUser(new UserRecord({ id: uid, flats: [], isAdmin: false }));
  }
}
