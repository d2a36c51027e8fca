import type Database from 'better-sqlite3';

import type { ActionCodeRow, MailRow } from './account-db';
import type { AccountParts } from './account-parts';
import { checkPassword, normalizeEmail, sha256 } from './credentials';
import { authError } from './errors';
import { authTexts } from './page-texts';
import { hashPassword } from './password-hash';
import type { PageLanguage } from '../web/language';
import { randomSecret } from './random-id';

const actionLifetimeMs: Record<ActionCodeRow['mode'], number> = {
  resetPassword: 3600 * 1000,
  verifyEmail: 3 * 24 * 3600 * 1000,
  recoverEmail: 3 * 24 * 3600 * 1000,
};

/** Mails with one-use links (verify, reset, recover) and what their links do. */
export class ActionCodes {
  private readonly db: Database.Database;

  constructor(private readonly options: AccountParts) {
    this.db = options.db;
  }

  /** Mails are written in the language of the browser that asked for them. */
  sendPasswordReset(email: unknown, clientIp: string, language: PageLanguage): void {
    const t = authTexts(language);
    this.options.guards.countClient(clientIp);
    const address = normalizeEmail(email);
    const account = this.options.accounts.byEmail(address);
    if (!account) throw authError('user-not-found', 'There is no user with this e-mail address.');
    this.options.guards.countMail(address);
    this.sendMail(
      'resetPassword',
      { uid: account.uid, email: address, new_email: null },
      t.resetMailSubject,
      t.resetMailBody(address),
    );
  }

  sendEmailVerification(idToken: unknown, language: PageLanguage): void {
    const t = authTexts(language);
    const { account } = this.options.sessions.requireAccount(idToken);
    if (!account.email) throw authError('missing-email');
    this.options.guards.countMail(account.email);
    this.sendMail(
      'verifyEmail',
      { uid: account.uid, email: account.email, new_email: null },
      t.verifyMailSubject,
      t.verifyMailBody(account.email),
    );
  }

  /** Tells the old address of a change, with a link that undoes it. */
  sendRecoverEmail(uid: string, oldEmail: string, newEmail: string, language: PageLanguage): void {
    const t = authTexts(language);
    this.sendMail(
      'recoverEmail',
      { uid, email: oldEmail, new_email: newEmail },
      t.recoverMailSubject,
      t.recoverMailBody(newEmail, oldEmail),
    );
  }

  private sendMail(
    mode: ActionCodeRow['mode'],
    target: { uid: string; email: string; new_email: string | null },
    subject: string,
    body: string,
  ): void {
    const code = randomSecret();
    const clock = this.options.clock;
    this.db
      .prepare(
        'INSERT INTO action_codes (code_hash, mode, uid, email, new_email, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        sha256(code),
        mode,
        target.uid,
        target.email,
        target.new_email,
        clock() + actionLifetimeMs[mode],
      );
    const link = `/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
    this.db
      .prepare(
        'INSERT INTO outbox (kind, recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mode, target.email, subject, body, link, clock());
  }

  /** The mails, newest first. */
  listOutbox(limit = 200): MailRow[] {
    return this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit) as MailRow[];
  }

  /** The live action code, checked against the account it was made for. */
  checkActionCode(mode: string, code: unknown): ActionCodeRow {
    if (typeof code !== 'string' || code.length > 100) throw authError('invalid-action-code');
    const row = this.db
      .prepare('SELECT * FROM action_codes WHERE code_hash = ? AND mode = ?')
      .get(sha256(code), mode) as ActionCodeRow | undefined;
    if (!row || row.used)
      throw authError('invalid-action-code', 'This link was already used or is invalid.');
    if (row.expires_at <= this.options.clock())
      throw authError('expired-action-code', 'This link has expired.');
    const account = this.options.accounts.byUid(row.uid);
    const expectedEmail = mode === 'recoverEmail' ? row.new_email : row.email;
    if (!account || account.email !== expectedEmail) {
      throw authError('invalid-action-code', 'This link no longer applies to the account.');
    }
    return row;
  }

  private useActionCode(row: ActionCodeRow): void {
    const used = this.db
      .prepare('UPDATE action_codes SET used = 1 WHERE code_hash = ? AND used = 0')
      .run(row.code_hash);
    if (used.changes !== 1) throw authError('invalid-action-code');
  }

  /** Applies a verification or e-mail recovery link; answers the address concerned. */
  applyActionCode(mode: 'verifyEmail' | 'recoverEmail', code: unknown): string {
    const row = this.checkActionCode(mode, code);
    if (mode === 'verifyEmail') {
      this.useActionCode(row);
      this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(row.uid);
      return row.email;
    }
    const owner = this.options.accounts.byEmail(row.email);
    if (owner && owner.uid !== row.uid) throw authError('email-already-in-use');
    this.useActionCode(row);
    this.db
      .prepare(
        'UPDATE accounts SET email = ?, email_verified = 1, token_gen = token_gen + 1 WHERE uid = ?',
      )
      .run(row.email, row.uid);
    this.options.sessions.revokeAll(row.uid);
    return row.email;
  }

  async resetPassword(code: unknown, newPassword: unknown, clientIp: string): Promise<string> {
    this.options.guards.countClient(clientIp);
    const row = this.checkActionCode('resetPassword', code);
    const hash = await hashPassword(checkPassword(newPassword), this.options.scryptCost);
    this.useActionCode(row);
    this.options.sessions.setPasswordAndRevoke(row.uid, hash);
    // Reading the mail proves the address.
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(row.uid);
    this.options.guards.resetAddress(row.email);
    return row.email;
  }
}
