/** What the Kivora server's /auth routes answer; shared by the server and the local adapter. */

export interface WireProviderInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  providerData: WireProviderInfo[];
  createdAt: number;
  lastLoginAt: number | null;
}

export interface WireSession {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token lives. */
  expiresIn: number;
  isNewUser: boolean;
  user: WireUser;
}
