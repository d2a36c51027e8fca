import type { SqlStore } from '../store/sql/sql-store';
import { authError } from './errors';
import type { RateLimit } from './rate-limiter';
import { StoredRateLimiter } from './stored-rate-limiter';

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
  private readonly failedByAddress: StoredRateLimiter;
  private readonly byClient: StoredRateLimiter;
  private readonly mailsByAddress: StoredRateLimiter;

  constructor(store: SqlStore, limits: Partial<AccountLimits> | undefined, clock: () => number) {
    const all = { ...DEFAULT_LIMITS, ...limits };
    this.failedByAddress = new StoredRateLimiter(store, 'failed-address', all.perAddress, clock);
    this.byClient = new StoredRateLimiter(store, 'client', all.perClient, clock);
    this.mailsByAddress = new StoredRateLimiter(store, 'mails', all.mailsPerAddress, clock);
  }

  /** Counts a credential request of a client; refuses past its limit. */
  async countClient(clientIp: string): Promise<void> {
    if (!(await this.byClient.hit(clientIp))) {
      throw authError('too-many-requests', 'Too many attempts from this device. Try again later.');
    }
  }

  /** Refuses while `key` (an address, or provider and address) has too many failures. */
  async checkAddress(key: string): Promise<void> {
    if (!(await this.failedByAddress.allowed(key))) {
      throw authError('too-many-requests', 'Too many failed attempts. Try again later.');
    }
  }

  async failedAttempt(key: string): Promise<void> {
    await this.failedByAddress.hit(key);
  }

  /** A proven address starts over. */
  resetAddress(key: string): Promise<void> {
    return this.failedByAddress.reset(key);
  }

  async countMail(address: string): Promise<void> {
    if (!(await this.mailsByAddress.hit(address))) {
      throw authError('too-many-requests', 'Too many mails to this address. Try again later.');
    }
  }
}
