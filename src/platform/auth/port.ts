/**
 * The `auth` port, modelled on the modular Firebase Auth SDK (v12) so that a
 * Firebase adapter wraps it thinly: operations on the current user are methods
 * here instead of functions taking the user.
 */
import type { Observable } from 'rxjs';

export type ProviderId = 'google.com' | 'apple.com' | 'facebook.com';
export type SignInProvider = 'password' | 'anonymous' | ProviderId;

/** Codes as Firebase names them, without the `auth/` prefix; the server answers these. */
export type KnownAuthErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'weak-password'
  | 'invalid-email'
  | 'missing-email'
  | 'missing-password'
  | 'email-already-in-use'
  | 'credential-already-in-use'
  | 'provider-already-linked'
  | 'account-exists-with-different-credential'
  | 'requires-recent-login'
  | 'too-many-requests'
  | 'network-error'
  | 'no-current-user'
  | 'user-mismatch'
  | 'user-token-expired'
  | 'invalid-id-token'
  | 'invalid-refresh-token'
  | 'invalid-credential'
  | 'popup-closed-by-user'
  | 'popup-blocked'
  | 'user-disabled'
  | 'operation-not-allowed'
  | 'internal-error'
  | 'invalid-argument'
  | 'invalid-action-code'
  | 'expired-action-code';

/** Firebase has more codes than the local server gives. */
export type AuthErrorCode = KnownAuthErrorCode | (string & {});

export class AuthError extends Error {
  readonly code: AuthErrorCode;

  constructor(code: AuthErrorCode, message: string = code) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

export interface UserInfo {
  readonly uid: string;
  readonly providerId: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface UserMetadata {
  /** Milliseconds since the epoch, as text (Firebase's shape). */
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

/** A snapshot of the signed-in user; a change gives a new object. */
export interface AuthUser extends UserInfo {
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerData: readonly UserInfo[];
  readonly metadata: UserMetadata;
}

export interface UserCredential {
  readonly user: AuthUser;
  /** The provider of this sign-in, null for password and anonymous ones. */
  readonly providerId: string | null;
  readonly operationType: 'signIn' | 'link' | 'reauthenticate';
  readonly isNewUser: boolean;
}

export interface IdTokenResult {
  readonly token: string;
  readonly claims: Readonly<Record<string, unknown>>;
  /** ISO times, as Firebase gives them. */
  readonly authTime: string;
  readonly issuedAtTime: string;
  readonly expirationTime: string;
  readonly signInProvider: string | null;
}

/** An e-mail and password credential (`EmailAuthProvider.credential`). */
export interface EmailCredential {
  readonly providerId: 'password';
  readonly email: string;
  readonly password: string;
}

export function emailCredential(email: string, password: string): EmailCredential {
  return { providerId: 'password', email, password };
}

export interface ProfileChanges {
  displayName?: string | null;
  photoURL?: string | null;
}

export type Unsubscribe = () => void;

export interface AuthPort {
  /** The signed-in user, null when signed out or before the session is restored. */
  readonly currentUser: AuthUser | null;
  /** Resolves once the persisted session has been restored. */
  authStateReady(): Promise<void>;
  /** The current user when subscribed (after restoring), then every sign-in and sign-out. */
  readonly authStateChanges: Observable<AuthUser | null>;
  /** Like authStateChanges, and also at every profile, e-mail or token change. */
  readonly userChanges: Observable<AuthUser | null>;
  /** The current ID token, then each new one (sign-in, refresh, sign-out as null). */
  readonly idTokenChanges: Observable<string | null>;
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInAnonymously(): Promise<UserCredential>;
  /** Opens the provider's consent; a dismissed one rejects with `popup-closed-by-user`. */
  signInWithPopup(providerId: ProviderId): Promise<UserCredential>;
  linkWithPopup(providerId: ProviderId): Promise<UserCredential>;
  linkWithCredential(credential: EmailCredential): Promise<UserCredential>;
  reauthenticateWithCredential(credential: EmailCredential): Promise<UserCredential>;
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  updateEmail(newEmail: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  updateProfile(changes: ProfileChanges): Promise<void>;
  /** Reads the user again from the server. */
  reload(): Promise<void>;
  deleteUser(): Promise<void>;
  signOut(): Promise<void>;
  /** Null when signed out; refreshed when it is about to expire or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult | null>;
}

/** Where a device keeps its session (secure store, web storage, memory). */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class MemorySessionStorage implements SessionStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
