import type { Database } from 'better-sqlite3';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../config';
import { HttpError } from '../http/errors';
import type { Messenger } from '../messaging/messenger';
import type { Accounts, UserRow } from './accounts';
import { assertStrongPassword } from './passwordPolicy';
import { hashPassword } from './passwords';
import type { Sessions } from './sessions';
import { hashToken, newRefreshToken } from './tokens';

export const recoveryRules = {
  /** A reset link or code works once, within this time. */
  resetLifetimeSeconds: 30 * 60,
  /** Wrong codes for one reset request before it closes. */
  resetCodeAttempts: 5,
  verificationLifetimeSeconds: 24 * 3600,
} as const;

export const resetPath = '/reset-password';
export const verifyEmailPath = '/verify-email';

export const invalidResetMessage = 'This reset link or code is invalid or has expired. Ask for a new one.';
export const invalidVerificationMessage =
  'This verification link is invalid or has expired. Ask for a new one.';
export const resetDoneMessage = 'Your password has been changed. Sign in with the new password.';

interface ResetRow {
  id: number;
  user_id: string;
  channel: 'EMAIL' | 'PHONE';
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  attempts: number;
}

interface VerificationRow {
  id: number;
  user_id: string;
  email: string;
  expires_at: string;
  used_at: string | null;
}

/** What the app said about itself; kept with the request, never used to build the link. */
export interface RequestMeta {
  sourceApp?: string | undefined;
  redirectUrl?: string | undefined;
}

export type ResetProof = { token: string } | { phone: string; code: string };

/**
 * Password reset and e-mail verification: what is sent, and what finishes them. Only hashes of the
 * links and codes are stored; the plain values exist in the message to the account holder.
 */
export class Recovery {
  constructor(
    private readonly db: Database,
    private readonly context: ServerContext,
    private readonly accounts: Accounts,
    private readonly sessions: Sessions,
    private readonly messenger: Messenger,
  ) {}

