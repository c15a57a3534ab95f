import type { AbuseLimits } from '../config';
import { describeWait, tooManyRequests } from '../http/errors';

interface Failures {
  count: number;
  /** When the next try is allowed (ms since the epoch). */
  notBefore: number;
  lastAt: number;
}

// A failure record is forgotten after a quiet day; a later mistake starts from nothing again.
const forgetAfterMs = 24 * 3600 * 1000;
// Failure records kept at most; the oldest go first. Enough for every account being tried at once.
const maxRecords = 50_000;

/**
 * Back-off after wrong passwords, counted per account (the identifier as typed, normalised, so that
 * unknown accounts are paced exactly like real ones and reveal nothing).
 *
 * Two counts: one per account and network address, strict (its wait doubles after each failure up to
 * a quarter of an hour), and one per account across all addresses, loose (its wait never grows past
 * a minute). Someone guessing from one place is slowed to a few tries an hour; many places together
 * get about one try a minute; and the owner, who is not the one failing, waits at most that minute —
 * a known account cannot be locked away from its owner. A correct password clears both counts.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly limits: Pick<
      AbuseLimits,
      | 'loginFailuresPerAccountClient'
      | 'loginFailuresPerAccount'
      | 'loginBackoffMaxSeconds'
      | 'loginAccountBackoffMaxSeconds'
    >,
    private readonly now: () => number,
  ) {}

  /** Throws the 429 to answer when this account may not be tried from this client yet. */
  assertMayTry(account: string, client: string): void {
    const now = this.now();
    const waits = [this.pair(account, client), this.whole(account)].map((key) => {
      const record = this.failures.get(key);
      return record === undefined ? 0 : record.notBefore - now;
    });
    const wait = Math.max(...waits);
    if (wait <= 0) return;
    throw tooManyRequests(
      `Too many wrong passwords for this account. Please wait ${describeWait(wait / 1000)} and try again, or reset your password.`,
      wait / 1000,
    );
  }

  failed(account: string, client: string): void {
    const now = this.now();
    this.count(
      this.pair(account, client),
      now,
      this.limits.loginFailuresPerAccountClient,
      this.limits.loginBackoffMaxSeconds,
    );
    this.count(
      this.whole(account),
      now,
      this.limits.loginFailuresPerAccount,
      this.limits.loginAccountBackoffMaxSeconds,
    );
  }

  succeeded(account: string, client: string): void {
    this.failures.delete(this.pair(account, client));
    this.failures.delete(this.whole(account));
  }

  private count(key: string, now: number, freeTries: number, maxWaitSeconds: number): void {
    const previous = this.failures.get(key);
    const count = previous === undefined || now - previous.lastAt > forgetAfterMs ? 1 : previous.count + 1;
    const over = count - freeTries;
    const waitMs = over <= 0 ? 0 : Math.min(maxWaitSeconds, 2 ** (over - 1)) * 1000;
    this.failures.delete(key);
    this.failures.set(key, { count, lastAt: now, notBefore: now + waitMs });
    if (this.failures.size > maxRecords) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  private pair(account: string, client: string): string {
    return `pair:${account}\u0000${client}`;
  }

  private whole(account: string): string {
    return `account:${account}`;
  }
}
