/*
 * Issues one-use codes by mail for resetting a password, verifying an address and undoing an
 * address change, and later redeems them. Each send method ends in sendMail, which stores a row
 * for the code and queues the mail carrying the link. Redeeming runs in a fixed order:
 * checkActionCode reads and validates the row without changing it, useActionCode consumes it, and
 * then the account is updated. The row ties both halves together, because it records the account
 * and the addresses as they stood when the mail was made.
 */
import type { ActionCodeRow, MailRow } from './account-db';
import type { AccountParts } from './account-parts';
import { checkPassword, normalizeEmail, sha256 } from './credentials';
import { authError } from './errors';
import { authTexts } from './page-texts';
import { hashPassword } from './password-hash';
import type { PageLanguage } from '../web/language';
import { randomSecret } from './random-id';
import { claimingEmail } from './account-table';
import type { SqlStore } from '../store/sql/sql-store';

/**
 * Milliseconds, added to clock() when a code is made: 3,600,000 (one hour) for a reset,
 * 259,200,000 (three days) for the other two.
 */
const actionLifetimeMs: Record<ActionCodeRow['mode'], number> = {
  resetPassword: 3600 * 1000,
  verifyEmail: 3 * 24 * 3600 * 1000,
  recoverEmail: 3 * 24 * 3600 * 1000,
};

/** Mails with one-use links (verify, reset, recover) and what their links do. */
export class ActionCodes {
  private readonly db: SqlStore;

  constructor(private readonly options: AccountParts) {
    this.db = options.db;
  }

  /** Mails are written in the language of the browser that asked for them. */
  async sendPasswordReset(email: unknown, clientIp: string, language: PageLanguage): Promise<void> {
    const t = authTexts(language);
    // Counted ahead of the lookup, so requests for unknown addresses count for the client too;
    // countMail below is reached only when an account exists.
    await this.options.guards.countClient(clientIp);
    const address = normalizeEmail(email);
    const account = await this.options.accounts.byEmail(address);
    if (!account) throw authError('user-not-found', 'There is no user with this e-mail address.');
    await this.options.guards.countMail(address);
    await this.sendMail(
      'resetPassword',
      { uid: account.uid, email: address, new_email: null },
      t.resetMailSubject,
      t.resetMailBody(address),
    );
  }

  async sendEmailVerification(idToken: unknown, language: PageLanguage): Promise<void> {
    const t = authTexts(language);
    // The recipient comes from the account behind the token, so a caller cannot choose where the
    // mail goes.
    const { account } = await this.options.sessions.requireAccount(idToken);
    if (!account.email) throw authError('missing-email');
    await this.options.guards.countMail(account.email);
    await this.sendMail(
      'verifyEmail',
      { uid: account.uid, email: account.email, new_email: null },
      t.verifyMailSubject,
      t.verifyMailBody(account.email),
    );
  }

  /** Tells the old address of a change, with a link that undoes it. */
  sendRecoverEmail(
    uid: string,
    oldEmail: string,
    newEmail: string,
    language: PageLanguage,
  ): Promise<void> {
    const t = authTexts(language);
    // After a change from A to B the row holds email A, which gets the mail and is later restored,
    // and new_email B, which the account must still have when the link is used.
    return this.sendMail(
      'recoverEmail',
      { uid, email: oldEmail, new_email: newEmail },
      t.recoverMailSubject,
      t.recoverMailBody(newEmail, oldEmail),
    );
  }