  /** A mail with a link for an e-mail request, a text with a code for a phone request. */
  issueReset(user: UserRow, channel: 'EMAIL' | 'PHONE', meta: RequestMeta): void {
    const now = this.context.now();
    const minutes = String(recoveryRules.resetLifetimeSeconds / 60);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const token = newRefreshToken();
    const stored = channel === 'EMAIL' ? hashToken(token) : this.codeHash(user.id, code, now);
    this.db.transaction(() => {
      // Only the newest code of a phone is open: an older one would double the guesses an attacker gets.
      if (channel === 'PHONE') {
        this.db
          .prepare(
            `UPDATE password_reset_requests SET used_at = ? WHERE user_id = ? AND channel = 'PHONE' AND used_at IS NULL`,
          )
          .run(new Date(now).toISOString(), user.id);
      }
      this.db
        .prepare(
          `INSERT INTO password_reset_requests (user_id, channel, token_hash, source_app, redirect_url, created_at,
             expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          channel,
          stored,
          meta.sourceApp ?? null,
          meta.redirectUrl ?? null,
          new Date(now).toISOString(),
          new Date(now + recoveryRules.resetLifetimeSeconds * 1000).toISOString(),
        );
    })();

    if (channel === 'EMAIL') {
      const link = this.link(resetPath, token);
      void this.messenger.sendMail('password reset', {
        to: user.email,
        subject: 'Reset your KivoCare password / Badili nenosiri la KivoCare',
        text:
          `Hello ${user.full_name},\n\nOpen this link to choose a new KivoCare password. It works once, ` +
          `within ${minutes} minutes:\n${link}\n\nIf you did not ask for this, ignore this mail; your ` +
          `password stays as it is.\n\n---\n\nHabari ${user.full_name},\n\nFungua kiungo hiki kuchagua ` +
          `nenosiri jipya la KivoCare. Kinatumika mara moja, ndani ya dakika ${minutes}:\n${link}\n\n` +
          `Kama hukuomba hili, puuza barua hii; nenosiri lako halitabadilika.\n`,
      });
    } else if (user.phone !== null) {
      void this.messenger.sendSms(
        'password reset code',
        user.phone,
        `KivoCare: your password reset code is ${code}. It expires in ${minutes} minutes. / ` +
          `KivoCare: msimbo wako wa kubadili nenosiri ni ${code}. Utaisha baada ya dakika ${minutes}.`,
      );
    }
  }

  /**
   * Sets the new password when the proof is an open request of the account, closes every open reset
   * request of it, and ends every session: whoever knew the old password is signed out.
   */
  async completeReset(proof: ResetProof, password: string): Promise<void> {
    const found = this.openReset(proof);
    if (!found) throw new HttpError(400, invalidResetMessage);
    const user = this.accounts.findById(found.user_id);
    if (!user || user.disabled_at !== null) throw new HttpError(400, invalidResetMessage);
    assertAcceptablePassword(password, user);
    const passwordHash = await hashPassword(password, this.context.passwordCost);
    const at = new Date(this.context.now()).toISOString();
    this.db.transaction(() => {
      // Claimed again inside the write: of two submissions of one link only one sets a password.
      const claimed = this.db
        .prepare('UPDATE password_reset_requests SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(at, found.id).changes;
      if (claimed !== 1) throw new HttpError(400, invalidResetMessage);
      this.db
        .prepare('UPDATE password_reset_requests SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(at, user.id);
      this.accounts.setPasswordHash(user.id, passwordHash);
      // The link went to the mailbox, the code to the line: using it proves that contact.
      if (found.channel === 'EMAIL') this.accounts.markEmailVerified(user.id);
      else this.accounts.markPhoneVerified(user.id);
      this.sessions.revokeAllForUser(user.id, 'PASSWORD_RESET');
    })();
  }

  issueVerification(user: UserRow, meta: RequestMeta): void {
    const now = this.context.now();
    const token = newRefreshToken();
    this.db
      .prepare(
        `INSERT INTO email_verification_requests (user_id, email, token_hash, source_app, redirect_url, created_at,
           expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        user.email,
        hashToken(token),
        meta.sourceApp ?? null,
        meta.redirectUrl ?? null,
        new Date(now).toISOString(),
        new Date(now + recoveryRules.verificationLifetimeSeconds * 1000).toISOString(),
      );
    const link = this.link(verifyEmailPath, token);
    void this.messenger.sendMail('e-mail verification', {
      to: user.email,
      subject: 'Confirm your e-mail address / Thibitisha barua pepe yako',
      text:
        `Hello ${user.full_name},\n\nOpen this link to confirm ${user.email} for your KivoCare account ` +
        `(it works once, within 24 hours):\n${link}\n\n---\n\nHabari ${user.full_name},\n\nFungua kiungo ` +
        `hiki kuthibitisha ${user.email} kwa akaunti yako ya KivoCare (kinatumika mara moja, ndani ya ` +
        `saa 24):\n${link}\n`,
    });
  }

  /** Marks the address verified when the link is open and the account still has that address. */
  confirmVerification(token: string): void {
    const now = this.context.now();
    const at = new Date(now).toISOString();
    this.db.transaction(() => {
      const row = this.db
        .prepare<[string], VerificationRow>(
          'SELECT id, user_id, email, expires_at, used_at FROM email_verification_requests WHERE token_hash = ?',
        )
        .get(hashToken(token));
      const user = row && this.accounts.findById(row.user_id);
      if (
        !row ||
        !user ||
        row.used_at !== null ||
        Date.parse(row.expires_at) <= now ||
        user.disabled_at !== null
      )
        throw new HttpError(400, invalidVerificationMessage);
      // A link sent before the address was changed proves the old address, not the current one.
      if (user.email !== row.email) throw new HttpError(400, invalidVerificationMessage);
      this.db.prepare('UPDATE email_verification_requests SET used_at = ? WHERE id = ?').run(at, row.id);
      this.accounts.markEmailVerified(user.id);
    })();
  }

  private openReset(proof: ResetProof): ResetRow | undefined {
    const now = this.context.now();
    const open = (row: ResetRow | undefined) =>
      row && row.used_at === null && Date.parse(row.expires_at) > now ? row : undefined;
    if ('token' in proof) {
      return open(
        this.db
          .prepare<[string], ResetRow>(
            `SELECT * FROM password_reset_requests WHERE token_hash = ? AND channel = 'EMAIL'`,
          )
          .get(hashToken(proof.token)),
      );
    }
    const user = this.accounts.findByPhone(proof.phone);
    if (!user) return undefined;
    return this.db.transaction((): ResetRow | undefined => {
      const row = open(
        this.db
          .prepare<[string], ResetRow>(
            `SELECT * FROM password_reset_requests WHERE user_id = ? AND channel = 'PHONE'
             ORDER BY id DESC LIMIT 1`,
          )
          .get(user.id),
      );
      if (!row || row.attempts >= recoveryRules.resetCodeAttempts) return undefined;
      const issuedAt = Date.parse(row.expires_at) - recoveryRules.resetLifetimeSeconds * 1000;
      const given = Buffer.from(this.codeHash(user.id, proof.code, issuedAt));
      const expected = Buffer.from(row.token_hash);
      const matches = given.length === expected.length && timingSafeEqual(given, expected);
      if (!matches) {
        const attempts = row.attempts + 1;
        this.db
          .prepare('UPDATE password_reset_requests SET attempts = ?, used_at = ? WHERE id = ?')
          .run(
            attempts,
            attempts >= recoveryRules.resetCodeAttempts ? new Date(now).toISOString() : null,
            row.id,
          );
        return undefined;
      }
      return row;
    })();
  }

  // The issue time is part of the input: two requests for one account may draw the same six digits,
  // and the stored hashes must still differ (the column is unique).
  private codeHash(userId: string, code: string, issuedAt: number): string {
    return createHmac('sha256', this.context.secrets.tokenSigningKey)
      .update(`password-reset-code:${userId}:${String(issuedAt)}:${code}`)
      .digest('base64url');
  }

  private link(path: string, token: string): string {
    const url = new URL(path, this.context.publicOrigin());
    url.searchParams.set('token', token);
    return url.href;
  }
}

/** The rule for a new password: a reset refuses what a sign-up refuses. */
export function assertAcceptablePassword(password: string, user: UserRow): void {
  assertStrongPassword(password, [user.email, user.full_name, user.phone]);
}
