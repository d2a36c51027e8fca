/** The caller a token stands for. */
export interface VerifiedIdentity {
  readonly uid: string;
  /** When the token stops being valid, in seconds since the epoch (as in ID token claims). */
  readonly exp?: number;
}

/** Turns a connection's token into its caller (signed ID tokens); null when it is not valid. */
export type TokenVerifier = (
  token: string,
) => VerifiedIdentity | null | Promise<VerifiedIdentity | null>;
