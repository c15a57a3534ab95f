import type { Database } from 'better-sqlite3';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../config';
import { HttpError } from '../http/errors';
import { phoneKey } from './accounts';

export const phoneCodeRules = {
  lifetimeSeconds: 5 * 60,
  maxAttempts: 5,
  /** The shortest time between two codes for one phone. */
  resendSpacingSeconds: 30,
  /** At most this many codes per phone within an hour. */
  perHour: 5,
} as const;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export interface ReadableCode {
  code: string;
  expiresAt: number;
}

/**
 * One-time sign-in codes for a phone number. Only an HMAC of each code is stored; the plain code
 * exists in memory only where a developer or a test must read it instead of an SMS.
 */
export class PhoneCodes {
  private readonly readable = new Map<string, ReadableCode>();

  constructor(
    private readonly db: Database,
    private readonly context: ServerContext,
    private readonly keepReadable: boolean,
  ) {}

  /**
   * Issues a code, refusing with 429 when the phone asked too often. `deliver` says whether the
   * code goes to someone: a number without an account gets a code that nobody can read, so that
   * both cases take the same path and count against the same limits. Answers the code to send when
   * it is to be delivered.
   */
  issue(phone: string, deliver: boolean): string | undefined {
    const key = phoneKey(phone);
    const now = this.context.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      this.assertWithinLimits(key, now);
      this.db
        .prepare('UPDATE phone_login_codes SET closed_at = ? WHERE phone_key = ? AND closed_at IS NULL')
        .run(now, key);
      this.db
        .prepare(
          'INSERT INTO phone_login_codes (phone_key, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(key, this.hash(key, code), now, now + phoneCodeRules.lifetimeSeconds * 1000);
    })();
    if (this.keepReadable) {
      if (deliver) this.readable.set(key, { code, expiresAt: now + phoneCodeRules.lifetimeSeconds * 1000 });
      else this.readable.delete(key);
    }
    return deliver ? code : undefined;
  }

  /**
   * Spends one attempt on the phone's latest code. True exactly when the code matches and is still
   * open; a match closes it, and the last allowed wrong attempt closes it too.
   */
  verify(phone: string, code: string): boolean {
    const key = phoneKey(phone);
    const now = this.context.now();
    const matched = this.db.transaction((): boolean => {
      const row = this.db
        .prepare<[string], CodeRow>(
          `SELECT id, code_hash, expires_at, attempts FROM phone_login_codes
           WHERE phone_key = ? AND closed_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(key);
      if (!row || row.expires_at <= now || row.attempts >= phoneCodeRules.maxAttempts) return false;
      const given = Buffer.from(this.hash(key, code));
      const expected = Buffer.from(row.code_hash);
      const ok = given.length === expected.length && timingSafeEqual(given, expected);
      const attempts = row.attempts + 1;
      const closes = ok || attempts >= phoneCodeRules.maxAttempts;
      this.db
        .prepare('UPDATE phone_login_codes SET attempts = ?, closed_at = ? WHERE id = ?')
        .run(attempts, closes ? now : null, row.id);
      return ok;
    })();
    if (matched) this.readable.delete(key);
    return matched;
  }

  /** The latest delivered code of a phone while it can still be used; development and tests only. */
  latest(phone: string): ReadableCode | undefined {
    const key = phoneKey(phone);
    const entry = this.readable.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.context.now()) {
      this.readable.delete(key);
      return undefined;
    }
    return entry;
  }

  private assertWithinLimits(key: string, now: number): void {
    const recent = this.db
      .prepare<[string, number], { created_at: number }>(
        'SELECT created_at FROM phone_login_codes WHERE phone_key = ? AND created_at > ? ORDER BY created_at',
      )
      .all(key, now - 3600 * 1000);
    const last = recent.at(-1);
    if (last && now - last.created_at < phoneCodeRules.resendSpacingSeconds * 1000) {
      const wait = Math.ceil((last.created_at + phoneCodeRules.resendSpacingSeconds * 1000 - now) / 1000);
      throw new HttpError(
        429,
        `A code was sent moments ago. Please wait ${String(wait)} seconds before asking for another one.`,
        { 'retry-after': String(wait) },
      );
    }
    const first = recent[0];
    if (first && recent.length >= phoneCodeRules.perHour) {
      const wait = Math.ceil((first.created_at + 3600 * 1000 - now) / 1000);
      throw new HttpError(
        429,
        'Too many codes were requested for this phone number. Please try again later or sign in with your email and password.',
        { 'retry-after': String(wait) },
      );
    }
  }

  private hash(key: string, code: string): string {
    return createHmac('sha256', this.context.secrets.tokenSigningKey)
      .update(`phone-login-code:${key}:${code}`)
      .digest('base64url');
  }
}
