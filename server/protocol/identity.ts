/** The caller a token stands for. */
export interface VerifiedIdentity {
  readonly uid: string;
  /** When the token stops being valid, in seconds since the epoch (as in ID token claims). */
  readonly exp?: number;
}

export type TokenVerifier = (
  token: string,
) => VerifiedIdentity | null | Promise<VerifiedIdentity | null>;

/** No token is valid until an account service installs its verifier. */
let verifier: TokenVerifier = () => null;

/** Installs the check that turns a connection's token into a caller (signed ID tokens). */
export function setTokenVerifier(next: TokenVerifier): void {
  verifier = next;
}

export function verifyToken(
  token: string,
): VerifiedIdentity | null | Promise<VerifiedIdentity | null> {
  return verifier(token);
}
