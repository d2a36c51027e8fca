import { authError } from './errors';
import { type RateLimit, RateLimiter } from './rate-limiter';

export interface AccountLimits {
  /** Failed password attempts per e-mail address. */
  perAddress: RateLimit;
  /** Credential requests per client address. */
  perClient: RateLimit;
  /** Mails asked for per recipient. */
  mailsPerAddress: RateLimit;
}

export const DEFAULT_LIMITS: AccountLimits = {
  perAddress: { limit: 10, windowMs: 15 * 60 * 1000 },
  perClient: { limit: 300, windowMs: 15 * 60 * 1000 },
  mailsPerAddress: { limit: 5, windowMs: 60 * 60 * 1000 },
};

/** The counters that slow down guessing and mail floods, shared by every way to sign in. */
export class AccountGuards {
  private readonly failedByAddress: RateLimiter;
  private readonly byClient: RateLimiter;
  private readonly mailsByAddress: RateLimiter;

  constructor(limits: Partial<AccountLimits> | undefined, clock: () => number) {
    const all = { ...DEFAULT_LIMITS, ...limits };
    this.failedByAddress = new RateLimiter(all.perAddress, clock);
    this.byClient = new RateLimiter(all.perClient, clock);
    this.mailsByAddress = new RateLimiter(all.mailsPerAddress, clock);
  }

  /** Counts a credential request of a client; refuses past its limit. */
  countClient(clientIp: string): void {
    if (!this.byClient.hit(clientIp)) {
      throw authError('too-many-requests', 'Too many attempts from this device. Try again later.');
    }
  }

  /** Refuses while `key` (an address, or provider and address) has too many failures. */
  checkAddress(key: string): void {
    if (!this.failedByAddress.allowed(key)) {
      throw authError('too-many-requests', 'Too many failed attempts. Try again later.');
    }
  }

  failedAttempt(key: string): void {
    this.failedByAddress.hit(key);
  }

  /** A proven address starts over. */
  resetAddress(key: string): void {
    this.failedByAddress.reset(key);
  }

  countMail(address: string): void {
    if (!this.mailsByAddress.hit(address)) {
      throw authError('too-many-requests', 'Too many mails to this address. Try again later.');
    }
  }
}