  private async sendMail(
    mode: ActionCodeRow['mode'],
    target: { uid: string; email: string; new_email: string | null },
    subject: string,
    body: string,
  ): Promise<void> {
    // The plain code goes into the link, while action_codes gets its hash; checkActionCode hashes
    // what it receives to find the row.
    const code = randomSecret();
    const clock = this.options.clock;
    const link = `/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
    // One transaction for both inserts, so no mail is queued whose code has no row, and no row is
    // left without its mail.
    await this.db.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO action_codes (code_hash, mode, uid, email, new_email, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          sha256(code),
          mode,
          target.uid,
          target.email,
          target.new_email,
          clock() + actionLifetimeMs[mode],
        ],
      );
      await tx.run(
        'INSERT INTO outbox (kind, recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [mode, target.email, subject, body, link, clock()],
      );
    });
  }

  /** The mails, newest first. */
  listOutbox(limit = 200): Promise<MailRow[]> {
    return this.db.all<MailRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?', [limit]);
  }

  /** The live action code, checked against the account it was made for. */
  async checkActionCode(mode: string, code: unknown): Promise<ActionCodeRow> {
    if (typeof code !== 'string' || code.length > 100) throw authError('invalid-action-code');
    const row = await this.db.get<ActionCodeRow>(
      'SELECT * FROM action_codes WHERE code_hash = ? AND mode = ?',
      [sha256(code), mode],
    );
    if (!row || row.used)
      throw authError('invalid-action-code', 'This link was already used or is invalid.');
    // The end time itself counts as expired: a reset code made at 1,000,000 works at 4,599,999 and
    // is refused at 4,600,000.
    if (row.expires_at <= this.options.clock())
      throw authError('expired-action-code', 'This link has expired.');
    const account = await this.options.accounts.byUid(row.uid);
    // A recovery link is used while the account still has the new address, the other modes while
    // it has the mailed one. Any later change of address therefore makes the link void.
    const expectedEmail = mode === 'recoverEmail' ? row.new_email : row.email;
    if (!account || account.email !== expectedEmail) {
      throw authError('invalid-action-code', 'This link no longer applies to the account.');
    }
    return row;
  }

  private async useActionCode(row: ActionCodeRow): Promise<void> {
    // The used = 0 condition settles races: two requests may both pass checkActionCode, but only
    // one update changes a row, and the other gets the error.
    const used = await this.db.run(
      'UPDATE action_codes SET used = 1 WHERE code_hash = ? AND used = 0',
      [row.code_hash],
    );
    if (used.changes !== 1) throw authError('invalid-action-code');
  }

  /** Applies a verification or e-mail recovery link; answers the address concerned. */
  async applyActionCode(mode: 'verifyEmail' | 'recoverEmail', code: unknown): Promise<string> {
    const row = await this.checkActionCode(mode, code);
    if (mode === 'verifyEmail') {
      await this.useActionCode(row);
      await this.db.run('UPDATE accounts SET email_verified = 1 WHERE uid = ?', [row.uid]);
      return row.email;
    }
    // The old address may have gone to another account since. Checking this before useActionCode
    // means a refusal here does not consume the code.
    const owner = await this.options.accounts.byEmail(row.email);
    if (owner && owner.uid !== row.uid) throw authError('email-already-in-use');
    await this.useActionCode(row);
    await claimingEmail(() =>
      this.db.run(
        'UPDATE accounts SET email = ?, email_verified = 1, token_gen = token_gen + 1 WHERE uid = ?',
        [row.email, row.uid],
      ),
    );
    await this.options.sessions.revokeAll(row.uid);
    return row.email;
  }

  async resetPassword(code: unknown, newPassword: unknown, clientIp: string): Promise<string> {
    await this.options.guards.countClient(clientIp);
    const row = await this.checkActionCode('resetPassword', code);
    // Runs before the code is consumed, so a password that makes checkPassword throw leaves the
    // link usable for another try.
    const hash = await hashPassword(checkPassword(newPassword), this.options.scryptCost);
    await this.useActionCode(row);
    await this.options.sessions.setPasswordAndRevoke(row.uid, hash);
    // Reading the mail proves the address.
    await this.db.run('UPDATE accounts SET email_verified = 1 WHERE uid = ?', [row.uid]);
    await this.options.guards.resetAddress(row.email);
    return row.email;
  }
}
